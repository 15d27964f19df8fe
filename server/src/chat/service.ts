/*
 * Answers chat requests from sockets and HTTP, and pushes the frames that follow from them. A
 * request frame enters through handle or pollReply, is resolved to a conversation, read from or
 * written to the store, and turned into client records. Writes commit before anything is pushed,
 * so sockets hear only of stored messages. Methods that can refuse return an error text in place
 * of their result, and a null reply means that the frame's outcome, if it has one, has already
 * gone out through the hub. Poll replies are kept per user and shared by that user's sockets.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type {
  ChatHistory,
  Conversation,
  FailureFrame,
  GiftNotice,
  IncomingFrame,
  NoticeKind,
  NotificationEntry,
  NotificationPage,
  Page,
  ReplyFrame,
} from '../../../protocol/index.ts';
import { toJsonText } from '../../../protocol/json.ts';
import type { Ctx } from '../context.ts';
import { bodyOf as asBody, int, text, type Body } from '../http/input.ts';
import { pageArgs, paged, type PageArgs } from '../http/paging.ts';
import { type Conn, Hub } from './hub.ts';
import { PollReplies } from './poll.ts';
import { assetUrl, conversationRecord, KIND_TITLES, messageRecord, notificationItem, partyCache } from './records.ts';
import { ChatStore, SERVICE, isParty, otherParty, type ConversationRow } from './store.ts';

/**
 * The refusal texts shown to the user. resolve, history and readContent return one of these in
 * place of a result and their callers tell the two apart by typeof, so a successful result of
 * those methods must never itself be a string.
 */
export const NOTICE = {
  blocked: '由于拉黑关系，你们无法互相发送消息',
  blockedHistory: '由于拉黑关系，无法查看聊天记录',
  noUser: '用户不存在或已注销',
  self: '不能给自己发送消息',
  badType: '不支持的消息类型',
  badText: '请输入有效的内容',
  tooLong: '消息内容过长',
  badFile: '文件不存在或不属于你',
  badGift: '礼物不存在',
  poor: '金币不足',
  badPlace: '位置信息无效',
  badUnlock: '解锁记录无效',
  noConversation: '会话不存在',
  serviceGift: '客服不接收礼物',
  notLetThrough: '暂时无法与对方聊天，请先解锁聊天',
  tooFast: '发送太频繁，请稍后再试',
} as const;

const AUTO_REPLY = '您好，客服已收到您的消息，工作时间（9:00-18:00）会尽快回复您，请耐心等待。';

type Reply = ReplyFrame;
/**
 * A failure repeats the chatType it answers in message and carries the text in data; code 500
 * marks it as failed.
 */
const fail = (chatType: FailureFrame['message'], data: string): FailureFrame => ({
  code: 500,
  message: chatType,
  data,
});

/** The frames every socket sends each poll round; their replies are kept (see PollReplies). */
export type PollFrame = Extract<IncomingFrame, { chatType: 'unreadAll' | 'sysListPage' | 'chatListPage' }>;
/**
 * The compiler does not check this test against PollFrame, so a poll type added to one must be
 * added to the other, and to the switch in pollReply.
 */
export const isPollFrame = (f: IncomingFrame): f is PollFrame =>
  f.chatType === 'unreadAll' || f.chatType === 'sysListPage' || f.chatType === 'chatListPage';

/** What a send frame may carry, checked; an error text otherwise. */
interface Content {
  sendType: number;
  /**
   * The message text for type 1, the place's JSON for type 7, and otherwise the id of the file or
   * gift written as text.
   */
  content: string;
  fileId: number | null;
  /**
   * Set from the frame for type 6 only, within 0 to 600; 0 for the other types.
   */
  time: number;
  /**
   * Present for type 5 only. create takes its presence as leave to skip the openChat check and as
   * the cue for the extra gift notice.
   */
  gift?: { id: number; name: string; coins: number };
}

export class ChatService {
  readonly store: ChatStore;
  readonly hub: Hub;
  /**
   * Stays right only while watchPollInputs is hooked to the same database: its triggers drop
   * entries after writes, which is why no method here clears anything. Without them pollReply
   * would go on serving old text.
   */
  readonly replies = new PollReplies();

