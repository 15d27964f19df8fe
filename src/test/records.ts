// Every record of the contract, with plausible values for each field and any field overridable. Each
// builder returns the protocol's own type, so a field the schema adds, renames or retypes fails the
// type check here and in every test that overrides it.
import type {
  AccessCheck,
  AlbumItem,
  AlbumPhoto,
  AreaRecord,
  Banner,
  BlacklistRow,
  ChatHistory,
  ChatMessage,
  ChosenPlace,
  CoinPackage,
  CommentNode,
  Conversation,
  DictionaryEntry,
  DynamicDetail,
  DynamicRecord,
  FollowRow,
  Gift,
  GiftNotice,
  Liker,
  LoginReply,
  MemberType,
  NotificationEntry,
  NotificationItem,
  OtherUser,
  OwnUser,
  Page,
  SearchWord,
  TopicLink,
  TopicRecord,
  UploadedFile,
  UserBrief,
  VisitRow,
  WalletRecord,
  WxPayOrder,
} from '@protocol';

const FILES = 'http://app.test/files';

/** A picture of a post. */
export function picture(i = 0): AlbumItem {
  return { id: 100 + i, type: 1, url: `${FILES}/p${i}.png`, coverUrl: '' };
}

/** The video of a post, with its cover. */
export function video(i = 0): AlbumItem {
  return { id: 200 + i, type: 2, url: `${FILES}/v${i}.mp4`, coverUrl: `${FILES}/c${i}.png` };
}

export function topicLink(o: Partial<TopicLink> = {}): TopicLink {
  return { topicId: 7, title: '旅行日记', topicUrl: `${FILES}/t7.png`, ...o };
}

/** A post as the viewer sees it: by user 7, one picture, five minutes old. */
export function post(o: Partial<DynamicRecord> = {}): DynamicRecord {
  return {
    id: 1,
    busUserId: 7,
    url: `${FILES}/a7.png`,
    nickname: '小雨',
    sex: 2,
    age: 23,
    userCityName: '杭州',
    start: '双子座',
    isOnline: 1,
    isMember: 0,
    isAuth: 0,
    isLikeUser: false,
    hasChat: false,
    essay: '今天的阳光刚刚好',
    topics: null,
    topicDynamicList: [],
    dynamicAlbumList: [picture(0)],
    sendTime: Date.now() - 5 * 60_000,
    cityId: '330100',
    cityName: '杭州市',
    address: '',
    distance: '',
    isLike: false,
    likeNum: 2,
    commentNum: 1,
    ...o,
  };
}

/** A top-level comment on post 1 unless told otherwise. */
export function comment(o: Partial<CommentNode> = {}): CommentNode {
  return {
    id: 1,
    pid: null,
    busDynamicId: 1,
    busUserId: 8,
    url: `${FILES}/a8.png`,
    nickname: '阿杰',
    dynamicContext: '好看',
    dynamicTime: Date.now() - 60_000,
    children: null,
    ...o,
  };
}

/** A post with its comment tree, as `findDynamicInfo` answers. */
export function detail(o: Partial<DynamicRecord> = {}, comments: CommentNode[] = []): DynamicDetail {
  return { dynamic: post(o), comment: comments };
}

export function liker(o: Partial<Liker> = {}): Liker {
  return { busUserId: 8, url: `${FILES}/a8.png`, nickname: '阿杰', sex: 1, likeTime: Date.now() - 60_000, ...o };
}

export function topic(o: Partial<TopicRecord> = {}): TopicRecord {
  return { id: 7, title: '旅行日记', url: `${FILES}/t7.png`, heat: 70, dynamic: 6, browse: 10, topping: 0, ...o };
}

export function searchWord(o: Partial<SearchWord> = {}): SearchWord {
  return { id: 1, content: '旅行', addTime: Date.now() - 60_000, ...o };
}

export function banner(o: Partial<Banner> = {}): Banner {
  return { id: 1, url: `${FILES}/b1.png`, jumpUrl: 'https://site.test/event.html', name: '活动', ...o };
}

const sameId = (o: { id?: number }) => (o.id === undefined ? {} : { id: o.id });

