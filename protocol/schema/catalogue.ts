// The catalogue's parameters and payloads by function name: what each endpoint of `../endpoints.ts` is sent
// (a schema of loose fields, `./fields.ts`) and what it answers (`data` of a successful envelope).
import * as v from 'valibot';
import type { IdParam, JsonText, PageParams } from '../envelope.ts';
import type * as endpoints from '../endpoints.ts';
import { BAD_PHONE, NICKNAME_MAX, PHONE_RE } from '../limits.ts';
import { int, jsonText, text } from './base.ts';
import { ConversationPageSchema, ChatHistorySchema } from './chat.ts';
import {
  BannerPageSchema,
  CommentTreeSchema,
  DynamicDetailSchema,
  DynamicPageSchema,
  LikerPageSchema,
  LikeResultSchema,
  SearchPageSchema,
  TopicPageSchema,
} from './feed.ts';
import {
  CoinPackagePageSchema,
  GiftPageSchema,
  MemberTypePageSchema,
  UnlockChatReplySchema,
  UnlockWechatReplySchema,
  WalletPageSchema,
  WxPayReplySchema,
} from './money.ts';
import { AreaRecordSchema, DictionarySchema, type DictionaryName } from './system.ts';
import type { OwnUser } from './users.ts';
import {
  AccessCheckSchema,
  AlbumPageSchema,
  BlacklistRowSchema,
  FollowRowSchema,
  LoginReplySchema,
  OtherUserSchema,
  OwnUserSchema,
  UserPageSchema,
  VisitRowSchema,
} from './users.ts';
import { pageOf } from './base.ts';
import * as f from './fields.ts';
import { declared, filled, given, none, opt, paging, params } from './fields.ts';

/** A row's method and path, ":field" standing for a path segment. */
export type EndpointRoute = `${'GET' | 'POST'} /${string}`;
export type EndpointName = keyof typeof endpoints;

/** The fields a route sends in its path. */
export type PathFields<R extends string> = R extends `${string}/:${infer F}/${infer Rest}`
  ? F | PathFields<`/${Rest}`>
  : R extends `${string}/:${infer F}`
    ? F
    : never;

// --- parameters a client declares with a type of its own ---

/** 2 provinces; 3 the cities of a province; 4 the districts of a city (parents by area id or code). */
export type FindAreaListParams = { type: 2 } | { type: 3; provinceId: IdParam } | { type: 4; cityId: IdParam };

/** Fields the server takes from an own-record update; the edited record may be sent back whole. */
export type UpdateUserInfoParams = Partial<
  Omit<OwnUser, 'sex' | 'iconId' | 'bgmId' | 'authFileId' | 'lastLongitude' | 'lastLatitude'>
> & {
  /** 1 iOS, 2 Android, '' neither */
  clientType?: number | '';
  /** the push client id (Android) or device id (iOS) */
  uuid?: string;
  lastLongitude?: number | null;
  lastLatitude?: number | null;
  /** an own upload: submits the real-person verification */
  authFileId?: IdParam | null;
  iconId?: IdParam | null;
  bgmId?: IdParam | null;
  sex?: number;
};

export type FindDynamicPageParams = PageParams &
  (
    | { selectType: 1 | 3 }
    | {
        /** all posts, narrowed where wanted by city, topic or text */
        selectType: 2;
        cityId?: string;
        /** topic ids, e.g. "7" or "3,9" */
        topics?: IdParam;
        essay?: string;
      }
    | { busUserId: IdParam; selectType?: undefined }
  );

/** One file of a post: a picture, or a video with its cover picture. */
export interface PostMedia {
  sysFileId: number;
  /** 1 picture, 2 video */
  type: 1 | 2;
  cover?: number | '';
}

// --- fields used by many ---