  constructor(
    private ctx: Ctx,
    log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {
    this.store = new ChatStore(ctx.db);
    this.hub = new Hub(log);
  }

  /**
   * For frames that read the same on each socket. conns returns a fresh array, so a socket leaving
   * the hub during the loop does not disturb it; a user with no open socket gets nothing.
   */
  push(userId: number, frame: Reply): void {
    for (const c of this.hub.conns(userId)) this.hub.send(c, frame);
  }

  /** A frame with URLs, built for each socket of the user on the address that socket came to. */
  private pushBuilt(userId: number, build: (req?: FastifyRequest) => Reply): void {
    for (const c of this.hub.conns(userId)) this.hub.send(c, build(c.req));
  }

  /** A conversation with messages between the two, whoever started it. */
  hasConversation(a: number, b: number): boolean {
    const c = this.store.between(a, b);
    // A row without messages does not count: last_message_id has to be above 0.
    return !!c && c.last_message_id > 0;
  }

  /** Of `bs`: those `a` has a conversation with messages with (`hasConversation`). */
  conversationsAmong(a: number, bs: number[]): Set<number> {
    const out = new Set<number>();
    for (const [b, c] of this.store.betweenAmong(a, bs)) if (c.last_message_id > 0) out.add(b);
    return out;
  }

  /**
   * Chat and notice counts together. Callers ask for it after their own write, so the number sent
   * already includes that change.
   */
  unreadTotal(userId: number): number {
    return this.store.chatUnread(userId) + this.store.noticeUnread(userId);
  }

  /**
   * Stores the notice first and then pushes the new total. An empty title falls back to the title
   * of its kind. A store error is thrown to the caller, and the chat hook in registerChat catches
   * it so that the action behind the notice goes on.
   */
  notify(
    userId: number,
    kind: 1 | 2 | 3 | 4,
    o: { title: string; content: string; fromUserId?: number | null; dynamicId?: number | null },
  ): void {
    this.store.addNotification(
      userId,
      kind,
      {
        title: o.title || KIND_TITLES[kind] || '',
        content: o.content,
        fromUserId: o.fromUserId ?? null,
        dynamicId: o.dynamicId ?? null,
      },
      this.ctx.now(),
    );
    this.push(userId, { message: 'unreadAll', data: this.unreadTotal(userId) });
  }

  // --- reads ---

  summary(me: number, req?: FastifyRequest): Page<NotificationEntry> {
    const list = this.store.summary(me).map((s): NotificationEntry => ({
      id: s.boxId,
      chatListId: s.boxId,
      sysNewsType: s.kind,
      title: KIND_TITLES[s.kind] ?? '',
      senderHeadPortrait: assetUrl(this.ctx, this.store, `kind${s.kind}`, req),
      lastSendContent: s.last.content,
      lastSendTime: s.last.created_at,
      receiverUnreadNumber: s.unread,
    }));
    // The list is never split: one page when it has entries, and 0 pages when it is empty.
    return { list, total: list.length, pages: list.length ? 1 : 0, current: 1 };
  }

  conversations(me: number, b: Body, req?: FastifyRequest): Page<Conversation> {
    return this.conversationPage(me, pageArgs(b, 10), req).page;
  }

  /**
   * Returns the page together with the ids of the users on it. PollReplies keeps those ids beside
   * the text, so that a changed name, avatar or presence drops just the pages that show that user;
   * an id left out here would leave a stale page in place.
   */
  private conversationPage(
    me: number,
    a: PageArgs,
    req?: FastifyRequest,
  ): { page: Page<Conversation>; shows: Set<number> } {
    const { rows, total } = this.store.listFor(me, a);
    const party = partyCache(this.ctx, this.store, req);
    const shows = new Set<number>();
    for (const c of rows) {
      shows.add(c.sender_id);
      // The service has no user id: its side of a conversation is null and has no profile to
      // watch.
      if (c.receiver_id != null) shows.add(c.receiver_id);
    }
    return {
      page: paged(
        rows.map((c) => conversationRecord(c, party)),
        total,
        a,
      ),
      shows,
    };
  }

  /**
   * The reply to a poll frame as the JSON text sent, kept until something it shows changes; byte for
   * byte what the frame would get computed afresh.
   */
  pollReply(conn: Conn, f: PollFrame): string {
    const me = conn.userId;
    const req = conn.req;
    const text = (frame: Reply) => JSON.stringify(frame);
    // the file URLs in a reply are built on this origin
    const origin = () => this.ctx.files.absolute('', req);
    switch (f.chatType) {
      case 'unreadAll':
        return this.replies.unread(me, () => text({ message: f.chatType, data: this.unreadTotal(me) }));
      case 'sysListPage':
        return this.replies.summary(me, origin(), () => text({ message: f.chatType, data: this.summary(me, req) }));
      case 'chatListPage': {
        // The key is made of the parsed page and limit, not of the raw frame, so frames that parse
        // alike share one entry: page 2 with limit 10 gives a key starting with "2/10 ", followed
        // by the origin. The origin has to be in it because the same page holds different file
        // URLs on another address.
        const a = pageArgs(f, 10);
        return this.replies.list(me, `${a.page}/${a.limit} ${origin()}`, () => {
          const { page, shows } = this.conversationPage(me, a, req);
          return { text: text({ message: f.chatType, data: page }), shows };
        });
      }
    }
  }

  notices(me: number, kind: NoticeKind, b: Body, req?: FastifyRequest): NotificationPage {
    const a = pageArgs(b, 10);
    const { rows, total } = this.store.notifications(me, kind, a);
    const party = partyCache(this.ctx, this.store, req);
    return {
      chatInfoList: paged(
        rows.map((n) => notificationItem(this.ctx, this.store, n, party, req)),
        total,
        a,
      ),
    };
  }

  /** The conversation a frame or request means: by its id (when it is the caller's), else by the other party. */
  resolve(me: number, b: Body, service: boolean): { conv: ConversationRow | null; other: number } | string {
    // An id that matches no conversation falls through to the other party named in the request, as
    // does a missing, zero or negative one. An id that belongs to a conversation of other users is
    // refused at once and does not fall through.
    const id = int(b.chatListId);
    if (id != null && id > 0) {
      const c = this.store.conversation(id);
      if (c && isParty(c, me)) return { conv: c, other: otherParty(c, me) };
      if (c) return NOTICE.noConversation;
    }
    if (service) return { conv: this.store.between(me, null), other: SERVICE };
    const other = int(b.receiverUserId);
    if (other === SERVICE) return { conv: this.store.between(me, null), other: SERVICE };
    if (other == null) return NOTICE.noConversation;
    if (other === me) return NOTICE.self;
    // conv may be null here: the two have not talked yet. That is not an error, and history
    // answers it with an empty page.
    return { conv: this.store.between(me, other), other };
  }

  /** A page of history, newest first. Binds a chat unlock when one comes with the first request. */
  history(me: number, b: Body, service: boolean, req?: FastifyRequest): ChatHistory | string {
    const r = this.resolve(me, b, service);
    if (typeof r === 'string') return r;
    if (r.other !== SERVICE) {
      // Checked before the unlock is bound, so a blocked pair is refused without using the
      // walletId.
      if (this.ctx.users.isBlocked(me, r.other)) return NOTICE.blockedHistory;
      // A missing or empty walletId means that no unlock was sent. One that is sent but does not
      // read as a number becomes null and is refused below, not ignored.
      const walletId = b.walletId == null || b.walletId === '' ? null : int(b.walletId);
      if (
        b.walletId != null &&
        b.walletId !== '' &&
        (walletId == null || !this.ctx.wallet.bindChatUnlock(walletId, me, r.other))
      ) {
        return NOTICE.badUnlock;
      }
    }
    const a = pageArgs(b, 15);
    // Reached after the unlock is bound, so a first request can bind it before any conversation
    // exists. The reply then has no chatListId.
    if (!r.conv) return { chatInfoList: paged([], 0, a) };
    const { rows, total } = this.store.messages(r.conv, me, a);
    const party = partyCache(this.ctx, this.store, req);
    return {
      chatInfoList: paged(
        rows.map((m) => messageRecord(this.ctx, m, party, req)),
        total,
        a,
      ),
      chatListId: r.conv.id,
    };
  }

  // --- writes ---

  private readContent(me: number, b: Body, service: boolean): Content | string {
    // Checks only and writes nothing, so callers can refuse before money or messages move.
    const sendType = int(b.sendType);
    // A missing file, one owned by someone else and one of the wrong type all give null, and so
    // the same badFile text.
    const fileOf = (types: number[]) => {
      const id = int(b.content);
      const f = id != null && id > 0 ? this.ctx.files.get(id) : null;
      return f && f.ownerId === me && types.includes(f.type) ? f : null;
    };
    switch (sendType) {
      case 1: {
        const t = text(b.content, 5000).trim();
        if (!t) return NOTICE.badText;
        // Counted after trimming, in UTF-16 units: 1000 letters and a trailing space pass, while
        // an emoji outside the basic plane counts as two.
        if (t.length > 1000) return NOTICE.tooLong;
        return { sendType, content: t, fileId: null, time: 0 };
      }
      case 3: {
        const f = fileOf([1]);
        return f ? { sendType, content: String(f.id), fileId: f.id, time: 0 } : NOTICE.badFile;
      }
      case 6: {
        const f = fileOf([3]);
        const t = int(b.time);
        // A missing time becomes 0, -5 becomes 0 and 900 becomes 600.
        return f
          ? { sendType, content: String(f.id), fileId: f.id, time: t != null ? Math.min(Math.max(t, 0), 600) : 0 }
          : NOTICE.badFile;
      }
      case 7: {
        const raw = text(b.content, 3000);
        let place: Body = {};
        try {
          place = asBody(JSON.parse(raw));
        } catch {
          return NOTICE.badPlace;
        }
        const lng = Number(place.longitude);
        const lat = Number(place.latitude);
        // An absent coordinate turns into NaN and fails the finite test. The limits themselves are
        // allowed: latitude 90 passes, 90.5 does not.
        if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
          return NOTICE.badPlace;
        // The text is stored as it was sent, not rebuilt from the parsed place, so further keys
        // such as a name or address stay in it.
        return { sendType, content: raw, fileId: null, time: 0 };
      }
      case 5: {
        if (service) return NOTICE.serviceGift;
        const id = int(b.content);
        // Name, price and picture come from the gift's own record; the frame supplies only the id,
        // so a client cannot set what it pays.
        const g = id == null ? null : this.ctx.gifts.get(id);
        if (!g) return NOTICE.badGift;
        return {
          sendType,
          content: String(g.id),
          fileId: g.fileId,
          time: 0,
          gift: { id: g.id, name: g.name, coins: g.coins },
        };
      }
      default:
        return NOTICE.badType;
    }
  }

  /**
   * Wraps one new message as a one-entry history page, the same shape that history returns.
   */
  private delivered(conv: ConversationRow, m: Parameters<typeof messageRecord>[1], req?: FastifyRequest): ChatHistory {
    const party = partyCache(this.ctx, this.store, req);
    return {
      chatInfoList: paged([messageRecord(this.ctx, m, party, req)], 1, { page: 1, limit: 1, offset: 0 }),
      chatListId: conv.id,
    };
  }

  /** "chatInfoCreate": stores the message and delivers it to every socket of both parties. */
  create(me: number, b: Body): Reply | null {
    const receiver = int(b.receiverUserId);
    // Sent on before the user checks, since the service is not a user; the answers then carry the
    // name clientOnlineService.
    if (receiver === SERVICE) return this.serviceMessage(me, b);
    if (receiver == null || !this.ctx.users.get(receiver)) return fail('chatInfoCreate', NOTICE.noUser);
    if (receiver === me) return fail('chatInfoCreate', NOTICE.self);
    if (this.ctx.users.isBlocked(me, receiver)) return fail('chatInfoCreate', NOTICE.blocked);
    const c = this.readContent(me, b, false);
    if (typeof c === 'string') return fail('chatInfoCreate', c);
    // A paid gift may start a conversation; anything else needs the chat to be let through
    // (an existing chat, a coin unlock, or a granted check with allowance left).
    if (!c.gift && !this.ctx.access.openChat(me, receiver)) return fail('chatInfoCreate', NOTICE.notLetThrough);
    const now = this.ctx.now();
    // Payment, credit, conversation and message are one transaction: if any step throws, the coins
    // go back along with the rest. A gift of 30 coins takes 30 from the sender and credits 30 to
    // the receiver, or neither.
    const stored = this.ctx.db.transaction(() => {
      if (c.gift && c.gift.coins > 0) {
        const remark = `赠送礼物「${c.gift.name}」`;
        const paid = this.ctx.wallet.spend(me, c.gift.coins, { type: 'gift', remark, receiverId: receiver });
        // The wallet's refusal, reported as too few coins. Returning null ends the transaction
        // normally and rolls nothing back, so spend has to stay ahead of the other writes.
        if (paid === 500) return null;
        this.ctx.wallet.credit(receiver, c.gift.coins, {
          type: 'gift',
          remark: `收到礼物「${c.gift.name}」`,
          payerId: me,
        });
      }
      const conv = this.store.ensure(me, receiver, now);
      const msg = this.store.addMessage(conv, { senderId: me, receiverId: receiver, ...c }, now);
      return { conv: this.store.conversation(conv.id)!, msg };
    })();
    if (!stored) return fail('chatInfoCreate', NOTICE.poor);
    const frame = (req?: FastifyRequest): Reply => ({
      message: 'chatInfoCreate',
      data: this.delivered(stored.conv, stored.msg, req),
    });
    // The sender's sockets get the message too, the asking one included, which keeps a second
    // device in step. That is also why the method returns null on success: a returned frame would
    // be a second answer.
    this.pushBuilt(me, frame);
    this.pushBuilt(receiver, frame);
    if (c.gift) {
      const nickname = this.ctx.users.get(me)?.nickname ?? '';
      // Sent besides the message itself; data is JSON text here, not an object.
      this.push(receiver, {
        message: 'newMessage',
        data: toJsonText<GiftNotice>({
          nickname,
          senderUserId: me,
          giftId: c.gift.id,
          giftName: c.gift.name,
          coins: c.gift.coins,
        }),
      });
    }
    this.push(receiver, { message: 'unreadAll', data: this.unreadTotal(receiver) });
    return null;
  }

  /** "clientOnlineService": to the service, answered at once by its automatic reply. */
  serviceMessage(me: number, b: Body): Reply | null {
    const c = this.readContent(me, b, true);
    if (typeof c === 'string') return fail('clientOnlineService', c);
    const now = this.ctx.now();
    const conv = this.store.ensure(me, null, now);
    // The service is stored as a null party. This message and the automatic reply share one time,
    // so time alone cannot order them.
    const mine = this.store.addMessage(conv, { senderId: me, receiverId: null, ...c }, now);
    this.pushBuilt(me, (req) => ({
      message: 'clientOnlineService',
      data: toJsonText(this.delivered(conv, mine, req)),
    }));
    const auto = this.store.addMessage(
      conv,
      { senderId: null, receiverId: me, sendType: 1, content: AUTO_REPLY, fileId: null, time: 0 },
      now,
    );
    // Read again because the automatic reply was added after conv was fetched.
    const after = this.store.conversation(conv.id)!;
    this.pushBuilt(me, (req) => ({
      message: 'clientOnlineService',
      data: toJsonText(this.delivered(after, auto, req)),
    }));
    return null;
  }

  markConversationRead(me: number, b: Body): boolean {
    const id = int(b.chatListId);
    const c = id == null ? null : this.store.conversation(id);
    // An unreadable id, an unknown conversation and one the caller is no party to all give the
    // same false, and nothing is changed.
    if (!c || !isParty(c, me)) return false;
    this.store.markRead(c, me);
    return true;
  }

  deleteConversation(me: number, b: Body): boolean {
    const id = int(b.chatListId);
    const c = id == null ? null : this.store.conversation(id);
    if (!c || !isParty(c, me)) return false;
    this.store.clearFor(c, me);
    return true;
  }

  /**
   * Answers one request frame, computed afresh (sockets get the poll frames' replies kept, from
   * pollReply); null when it has no reply of its own.
   */
  handle(conn: Conn, f: IncomingFrame): Reply | null {
    const me = conn.userId;
    const req = conn.req;
    switch (f.chatType) {
      case 'sysInfoPage1':
      case 'sysInfoPage2':
      case 'sysInfoPage3':
      case 'sysInfoPage4':
        // The kind is the last character of the type: sysInfoPage3 asks for kind 3.
        return { message: f.chatType, data: this.notices(me, Number(f.chatType.slice(-1)) as NoticeKind, f, req) };
      case 'ping':
        return { message: 'ping', data: 'ping' };
      case 'sysListPage':
        return { message: f.chatType, data: this.summary(me, req) };
      case 'chatListPage':
        return { message: f.chatType, data: this.conversations(me, f, req) };
      case 'unreadAll':
        return { message: f.chatType, data: this.unreadTotal(me) };
      case 'chatMarkread': {
        const id = int(f.chatListId);
        const ok = id != null && this.store.markBoxRead(me, id);
        // Two answers to one frame: the result goes straight to the asking socket, then the new
        // total is returned as the reply. The box is marked first, so the total already reflects
        // it.
        this.hub.send(conn, { message: f.chatType, data: ok });
        return { message: 'unreadAll', data: this.unreadTotal(me) };
      }
      case 'chatBoxMarkread': {
        // Here chatListId is a conversation id. The argument is evaluated before send runs, so the
        // conversation is marked read even when the socket has closed meanwhile.
        this.hub.send(conn, { message: f.chatType, data: this.markConversationRead(me, f) });
        return { message: 'unreadAll', data: this.unreadTotal(me) };
      }
      case 'chatInfoPage':
      case 'clientOnlinePage': {
        const h = this.history(me, f, f.chatType === 'clientOnlinePage', req);
        return typeof h === 'string' ? fail(f.chatType, h) : { message: f.chatType, data: h };
      }
      case 'chatInfoCreate':
        return this.create(me, f);
      case 'clientOnlineService':
        return this.serviceMessage(me, f);
      case 'deleteChatList':
        return { message: f.chatType, data: this.deleteConversation(me, f) };
      default:
        return null;
    }
  }
}