/** The short card of user 42 in the user lists; an `id` given names `userId` and `busUserId` too. */
export function userBrief(o: Partial<UserBrief> = {}): UserBrief {
  const id = o.id ?? 42;
  return {
    id,
    userId: id,
    busUserId: id,
    nickname: '小雨',
    userName: '小雨',
    url: `${FILES}/a${id}.png`,
    sex: 2,
    age: 23,
    userCityName: '杭州',
    start: '双子座',
    isMember: 0,
    isAuth: 0,
    isOnline: 0,
    isOnLine: 0,
    lastOnlineTime: '',
    charm: 0,
    likeNum: 0,
    title: '',
    ...o,
  };
}

/** Another user, 42, as `findUserInfo` answers: no relation with the viewer yet. */
export function user(o: Partial<OtherUser> = {}): OtherUser {
  return {
    ...userBrief(sameId(o)),
    bgmUrl: '',
    constellation: '双子座',
    distance: 0,
    occupation: '',
    height: null,
    weight: null,
    birthday: '',
    label: '',
    sign: '',
    hasChat: false,
    isLike: false,
    isLikeUser: false,
    isBlock: false,
    likeMeNum: 0,
    ...o,
  };
}

export function follow(o: Partial<FollowRow> = {}): FollowRow {
  return { ...userBrief(sameId(o)), addtime: '2024-05-01 10:00:00', ...o };
}

export function visit(o: Partial<VisitRow> = {}): VisitRow {
  return { ...userBrief(sameId(o)), number: 1, browseTime: '2024-05-01 10:00:00', ...o };
}

export function blacklisted(o: Partial<BlacklistRow> = {}): BlacklistRow {
  return follow(o);
}

/** The signed-in user's own record: user 1, a complete profile, not verified, not a member. */
export function own(o: Partial<OwnUser> = {}): OwnUser {
  return {
    id: 1,
    phone: '13800000000',
    userName: '我',
    nickname: '我',
    sex: 1,
    url: `${FILES}/a1.png`,
    iconId: null,
    bgmId: null,
    bgmUrl: '',
    age: 25,
    birthday: '1999-01-01',
    height: '175CM',
    weight: '65KG',
    occupation: '',
    city: '浙江省 | 杭州市 | 西湖区',
    province: '浙江省',
    area: '西湖区',
    provinceId: '330000',
    cityId: '330100',
    countryId: '330106',
    userCityName: '杭州市',
    constellation: '摩羯座',
    label: '',
    sign: '',
    wechat: '',
    isAuth: 0,
    authFileId: null,
    isMember: 2,
    endTime: '',
    walletAmount: 0,
    likeNum: 0,
    likeMeNum: 0,
    hasSeenNum: 0,
    hasSeenMeNum: 0,
    hasSeenMeTodayNum: 0,
    longitude: null,
    latitude: null,
    lastLongitude: null,
    lastLatitude: null,
    isOnline: 1,
    charm: 0,
    ...o,
  };
}

/** A sign-in's answer: the own record and its token. */
export function login(o: Partial<LoginReply> = {}): LoginReply {
  return { ...own(), token: 'token-1', ...o };
}

export function photo(o: Partial<AlbumPhoto> = {}): AlbumPhoto {
  const id = o.id ?? 1;
  return { id, fileId: id, url: `${FILES}/${id}.png`, ...o };
}

export function access(status = 200): AccessCheck {
  return { status };
}

/** A conversation of the signed-in user (1, the receiver) with user 42. */
export function conversation(o: Partial<Conversation> = {}): Conversation {
  return {
    id: 1,
    chatListId: 1,
    senderUserId: 42,
    receiverUserId: 1,
    senderNickName: '小雨',
    receiverNickName: '我',
    senderHeadPortrait: `${FILES}/a42.png`,
    receicerHeadPortrait: `${FILES}/a1.png`,
    senderIsOnline: 0,
    receiverIsOnline: 1,
    lastSendContent: '你好',
    lastSendTime: Date.now() - 60_000,
    senderUnreadNumber: 0,
    receiverUnreadNumber: 0,
    ...o,
  };
}

