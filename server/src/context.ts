// The shared context of the reference server: what one area may ask of another. Each area implements its
// part (accounts the sessions, system the files, people the users and access rules, money the wallet,
// outside the sign-in providers, chat its hooks); app.ts puts them together. An area never imports another.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { PictureOptions } from './pictures.ts';
import type { ReadPool } from './reads.ts';
import type { Envelope, OtherUser, OwnUser, ReplyFrame, UploadedFile, UserBrief } from '../../protocol/index.ts';

export type { Envelope };

export interface Settings {
  host: string; // HOST, default 127.0.0.1
  port: number; // PORT, default 8080
  dataDir: string; // TOVALO_DATA_DIR, default ./data
  publicUrl: string; // TOVALO_PUBLIC_URL, '' = derive from the request's Host
  smsFixedCode: string; // TOVALO_SMS_FIXED_CODE, '' = random codes
  demoPhone: string; // TOVALO_DEMO_PHONE
  demoPassword: string; // TOVALO_DEMO_PASSWORD
  verifyDelayMs: number; // TOVALO_VERIFY_DELAY_MS: real-person review passes after this delay
  seed: boolean; // TOVALO_SEED, default true: demo data on first start
  clientDir: string; // TOVALO_CLIENT_DIR: built client served at "/", default ./dist
  logLevel: string; // LOG_LEVEL, default info
  sandbox: boolean; // TOVALO_SANDBOX, default true: the sandbox sign-in and payment providers under /ov/sandbox/
  pingMs: number; // TOVALO_PING_MS: the socket's own "ping" frame every so often, 0 = never
  ffmpeg: string; // TOVALO_FFMPEG: the ffmpeg binary that cuts video covers, '' = the one of @ffmpeg-installer
  demoPosts: number; // TOVALO_DEMO_POSTS: this many more demo posts on first start (a long feed), default 0
  /** TOVALO_DAILY_VIEWS and TOVALO_DAILY_CHATS ("free/member"): profiles viewed and chats opened per day */
  allowances: { freeViews: number; memberViews: number; freeChats: number; memberChats: number };
}

/** A row of the users table as the people area shows it to the others (snake_case columns mapped to camelCase). */
export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  sex: number;
  iconId: number | null;
  bgmId: number | null;
  birthday: string;
  isMember: number;
  endTime: string;
  isAuth: number;
  walletAmount: number;
  cityId: string;
  wechat: string;
  lastLongitude: number | null;
  lastLatitude: number | null;
  online: number;
}

/** A stored file as an upload answers it: `type` 1 picture, 2 video, 3 audio. */
export type FileRecord = UploadedFile;

export interface Ctx {
  db: Database.Database;
  settings: Settings;
  now(): number;

  /** Build an envelope. */
  ok<T>(data: T): Envelope<T>;
  fail(message: string, code?: number): Envelope<null>;
  /** The server's log; quiet until the server has one. */
  log(): FastifyBaseLogger;

  auth: {
    /** The user id of a live session token, or null. */
    userIdForToken(token: string): number | null;
    /**
     * Listeners told when a token is ended: `signin` by a newer sign-in elsewhere (the socket sends its 401 frame),
     * `ended` by a reset or a closure (the socket just closes: the device that asked ends its own session).
     */
    onTokenEnded(listener: (userId: number, tokenHash: string, why: 'signin' | 'ended') => void): void;
    /** The stored hash of a token, to match sockets against ended tokens. */
    hashToken(token: string): string;
    /** A new session; every older token of the account ends with it (one device at a time). */
    issueToken(userId: number): string;
    /** Ends every session of the user (reset, closure, a newer sign-in). */
    endSessions(userId: number, why?: 'signin' | 'ended'): void;
  };

  accounts: {
    /** Listeners told just before an account is deleted, while its rows are still there. */
    onClosing(listener: (userId: number) => void): void;
  };

  users: {
    get(id: number): UserRow | null;
    /** The signed-in user's own record (`userInfo`); never the password hash. */
    ownRecord(id: number, req?: FastifyRequest): OwnUser | null;
    /** Another user's record as `findUserInfo` answers it (`OtherUser`), or null when missing. */
    publicRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null;
    /** The same record as a list of users shows it: the profile's guarded fields empty unless the viewer may open it. */
    listRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null;
    /** `listRecord` of a page of users in their order, in a few queries; users gone are left out. */
    listRecords(ids: number[], viewerId: number, req?: FastifyRequest): OtherUser[];
    /** The short card used in lists: id, nickname, url (avatar), sex, age, city, isMember, isAuth, online... */
    brief(id: number, req?: FastifyRequest): UserBrief | null;
    /** `brief` of many users at once, by id; users gone are left out. */
    briefs(ids: number[], req?: FastifyRequest): Map<number, UserBrief>;
    /** True when either of the two has blocked the other. */
    isBlocked(a: number, b: number): boolean;
    /** True when a follows b. */
    follows(a: number, b: number): boolean;
    /** Of `ids`: those a follows. */
    followsAmong(a: number, ids: number[]): Set<number>;
    /** Up to `n` other users in random order, those of the sex `preferSex` first. */
    sample(exceptId: number, preferSex: number | null, n: number): number[];
    /** Presence, as the open sockets show it; the time is that of the last change. */
    setOnline(userId: number, online: boolean): void;
  };