/** A record id, or the id text of a page query. */
const id = () => f.int<IdParam>();
/** The same id, read as the server reads a number (a fraction stays one, and finds nothing). */
const numId = () => f.num<IdParam>();
const phone = () => f.refuse(f.text(20), (s) => PHONE_RE.test(s), BAD_PHONE);
const profileText = (max: number) => given(f.text<string | number>(max));
const areaCode = () => given(f.text(12));
const ownFile = () => filled(f.num<IdParam | null>());

const payParams = params({
  /** the plan's or the package's id */
  memberTypeId: numId(),
  /** 2 membership, 1 coin package; absent, 0 or '' means membership */
  walletType: opt(f.num<1 | 2 | 0 | ''>()),
  /** a plan's duration, or a package's coins */
  walletAmount: opt(f.num<number | string>()),
  /** the price in yuan */
  walletCash: opt(f.num<number | string>()),
});

/**
 * For functions that answer with no payload. The field has to be present and null: undefined, an
 * empty text or an empty object does not pass.
 */
const nothing = v.null();

export const catalogue = {
  // loginRegister
  loginByPhoneCode: { params: params({ phone: phone(), code: f.text() }), reply: LoginReplySchema },
  loginByUserName: {
    params: params({
      /** the phone number */
      username: f.text(),
      password: f.text(),
    }),
    reply: LoginReplySchema,
  },
  loginByWeChat: {
    params: params({
      /** the WeChat authorisation code */
      code: f.text(100),
    }),
    reply: LoginReplySchema,
  },
  registerByOperator: {
    params: params({
      /** the number the carrier vouched for */
      phone: phone(),
    }),
    reply: LoginReplySchema,
  },
  register: {
    params: params({
      nickname: f.nickname(),
      /** 1 male, 2 female */
      sex: f.num(),
      /** avatar URL (a default one when no picture was uploaded) */
      headUrl: f.text(500),
      /** the uploaded avatar's file id, '' when none */
      iconId: numId(),
      /** year, month and day joined by "-" */
      birthday: f.text(20),
      phone: phone(),
      verifyCode: f.text(10),
      password: f.text(100),
    }),
    reply: LoginReplySchema,
  },
  retrievePwd: {
    params: params({ phone: phone(), password: f.text(), confirm: f.text(), verifyCode: f.text() }),
    reply: nothing,
  },
  cancellation: { params: none, reply: nothing },
  // system
  sendSMSCode: { params: params({ phone: f.text(20) }), reply: nothing },
  findAreaCode: {
    params: params({
      /** a city name from reverse geocoding */
      areaName: f.text(40),
    }),
    reply: AreaRecordSchema,
  },
  findAreaList: {
    params: declared<FindAreaListParams>()({
      type: f.num(),
      provinceId: f.text<IdParam>(12),
      cityId: f.text<IdParam>(12),
    }),
    reply: v.array(AreaRecordSchema),
  },
  getDictionaryList: {
    params: params({
      /** one list name, or several joined by "," */
      name: f.text<DictionaryName | `${DictionaryName},${DictionaryName}`>(300),
    }),
    reply: DictionarySchema,
  },
  // consumer
  personalCenter: { params: none, reply: OwnUserSchema },
  updateUserInfo: {
    params: declared<UpdateUserInfoParams>()({
      nickname: given(f.nickname()),
      height: profileText(10),
      weight: profileText(10),
      occupation: profileText(60),
      city: profileText(120),
      label: profileText(500),
      sign: profileText(500),
      wechat: profileText(100),
      clientType: profileText(20),
      uuid: profileText(100),
      province: areaCode(),
      area: areaCode(),
      provinceId: areaCode(),
      cityId: areaCode(),
      countryId: areaCode(),
      birthday: filled(f.text(20)),
      /** taken only while the account has none */
      sex: f.num(),
      iconId: ownFile(),
      bgmId: ownFile(),
      authFileId: ownFile(),
      lastLongitude: f.num<number | null>(),
      lastLatitude: f.num<number | null>(),
    }),
    reply: OwnUserSchema,
  },
  myAlbumPage: { params: params(paging), reply: AlbumPageSchema },
  saveManyAlbum: {
    params: params({
      /** uploaded file ids joined by "," */
      ids: f.text(2000),
    }),
    reply: nothing,
  },
  batchDeleteUserAlbum: {
    params: params({
      /** an album entry's id */
      ids: f.text<IdParam>(2000),
    }),
    reply: nothing,
  },
  myDynamicage: { params: params({ ...paging, selectType: opt(f.int<5>()) }), reply: DynamicPageSchema },
  findLikeUserPage: {
    params: params({
      ...paging,
      /** 1 users I follow, 2 users who follow me */
      type: f.num<1 | 2>(),
    }),
    reply: pageOf(FollowRowSchema),
  },
  findBrowseUserPage: {
    params: params({
      ...paging,
      /** 1 users I viewed, 2 users who viewed me */
      type: f.num<1 | 2>(),
    }),
    reply: pageOf(VisitRowSchema),
  },
  findBlacklistPage: { params: params({ ...paging, type: f.num<1>() }), reply: pageOf(BlacklistRowSchema) },
  findChatListPage: { params: params({ ...paging, newsType: f.num<2>() }), reply: ConversationPageSchema },
  findChatInfoListPage: {
    params: params({ ...paging, chatListId: opt(f.int()), receiverUserId: id() }),
    reply: ChatHistorySchema,
  },
  checkIsAccess: {
    params: params({
      /** 1 open a profile, 2 open a chat */
      checkType: f.num<1 | 2>(),
      /** the profile to open (check type 1): one the asker may already open answers 200 without using the allowance */
      busUserId: opt(numId()),
    }),
    reply: jsonText(AccessCheckSchema),
  },
  unlockChat: { params: none, reply: UnlockChatReplySchema },
  unlockWechat: { params: params({ unlockWechatUserId: numId() }), reply: UnlockWechatReplySchema },
  findMemberTypePage: { params: none, reply: MemberTypePageSchema },
  findSetmealTypePage: { params: none, reply: CoinPackagePageSchema },
  findWalletPage: { params: params(paging), reply: WalletPageSchema },
  // nearby
  findUserPage: {
    params: params({
      ...paging,
      /** 1 by charm ("魅力榜"), 2 the face wall by distance, or by followers ("人气榜") without a position */
      order: opt(f.num<1 | 2>()),
      cityId: opt(f.text(12)),
      lastLongitude: opt(f.num<number | string>()),
      lastLatitude: opt(f.num<number | string>()),
      /** the user search */
      nickname: opt(f.text(NICKNAME_MAX)),
    }),
    reply: UserPageSchema,
  },
  findUserInfo: { params: params({ userId: numId() }), reply: OtherUserSchema },
  findUserAlbumPage: { params: params({ ...paging, busUserId: numId() }), reply: AlbumPageSchema },
  /** "关注成功" or "已取消关注" */
  beLove: { params: params({ busUserId: numId() }), reply: text },
  /** "拉黑成功" or "已取消拉黑" */
  createOrDelBlackList: { params: params({ busUserId: numId() }), reply: text },
  reportFun: {
    params: params({
      busUserId: numId(),
      describes: f.text(1000),
      /** uploaded file ids joined by "," ('' for none) */
      imageList: f.text(500),
      /** the chosen reason, 1 to 6 */
      type: f.text<IdParam>(4),
    }),
    reply: nothing,
  },
  getGiftList: { params: params(paging), reply: GiftPageSchema },
  // dynamic
  findDynamicPage: {
    params: declared<FindDynamicPageParams>()({
      ...paging,
      selectType: opt(f.int<1 | 2 | 3>()),
      busUserId: opt(id()),
      cityId: opt(f.text(20)),
      topics: opt(f.text<IdParam>(200)),
      essay: opt(f.text(100)),
    }),
    reply: DynamicPageSchema,
  },
  findDynamicInfo: { params: params({ id: id() }), reply: DynamicDetailSchema },
  findRandomDynamic: {
    params: params({
      limit: f.int(),
      /** posts not to answer (those the asker already shows): ids joined by ",", at most 100 */
      exclude: opt(f.textOnly()),
    }),
    reply: v.array(DynamicDetailSchema),
  },
  findRecommendList: { params: none, reply: v.array(OtherUserSchema) },
  findBannerPage: { params: none, reply: BannerPageSchema },
  likeOrDelDynamic: { params: params({ busDynamicId: id() }), reply: LikeResultSchema },
  deleteDynamic: { params: params({ id: id() }), reply: text },
  saveDynamic: {
    params: params({
      essay: f.text(5000),
      /** topic id(s); '' for none */
      topics: opt(f.text<IdParam>(200)),
      imageList: f.jsonList<JsonText<PostMedia[]>>(),
      longitude: opt(f.num<number | ''>()),
      latitude: opt(f.num<number | ''>()),
      address: opt(f.text(100)),
      cityId: opt(f.text(20)),
    }),
    /** the new post's id */
    reply: int,
  },
  commentDynamic: {
    params: params({
      busDynamicId: id(),
      dynamicContext: f.text(2000),
      /** the comment answered; '' for a top-level comment */
      pid: filled(id()),
    }),
    /** the new comment's id */
    reply: int,
  },
  findDynamicCommentTreeFun: {
    params: params({
      busDynamicId: id(),
      /** a top-level comment: its replies only */
      pid: opt(filled(id())),
    }),
    reply: CommentTreeSchema,
  },
  findDynamicLikePage: { params: params({ ...paging, busDynamicId: id() }), reply: LikerPageSchema },
  findTopicPage: {
    params: params({
      ...paging,
      /** 1 pinned topics, 2 hot topics */
      topping: opt(f.int<1 | 2>()),
      title: opt(f.text(50)),
    }),
    reply: TopicPageSchema,
  },
  saveTopic: {
    params: params({
      /** at most 15 characters, unique */
      title: f.text(100),
      /** the uploaded topic picture */
      fileId: id(),
    }),
    /** the new topic's id */
    reply: int,
  },
  findSearchPage: { params: none, reply: SearchPageSchema },
  saveSearch: { params: params({ content: f.text(200) }), reply: nothing },
  // ALIPay, WXPay: the amounts are the client's own record; the server prices the order from its own list
  alpay: { params: payParams, reply: text },
  wxPay: { params: payParams, reply: WxPayReplySchema },
} satisfies { [K in EndpointName]: { params: v.GenericSchema; reply: v.GenericSchema } };

export type CatalogueName = EndpointName;
/** What each catalogue function answers. */
export type ApiData = { [K in CatalogueName]: v.InferOutput<(typeof catalogue)[K]['reply']> };
/** What each catalogue function sends, as the client declares it. */
export type ApiParams = { [K in CatalogueName]: v.InferInput<(typeof catalogue)[K]['params']> };
/** What each handler receives: the parameters as the server read them. */
export type ApiArgs = { [K in CatalogueName]: v.InferOutput<(typeof catalogue)[K]['params']> };

type Holds<T extends true> = T;
type BadRoute = { [K in EndpointName]: (typeof endpoints)[K] extends EndpointRoute ? never : K }[EndpointName];
type UndeclaredPathField = {
  [K in EndpointName]: Exclude<PathFields<(typeof endpoints)[K]>, keyof ApiParams[K]>;
}[EndpointName];
/** Held by the type check: each route has the form both ends read, and its parameters declare its path fields. */
export type RowsHold = [
  Holds<[BadRoute] extends [never] ? true : BadRoute>,
  Holds<[UndeclaredPathField] extends [never] ? true : UndeclaredPathField>,
];