/** A text message from user 42 to the signed-in user (1). */
export function message(o: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 1,
    chatListId: 1,
    senderUserId: 42,
    receiverUserId: 1,
    senderUserUrl: `${FILES}/a42.png`,
    receiverUserUrl: `${FILES}/a1.png`,
    senderNickName: '小雨',
    sendType: 1,
    content: '你好',
    fileUrl: '',
    time: 0,
    addtime: Date.now() - 60_000,
    anmitionPlay: false,
    ...o,
  };
}

/** A page of messages as the chat frames carry it (newest first, as given). */
export function history(
  messages: ChatMessage[],
  o: Partial<Page<ChatMessage>> & { chatListId?: number } = {},
): ChatHistory {
  const { chatListId, ...paging } = o;
  return {
    chatInfoList: page(messages, paging),
    ...(chatListId === undefined ? {} : { chatListId }),
  };
}

/** The entry of one notification kind in "sysListPage". */
export function noticeKind(o: Partial<NotificationEntry> = {}): NotificationEntry {
  return {
    id: 1,
    chatListId: 1,
    sysNewsType: 1,
    title: '系统通知',
    senderHeadPortrait: '',
    lastSendContent: '欢迎',
    lastSendTime: Date.now() - 60_000,
    receiverUnreadNumber: 0,
    ...o,
  };
}

/** One notification, a system one unless told otherwise. */
export function notice(o: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id: 1,
    sysNewsType: 1,
    title: '系统通知',
    senderUserUrl: '',
    content: '欢迎',
    doUserId: null,
    doUserNickname: '',
    noticeId: null,
    receiverUnreadNumber: 0,
    addtime: Date.now() - 60_000,
    ...o,
  };
}

/** "newMessage", parsed: user 42 sent a gift. */
export function giftNotice(o: Partial<GiftNotice> = {}): GiftNotice {
  return { nickname: '小雨', senderUserId: 42, giftId: 1, giftName: '玫瑰', coins: 10, ...o };
}

export function place(o: Partial<ChosenPlace> = {}): ChosenPlace {
  return { name: '西湖', address: '杭州市西湖区', longitude: 120.1, latitude: 30.2, ...o };
}

export function plan(o: Partial<MemberType> = {}): MemberType {
  return { id: 1, name: '月卡', amount: 30, discount: '0', duration: 30, day: '30天', ...o };
}

export function coinPackage(o: Partial<CoinPackage> = {}): CoinPackage {
  return { id: 1, name: '100金币', amount: 10, coins: 100, ...o };
}

export function walletRecord(o: Partial<WalletRecord> = {}): WalletRecord {
  return {
    id: 1,
    type: 1,
    orderNumber: 'T0001',
    walletTime: '2024-05-01 10:00:00',
    walletAmount: 100,
    payState: 2,
    payType: 1,
    remark: '',
    ...o,
  };
}

export function gift(o: Partial<Gift> = {}): Gift {
  const id = o.id ?? 1;
  return { id, name: `g${id}`, coins: 10, url: `${FILES}/g${id}.png`, ...o };
}

export function wxPayOrder(o: Partial<WxPayOrder> = {}): WxPayOrder {
  return { appid: 'wx1', randomStr: 'r', mchid: 'm', prepay_id: 'p', timestamp: '0', sign: 's', ...o };
}

export function area(o: Partial<AreaRecord> = {}): AreaRecord {
  const id = o.id ?? 1;
  return { id, areaCode: String(330100 + id), areaName: '杭州市', ...o };
}

export function dictionaryEntry(o: Partial<DictionaryEntry> = {}): DictionaryEntry {
  return { code: 1, value: '1', description: '', ...o };
}

/** A stored upload: a picture unless told otherwise. */
export function file(o: Partial<UploadedFile> = {}): UploadedFile {
  const id = o.id ?? 1;
  return { id, url: `${FILES}/u${id}.png`, type: 1, ...o };
}

/** A paged reply of `list`: one page holding them all unless told otherwise; `current` only when told. */
export function page<T>(list: T[], o: Partial<Page<T>> = {}): Page<T> {
  return { list, total: list.length, pages: 1, ...o };
}