  files: {
    /** Absolute URL of a stored file id for this request (or the public URL setting), '' when unknown. */
    url(fileId: number | null | undefined, req?: FastifyRequest): string;
    /** The URLs of many files at once, by id; ids unknown are left out. */
    urls(fileIds: Iterable<number | null | undefined>, req?: FastifyRequest): Map<number, string>;
    get(fileId: number): (FileRecord & { name: string; ownerId: number | null }) | null;
    /** Store generated bytes (seed pictures) under the data directory; returns the record. */
    saveBuffer(buf: Buffer, ext: string, type: FileRecord['type'], ownerId: number | null): FileRecord;
    /** Absolute URL for a path under /files for this request. */
    absolute(pathUnderRoot: string, req?: FastifyRequest): string;
    /** The origin that reply URLs are built with (the public URL setting, or the request's own). */
    origin(req?: FastifyRequest): string;
    /** The folder the files are kept in. */
    root: string;
    /** True when the user may attach the file: one of their own uploads of that type. */
    usable(fileId: number | null | undefined, userId: number, type: number): boolean;
    /** True for an upload made without a session in the last hour (never a shared picture): a registration may name it. */
    pending(fileId: number | null | undefined, type: number): boolean;
    /** Makes a pending upload the user's (no effect on owned, shared or expired files). */
    claim(fileId: number, userId: number): void;
    /** Ids of the files the user uploaded. */
    ownedBy(userId: number): number[];
    /** Turns some of the user's files into shared pictures of the server, which outlive the account. */
    share(userId: number, fileIds: number[]): void;
    /** Deletes a file row and its bytes; a row still referenced elsewhere is kept. */
    remove(fileId: number): boolean;
  };

  sms: {
    /** Checks and uses up a code: single use, 5 minutes, a few attempts. */
    verify(phone: string, code: string): boolean;
  };

  /** Reads that may take long run on threads of their own (reads.ts): an area binds the module of its reads. */
  reads: Pick<ReadPool<ReadCtx>, 'bind'>;

  pictures: {
    /** A PNG that looks like a picture (gradients, shapes, initials), deterministic from `seed`. Blocks: for start-up. */
    make(opts: PictureOptions): Buffer;
    /** The same picture drawn off the main thread: what a request path uses. */
    draw(opts: PictureOptions): Promise<Buffer>;
  };

  wallet: {
    /**
     * Spend coins: returns the wallet record id, or 500 when the balance is too low (no record id is ever 500).
     * `type` is the record's kind (e.g. 'unlockChat', 'unlockWechat', 'gift').
     */
    spend(
      userId: number,
      coins: number,
      opts: { type: string; remark: string; receiverId?: number | null },
    ): number | 500;
    /** Credit coins (gift received, purchase). Returns the record id. */
    credit(userId: number, coins: number, opts: { type: string; remark: string; payerId?: number | null }): number;
    /**
     * A chat-unlock payment record: binds it to (payer, receiver) at first use; true when the record belongs to
     * payer and is (now) bound to receiver.
     */
    bindChatUnlock(walletId: number, payerId: number, receiverId: number): boolean;
    /** True when payer has unlocked chatting with receiver (a bound unlock record exists). */
    hasChatUnlock(payerId: number, receiverId: number): boolean;
    /** Of `others`: those with a bound unlock between them and `a`, whoever paid (a page of users at once). */
    chatUnlocksAmong(a: number, others: number[]): Set<number>;
  };

  gifts: {
    /** A gift of the catalogue, with the picture it shows. */
    get(id: number): { id: number; name: string; coins: number; fileId: number | null } | null;
  };

  /** Who may see whom and chat with whom (the people area's rules; the chat asks before a conversation opens). */
  access: {
    /** True when a chat between a and b is already open to a (an earlier grant, a bound coin unlock, a conversation). */
    hasChat(a: number, b: number): boolean;
    /** Lets a open a chat with b now, recording the grant; false when blocked or not let through. */
    openChat(a: number, b: number): boolean;
    /** True when viewerId may read userId's album and posts (self, viewed today, a chat; never a blocked pair). */
    mayRead(viewerId: number, userId: number): boolean;
  };

  /** The outside sign-in providers (the sandbox ones while the server has no real ones): each grant is taken once. */
  outside: {
    /** The WeChat identity of an authorization code still valid, or null. */
    takeWeChatCode(code: string): string | null;
    /** True when the carrier vouched for the phone within the last 5 minutes. */
    takeVouchedPhone(phone: string): boolean;
  };

  /** Set by the chat module (registerChat). The other areas call these for events they own. */
  chat: {
    /** Create a notification of kind 1 system, 2 review, 3 like, 4 comment for userId. */
    notify(
      userId: number,
      kind: 1 | 2 | 3 | 4,
      opts: { title: string; content: string; fromUserId?: number | null; dynamicId?: number | null },
    ): void;
    /** Push a reply frame to every open socket of a user. */
    push(userId: number, frame: ReplyFrame): void;
    /** Optional: true when a and b already have a conversation (lets `access.hasChat` see chats the access rules did not open). */
    hasConversation?(a: number, b: number): boolean;
    /** Optional: true when a sees a conversation with b (not cleared since its last message), as post cards show it. */
    hasChat?(a: number, b: number): boolean;
    /** Optional: `hasConversation` and `hasChat` for a page of users at once, the others among `bs` that hold. */
    conversationsAmong?(a: number, bs: number[]): Set<number>;
    visibleAmong?(a: number, bs: number[]): Set<number>;
  };
}

/**
 * What a read thread offers of the context (reads.context.ts): the users, files and chats as far as a read-only
 * connection can answer them. On the main thread the whole context stands in for it.
 */
export interface ReadCtx {
  now(): number;
  users: Pick<Ctx['users'], 'get' | 'brief' | 'briefs' | 'follows' | 'followsAmong'>;
  files: Pick<Ctx['files'], 'url' | 'urls' | 'absolute'>;
  chat: Pick<Ctx['chat'], 'hasChat' | 'visibleAmong'>;
}
