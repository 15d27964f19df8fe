/*
 * Exercises the chat socket and its HTTP counterparts end to end against one running app, over
 * real WebSockets as well as through `call` and `inject`. Most tests note how many frames a client
 * has received, send something, then wait for a matching frame past that mark. The app, its
 * database and the users ann and ben are shared, so state carries over. The tests on messages
 * between two users build on one conversation and must run in order, as must those on gifts.
 * Others register users of their own to start from a known state, and the stop test runs its own
 * app.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, Client, ownFile, register, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';
import { NOTICE } from './service.ts';

let t: TestApp;
let base: string;
let ann: TestUser;
let ben: TestUser;
/**
 * Sockets to close when the tests end. `connect` adds its clients here; one opened with
 * `Client.open` directly has to be pushed by hand or be closed within its test.
 */
const open: Client[] = [];

/**
 * Opens a socket with the token in the path. A plain string is taken as the token itself, for a
 * made-up one or one just issued by a login. A resolved client does not mean the token was
 * accepted: a refusal arrives afterwards as a 401 frame.
 */
async function connect(u: TestUser | string, headers?: Record<string, string>): Promise<Client> {
  const c = await Client.open(`${base}/ov/chat/${typeof u === 'string' ? u : u.token}`, headers);
  open.push(c);
  return c;
}

/** What the chat screen asks first: a granted check lets the next new chat through. */
async function letThrough(u: TestUser) {
  const r = await call(t.app, u, '/ov/consumer/checkIsAccess', { checkType: 2 });
  // The verdict sits in JSON text inside the envelope's `data`, so it is parsed and checked here.
  // Without this check a refused chat would show up only later, as an unrelated failure in the
  // calling test.
  expect(JSON.parse(r.data).status).toBe(200);
}

/**
 * The answer's `data` is the bare total. Callers compare it before and after a step, so they do
 * not depend on what an account starts with.
 */
const unread = async (c: Client) => (await c.ask({ chatType: 'unreadAll' })).data as number;
/**
 * Sends without waiting; the outcome comes back as a frame. The `authorization` value is a dummy,
 * since the sender is the user the socket was opened for. `extra` is spread last, so it can also
 * override the fields before it.
 */
const say = (c: Client, to: TestUser, content: unknown, sendType: unknown = 1, extra: Record<string, unknown> = {}) =>
  c.send({ authorization: 'ignored', chatType: 'chatInfoCreate', receiverUserId: to.id, content, sendType, ...extra });

beforeAll(async () => {
  t = await startApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, which is known only once `listen` has resolved;
  // hence the address is read after it.
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  ann = await register(t.app, { sex: 2, nickname: '安' });
  ben = await register(t.app, { sex: 1, nickname: '本' });
});

afterAll(async () => {
  for (const c of open) c.close();
  // `t` is still undefined if `startApp` failed. The `?.` keeps this hook from throwing a second
  // error over the first.
  await t?.close();
});

describe('the socket', () => {
  // In both cases the connection itself opens and the refusal follows as a frame. The rows hold
  // functions because the table is built before `beforeAll` has set `base`.
  it.each([
    ['an unknown token in the path', () => connect('not-a-token')],
    ['no token at all', () => Client.open(`${base}/ov/chat`)],
  ])('answers %s with a 401 frame and closes', async (_n, make) => {
    const c = await make();
    await c.waitClosed();
    expect(c.frames[0]).toMatchObject({ code: 401 });
  });

  it('takes the token from the header too', async () => {
    const c = await Client.open(`${base}/ov/chat`, { token: ann.token });
    open.push(c);
    expect(await c.ask({ chatType: 'ping' })).toEqual({ message: 'ping', data: 'ping' });
  });

  // The ping goes out last, so its answer shows that the socket outlived every bad frame before
  // it.
  it('ignores frames it cannot read and stays open', async () => {
    const c = await connect(ann);
    for (const bad of [
      '{oops',
      '42',
      'null',
      '[]',
      '"text"',
      JSON.stringify({ chatType: 'noSuchThing' }),
      JSON.stringify({ chatType: 7 }),
      JSON.stringify({}),
    ])
      c.send(bad);
    // Goes through the raw `ws` to set the binary flag; the frames above are all text.
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    say(c, ben, null, null);
    expect(await c.ask({ chatType: 'ping' })).toEqual({ message: 'ping', data: 'ping' });
    // A code 500 refusal is tolerated, as for the readable message with null content just sent,
    // but not required. Any other answer to these frames fails the test.
    expect(c.frames.filter((f) => f.message !== 'ping' && f.code !== 500)).toEqual([]);
  });

  // The two sizes fall on either side of the upper limit: 100 KB is over 64 KB but under 1 MB, so
  // only the frame is lost, while 2 MB ends the connection with 1009, the standard code for a
  // message too big. A null `closeCode` means the socket has to stay usable.
  it.each([
    ['ignores a frame over 64 KB and stays open', 100 * 1024, null],
    ['closes the socket on a frame over 1 MB', 2 * 1024 * 1024, 1009],
  ])('%s', async (_n, size, closeCode) => {
    const c = await connect(ann);
    c.send(
      JSON.stringify({ chatType: 'chatInfoCreate', receiverUserId: ben.id, sendType: 1, content: 'x'.repeat(size) }),
    );
    if (closeCode == null) expect(await c.ask({ chatType: 'ping' })).toEqual({ message: 'ping', data: 'ping' });
    else expect((await c.waitClosed()).code).toBe(closeCode);
    // the server itself is unharmed
    expect(await (await connect(ben)).ask({ chatType: 'ping' })).toEqual({ message: 'ping', data: 'ping' });
  });
});

describe('one socket cannot stall the server', () => {
  // Milliseconds until `read` settles; what it answers is thrown away, only the wait matters.
  const timed = async (read: () => Promise<unknown>) => {
    const t0 = performance.now();
    await read();
    return performance.now() - t0;
  };

  it('answers others at once while one socket floods without reading, and closes the flooding one', async () => {
    const flooder = await connect(await register(t.app));
    const other = await register(t.app);
    const o = await connect(other);
    const logged = t.logs.length;
    // The flooder stops reading, so answers to it can no longer drain on its side. Its recorded
    // frames and its close also stay unseen until `resume` below.
    flooder.ws.pause();
    const frame = JSON.stringify({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 });
    // Far more than the default limits allow. If no time passed, `FrameBudget` would pass frames 1
    // to 40, drop 41 to 140 and answer 'close' at 141; time passing adds 20 passes and 10 drops a
    // second.
    for (let i = 0; i < 5000; i++) flooder.ws.send(frame);
    const waits: number[] = [];
    // Ten waits in all, by turns over a socket and over HTTP, each started after the one before
    // has finished, so a stall on either path is noticed.
    for (let i = 0; i < 5; i++) {
      waits.push(await timed(() => o.ask({ chatType: 'unreadAll' })));
      waits.push(
        await timed(() => call(t.app, other, '/ov/consumer/findChatListPage', { page: 1, limit: 30, newsType: 2 })),
      );
    }
    // The worst wait is checked, not the average, in which a single long stall could disappear.
    expect(Math.max(...waits)).toBeLessThan(200);
    flooder.ws.resume();
    // 1008 is the standard code for a policy violation. It can be awaited only after `resume`,
    // because a paused client does not get to see the close.
    expect((await flooder.waitClosed()).code).toBe(1008);
    // the burst was answered, the rest dropped unread
    expect(flooder.frames.filter((f) => f.message === 'chatListPage').length).toBeLessThanOrEqual(40);
    // Only lines written since `logged` was taken count, as the log is shared with the earlier
    // tests.
    const lines = t.logs.slice(logged).map((l) => JSON.parse(l));
    // Comparing with a list of one demands exactly one such line, at warning level, however many
    // frames were still arriving when the socket was closed.
    expect(lines.filter((l) => l.msg === 'chat socket closed: too many frames')).toEqual([
      expect.objectContaining({ level: 40, dropped: expect.any(Number) }),
    ]);
    expect(lines.filter((l) => l.level >= 50 || 'stack' in l || 'err' in l)).toEqual([]);
  });

  it('answers every message sent over the budget with a refusal, so none is lost unseen', async () => {
    const u = await register(t.app);
    const c = await connect(u);
    // Fifty messages in one go, more than the budget lets through. How many pass is left open,
    // because the allowance grows back with time; what is fixed is that each message ends as
    // delivered or refused.
    for (let i = 0; i < 50; i++)
      c.send({ chatType: 'clientOnlineService', receiverUserId: -1, content: `第${i}条`, sendType: 1 });
    // Holds the user's own messages and the automatic replies alike. In these frames `data` is
    // JSON text, unlike in `chatInfoCreate` frames, where it is an object.
    const delivered = () =>
      c.frames
        .filter((f) => f.message === 'clientOnlineService' && f.code == null)
        .map((f) => JSON.parse(f.data).chatInfoList.list[0]);
    // The sender tells a message of the user from the automatic reply to it, which carries another
    // sender id.
    const mine = () => delivered().filter((m) => m.senderUserId === u.id).length;
    const refused = () => c.frames.filter((f) => f.code === 500).map((f) => [f.message, f.data]);
    // Waits until passed and refused messages add up to 50. A message that vanished without an
    // answer would keep the sum below that and fail the wait.
    await c.next(() => mine() + refused().length === 50, 0, 5000);
    expect(refused().length).toBeGreaterThanOrEqual(5);
    // The set folds equal refusals into one entry, so this holds only if each refusal names the
    // same frame type and gives the same notice.
    expect(new Set(refused().map((r) => r.join(' ')))).toEqual(new Set([`clientOnlineService ${NOTICE.tooFast}`]));
    // each one let through got its automatic reply too
    expect(delivered().length).toBe(mine() * 2);
  });

  // The first row is one byte over the limit. The second sends its bytes with `binary: false`, so
  // they travel as a text frame, which must be valid UTF-8; 1007 is the standard close code when
  // it is not.
  it.each([
    ['over 1 MB', 1009, (c: Client) => c.send('x'.repeat(1024 * 1024 + 1))],
    ['not UTF-8', 1007, (c: Client) => c.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })],
  ])(
    'closes a socket on a frame %s with a warning at most every few seconds, never an error',
    async (_n, code, bad) => {
      const logged = t.logs.length;
      // Three sockets in a row, each closed by its own bad frame, give three occasions to log
      // within a moment.
      for (let i = 0; i < 3; i++) {
        const c = await connect(ann);
        bad(c);
        expect((await c.waitClosed()).code).toBe(code);
      }
      const lines = t.logs.slice(logged).map((l) => JSON.parse(l));
      expect(lines.filter((l) => l.level >= 50 || 'stack' in l || 'err' in l)).toEqual([]);
      // Zero is accepted as well as one: a line let through shortly before, by the preceding row
      // for instance, can hold back those of this one.
      expect(lines.filter((l) => l.msg === 'chat socket frame refused').length).toBeLessThanOrEqual(1);
    },
  );

  it('drops its sockets before the database closes on a stop, so a late frame finds nothing to run', async () => {
    // An app of its own, because the test stops it; the shared one has to live on for the other
    // tests.
    const own = await startApp();
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const u = await register(own.app);
    const c = await Client.open(`ws://127.0.0.1:${(own.app.server.address() as AddressInfo).port}/ov/chat/${u.token}`);
    // A full round trip first, so the socket is signed in and known to work before the stop.
    expect((await c.ask({ chatType: 'unreadAll' })).data).toEqual(expect.any(Number));
    // The server's end of the connection. Just one client has connected to this app, so the first
    // entry is the right one.
    const [server] = [...own.app.websocketServer.clients];
    await own.close();
    // 2 is CLOSING and 3 is CLOSED; either will do, since the closing handshake may not have
    // finished yet.
    expect(server!.readyState).toBeGreaterThanOrEqual(2);
    // what the socket would do with a frame and its close that arrive after the stop
    expect(() => server!.emit('message', Buffer.from(JSON.stringify({ chatType: 'unreadAll' })), false)).not.toThrow();
    // Emitting by hand runs the server's listeners directly, as the network can no longer do it
    // for a dropped socket.
    expect(() => server!.emit('close', 1000, Buffer.alloc(0))).not.toThrow();
    // `not.toThrow` notices only what is thrown synchronously. The log check covers failures that
    // a handler caught and logged as an error by this point.
    expect(own.logs.map((l) => JSON.parse(l)).filter((l) => l.level >= 50)).toEqual([]);
  });

  // `inject` makes an ordinary request without a WebSocket upgrade. The client is then told with
  // code 400 inside the usual JSON envelope.
  it.each(['/ov/chat/some-token', '/ov/chat'])('answers a plain GET on %s with an envelope', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 400, message: expect.any(String), data: null });
  });
});

describe('addresses in frames', () => {
  /** Every http(s) address in a frame, JSON texts inside it included. */
  const urls = (v: unknown): string[] => {
    if (typeof v === 'string') {
      // Only a string that starts with the scheme counts; an address in the middle of a sentence
      // is not picked up.
      if (/^https?:\/\//.test(v)) return [v];
      try {
        const inner = JSON.parse(v);
        // Text such as `42` parses to a number and holds no address. `null` counts as an object
        // here and gets an empty list from the last line of `urls`.
        return typeof inner === 'object' ? urls(inner) : [];
      } catch {
        // Ordinary message text is not JSON, so a failed parse just means there is no address in
        // it.
        return [];
      }
    }
    // The `v &&` keeps null away from `Object.values`, which would throw on it. Arrays and objects
    // are both walked through their values.
    return v && typeof v === 'object' ? Object.values(v).flatMap(urls) : [];
  };

  // Each row fetches one kind of frame from `me`, the sender, or `peer`, the receiver. The two
  // picture rows send and then wait within one expression: no frame can arrive between `say` and
  // the reading of `frames.length`, so the mark is exact. They also ask for `sendType` 3, because
  // the sender's copy of the greeting may still be on its way.
  it.each<[string, (me: Client, peer: Client, to: TestUser) => Promise<any>]>([
    ['the notification summary', (me) => me.ask({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 })],
    ['the conversation list', (me) => me.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })],
    [
      'a page of history',
      (me, _p, to) => me.ask({ chatType: 'chatInfoPage', newsType: '2', receiverUserId: to.id, page: 1, limit: 15 }),
    ],
    [
      'a message as its sender gets it',
      (me, _p, to) => (
        say(me, to, ownFileOf(me), 3),
        me.next((f) => f.message === 'chatInfoCreate' && f.data.chatInfoList.list[0].sendType === 3, me.frames.length)
      ),
    ],
    [
      'a message as its receiver gets it',
      (me, peer, to) => (
        say(me, to, ownFileOf(me), 3),
        peer.next(
          (f) => f.message === 'chatInfoCreate' && f.data.chatInfoList.list[0].sendType === 3,
          peer.frames.length,
        )
      ),
    ],
    [
      'a service reply',
      (me) => me.ask({ chatType: 'clientOnlineService', receiverUserId: -1, sendType: 1, content: '你好' }),
    ],
  ])('keep the address the socket came to in %s, whatever Host another request named', async (_n, get) => {
    const [a, b] = [await register(t.app, { sex: 2 }), await register(t.app, { sex: 1 })];
    // Without the granted check the greeting below would be refused, and the rows on the list and
    // the history would have no conversation to show.
    await letThrough(a);
    const [ca, cb] = [await connect(a), await connect(b)];
    owners.set(ca, a);
    say(ca, b, '先打个招呼');
    await cb.next((f) => f.message === 'chatInfoCreate');
    // A request by the same user under another Host, made while the sockets are open. If frames
    // took their address from the latest request, they would now point to `elsewhere.example`.
    await t.app.inject({
      method: 'GET',
      url: '/ov/consumer/personalCenter',
      headers: { authorization: a.token, host: 'elsewhere.example' },
    });
    const found = urls(await get(ca, cb, b));
    // Guards the loop below, which would pass without checking anything if no address was found.
    expect(found.length).toBeGreaterThan(0);
    // Files are served over HTTP from the same host and port, so only the scheme of `base` has to
    // be swapped.
    for (const u of found) expect(u.startsWith(base.replace('ws:', 'http:'))).toBe(true);
  });
});

/**
 * Lets a table row get from a client to its user, whom `ownFile` needs. Only the sending client is
 * entered, so `ownFileOf` works for that one alone. Both constants stand below their first
 * mention, which is fine because the rows run after the whole module has loaded.
 */
const owners = new Map<Client, TestUser>();
const ownFileOf = (c: Client) => ownFile(t.ctx, owners.get(c)!);

describe('messages between two users', () => {
  let a: Client;
  let b: Client;
  // Set by the delivery test and used by most of those after it, so running a later test alone
  // leaves it undefined.
  let chatListId: number;

  beforeAll(async () => {
    a = await connect(ann);
    b = await connect(ben);
  });

  // Has to come before ann's first `letThrough`, which opens the gate for the tests that follow.
  it('refuses a first message that the chat gate did not let through', async () => {
    // The mark is taken before sending, so a matching frame left over from earlier cannot satisfy
    // the wait.
    const from = a.frames.length;
    say(a, ben, '你好');
    expect(await a.next((f) => f.code === 500, from)).toEqual({
      code: 500,
      message: 'chatInfoCreate',
      data: NOTICE.notLetThrough,
    });
  });

  it('delivers a text to both parties, lists the conversation and counts it unread for the receiver', async () => {
    await letThrough(ann);
    const before = await unread(b);
    const fa = a.frames.length;
    const fb = b.frames.length;
    // The spaces around the text are there to be trimmed: it is expected back, and in the
    // conversation list, without them.
    say(a, ben, '  你好呀  ');
    const mine = await a.next((f) => f.message === 'chatInfoCreate', fa);
    const theirs = await b.next((f) => f.message === 'chatInfoCreate', fb);
    // Both parties get an identical frame, so the checks below on the sender's copy hold for the
    // receiver's too.
    expect(theirs).toEqual(mine);
    const msg = mine.data.chatInfoList.list[0];
    expect(msg).toMatchObject({
      senderUserId: ann.id,
      receiverUserId: ben.id,
      sendType: 1,
      content: '你好呀',
      fileUrl: '',
      addtime: expect.any(Number),
      senderUserUrl: expect.stringMatching(/^http/),
    });
    chatListId = mine.data.chatListId;
    expect(msg.chatListId).toBe(chatListId);
    expect(await unread(b)).toBe(before + 1);

    const list = (await b.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data;
    expect(list).toMatchObject({ current: 1, pages: 1, total: 1 });
    // Keys are compared literally, the spelling `receicerHeadPortrait` included, so renaming one
    // on the server fails here.
    expect(list.list[0]).toMatchObject({
      id: chatListId,
      senderUserId: ann.id,
      receiverUserId: ben.id,
      senderNickName: '安',
      receiverNickName: '本',
      senderHeadPortrait: expect.stringMatching(/^http/),
      receicerHeadPortrait: expect.stringMatching(/^http/),
      lastSendContent: '你好呀',
      lastSendTime: msg.addtime,
      senderUnreadNumber: 0,
      receiverUnreadNumber: 1,
    });
  });

  it('lowers the unread total when the receiver marks the conversation read, and only the own side', async () => {
    const before = await unread(b);
    const from = b.frames.length;
    b.send({ chatType: 'chatBoxMarkread', chatListId });
    // Marking as read is answered with a fresh `unreadAll` total, not with a frame of its own
    // type. The total drops by one, the single message left unread by the test before.
    const total = await b.next((f) => f.message === 'unreadAll', from);
    expect(total.data).toBe(before - 1);
    // a stranger's id changes nothing
    const other = await register(t.app);
    const o = await connect(other);
    // With an id from someone else's conversation the answer is a plain false under the request's
    // own type.
    expect((await o.ask({ chatType: 'chatBoxMarkread', chatListId })).data).toBe(false);
  });

  it('pages the history newest first and refuses another user to read it', async () => {
    // Each message is awaited before the next is sent, which fixes the order that the history is
    // checked against.
    for (const m of ['二', '三', '四']) {
      const from = a.frames.length;
      say(a, ben, m);
      await a.next((f) => f.message === 'chatInfoCreate', from);
    }
    const p1 = (
      await b.ask({
        chatType: 'chatInfoPage',
        chatListId,
        newsType: '2',
        receiverUserId: ann.id,
        page: 1,
        limit: 3,
        walletId: null,
      })
    ).data;
    expect(p1.chatListId).toBe(chatListId);
    // Four messages, the one from the delivery test and these three, at 3 a page make 2 pages.
    // Page 1 holds the newest three, and page 2 the first message alone.
    expect(p1.chatInfoList).toMatchObject({ total: 4, pages: 2, current: 1 });
    expect(p1.chatInfoList.list.map((m: any) => m.content)).toEqual(['四', '三', '二']);
    const p2 = (
      await b.ask({ chatType: 'chatInfoPage', chatListId, newsType: '2', receiverUserId: ann.id, page: 2, limit: 3 })
    ).data;
    expect(p2.chatInfoList.list.map((m: any) => m.content)).toEqual(['你好呀']);
    // found by the other party when the chat is opened from a profile (no id)
    const byPeer = (
      await a.ask({ chatType: 'chatInfoPage', newsType: '2', receiverUserId: ben.id, page: 1, limit: 15 })
    ).data;
    expect(byPeer.chatListId).toBe(chatListId);
    // The stranger names a real conversation id and one of its parties and is still turned away:
    // access depends on who asks, not on knowing the id.
    const stranger = await connect(await register(t.app));
    expect(
      await stranger.ask({ chatType: 'chatInfoPage', chatListId, receiverUserId: ann.id, page: 1, limit: 15 }),
    ).toMatchObject({ code: 500, data: NOTICE.noConversation });
  });

  it('answers the same over HTTP', async () => {
    const list = await call(t.app, ben, '/ov/consumer/findChatListPage', { page: 1, limit: 30, newsType: 2 });
    expect(list.data.list.map((c: any) => c.id)).toEqual([chatListId]);
    const hist = await call(t.app, ben, '/ov/consumer/findChatInfoListPage', {
      page: 1,
      limit: 30,
      chatListId,
      receiverUserId: ann.id,
    });
    // The same four messages fit on one page here because the limit is 30.
    expect(hist.data).toMatchObject({ chatListId, chatInfoList: { total: 4, current: 1, pages: 1 } });
    expect((await call(t.app, null, '/ov/consumer/findChatListPage', {})).code).toBe(401);
  });

  // The arguments are functions because `ownFile` needs `t.ctx`, which does not exist yet when the
  // table is built. A text of spaces counts as empty, and 1001 characters is the first length
  // refused.
  it.each<[string, () => unknown[], string]>([
    ['an unknown kind', () => ['你好', 9], NOTICE.badType],
    ['an empty text', () => ['   ', 1], NOTICE.badText],
    ['a text over 1000 characters', () => ['长'.repeat(1001), 1], NOTICE.tooLong],
    ['a picture of another user', () => [ownFile(t.ctx, ben), 3], NOTICE.badFile],
    ['a picture id that is a text', () => ['abc', 3], NOTICE.badFile],
    ['a voice clip that is a picture', () => [ownFile(t.ctx, ann, 1), 6], NOTICE.badFile],
    ['a place that is no JSON', () => ['{nope', 7], NOTICE.badPlace],
    ['a place without coordinates', () => [JSON.stringify({ name: 'x' }), 7], NOTICE.badPlace],
    ['an unknown gift', () => ['424242', '5'], NOTICE.badGift],
  ])('refuses %s with a code 500 frame', async (_n, args, notice) => {
    const [content, sendType] = args();
    const from = a.frames.length;
    say(a, ben, content, sendType);
    expect(await a.next((f) => f.code === 500, from)).toEqual({ code: 500, message: 'chatInfoCreate', data: notice });
  });

  // Sends through `a.send`, since `say` takes a whole user and no such user exists for the first
  // row.
  it.each<[string, () => number, string]>([
    ['a message to nobody', () => 999999, NOTICE.noUser],
    ['a message to oneself', () => ann.id, NOTICE.self],
  ])('refuses %s', async (_n, to, notice) => {
    const from = a.frames.length;
    a.send({ chatType: 'chatInfoCreate', receiverUserId: to(), content: 'x', sendType: 1 });
    expect((await a.next((f) => f.code === 500, from)).data).toBe(notice);
  });

  // The place goes last on purpose: the check at the end expects the conversation list to show it
  // as the latest message.
  it('carries pictures, voice clips and places with their file URLs', async () => {
    const pic = ownFile(t.ctx, ann);
    const clip = ownFile(t.ctx, ann, 3);
    const place = JSON.stringify({ name: '人民广场', address: '上海市黄浦区', longitude: 121.47, latitude: 31.23 });
    const got: any[] = [];
    for (const [content, sendType, extra] of [
      [pic, 3, { anmitionPlay: false, time: 0 }],
      [clip, 6, { anmitionPlay: false, time: 4 }],
      [place, 7, {}],
    ] as const) {
      const from = b.frames.length;
      say(a, ben, content, sendType, extra);
      got.push((await b.next((f) => f.message === 'chatInfoCreate', from)).data.chatInfoList.list[0]);
    }
    // The place is sent without a `time` and comes back with 0.
    expect(got.map((m) => [m.sendType, m.time])).toEqual([
      [3, 0],
      [6, 4],
      [7, 0],
    ]);
    expect(got[0].fileUrl).toMatch(/^http.+\/files\//);
    expect(got[1].fileUrl).toMatch(/\.mp3$/);
    expect(got[2].content).toBe(place);
    const entry = (await b.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data.list[0];
    // The list shows a short label for a place in place of its JSON text, which the message itself
    // keeps unchanged.
    expect(entry.lastSendContent).toBe('[位置]');
  });

  // Deleting works per side: ben's list is empty while ann's still holds the conversation. Her
  // next message brings it back for him under the same id, but his history now starts at that
  // message and the unread number counts it alone.
  it('hides a conversation deleted by one side from that side only, until the next message', async () => {
    expect((await b.ask({ chatType: 'deleteChatList', chatListId })).data).toBe(true);
    expect((await b.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data.list).toEqual([]);
    expect(
      (await a.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data.list.map((c: any) => c.id),
    ).toEqual([chatListId]);
    const from = b.frames.length;
    say(a, ben, '还在吗');
    await b.next((f) => f.message === 'chatInfoCreate', from);
    const again = (await b.ask({ chatType: 'chatInfoPage', chatListId, page: 1, limit: 15 })).data.chatInfoList;
    expect(again.list.map((m: any) => m.content)).toEqual(['还在吗']);
    expect((await b.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data.list[0]).toMatchObject({
      id: chatListId,
      receiverUnreadNumber: 1,
    });
  });
});

describe('gifts, unlocks and blocks', () => {
  let giver: TestUser;
  let taker: TestUser;
  let g: Client;
  let r: Client;
  let giftId: number;
  // Reads the balance from the server's own store, so the tests check what was really booked and
  // not what a frame reports.
  const coins = (u: TestUser) => t.ctx.users.get(u.id)!.walletAmount;

  beforeAll(async () => {
    giver = await register(t.app, { nickname: '送礼人' });
    taker = await register(t.app, { sex: 2 });
    g = await connect(giver);
    r = await connect(taker);
    // No gift type is taken for granted, so one costing 10 coins is inserted straight into the
    // database. The amounts in the tests below follow from that price.
    giftId = Number(
      t.ctx.db
        .prepare('INSERT INTO gift_types (name, coins, file_id, sort) VALUES (?, ?, ?, 0)')
        .run('玫瑰', 10, ownFile(t.ctx, null)).lastInsertRowid,
    );
  });

  it('refuses a gift without enough coins, charging nothing', async () => {
    // Read before the giver's balance is set to 5, so only the taker's value is used later. The
    // giver is checked against the 5 itself, which is short of the price of 10.
    const before = [coins(giver), coins(taker)];
    t.ctx.db.prepare('UPDATE users SET wallet_amount = 5 WHERE id = ?').run(giver.id);
    const from = g.frames.length;
    say(g, taker, String(giftId), '5');
    expect(await g.next((f) => f.code === 500, from)).toEqual({
      code: 500,
      message: 'chatInfoCreate',
      data: '金币不足',
    });
    expect([coins(giver), coins(taker)]).toEqual([5, before[1]]);
    // A refused gift must not leave an empty conversation behind in the sender's list.
    expect((await g.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data.list).toEqual([]);
  });

  // No chat check was granted to the giver, yet the gift goes through as the first message. The
  // full price changes hands: 30 falls to 20, and the receiver gains 10.
  it('moves the coins, stores the gift message and tells the receiver who sent it', async () => {
    t.ctx.db.prepare('UPDATE users SET wallet_amount = 30 WHERE id = ?').run(giver.id);
    const takerBefore = coins(taker);
    const from = r.frames.length;
    say(g, taker, String(giftId), '5');
    const news = await r.next((f) => f.message === 'newMessage', from);
    expect(JSON.parse(news.data)).toMatchObject({ nickname: '送礼人' });
    // Searches from the same mark as the `newMessage` frame, so the two frames may arrive in
    // either order.
    const msg = (await r.next((f) => f.message === 'chatInfoCreate', from)).data.chatInfoList.list[0];
    expect(msg).toMatchObject({ sendType: 5, content: String(giftId), fileUrl: expect.stringMatching(/\/files\//) });
    expect([coins(giver), coins(taker)]).toEqual([20, takerBefore + 10]);
  });

  it('binds a chat unlock to its payer and first receiver only', async () => {
    const third = await register(t.app);
    t.ctx.db.prepare('UPDATE users SET wallet_amount = 100 WHERE id = ?').run(giver.id);
    const walletId = t.ctx.wallet.spend(giver.id, 20, { type: 'unlockChat', remark: '解锁聊天' });
    expect(walletId).not.toBe(500);
    const ask = (c: Client, to: TestUser, w: unknown) =>
      c.ask({ chatType: 'chatInfoPage', newsType: '2', receiverUserId: to.id, page: 1, limit: 15, walletId: w });
    // The first history request that carries the unlock ties it to that receiver. A missing `code`
    // means the request was not refused.
    expect((await ask(g, taker, walletId)).code).toBeUndefined();
    expect(t.ctx.wallet.hasChatUnlock(giver.id, taker.id)).toBe(true);
    // The same unlock is then refused three ways: for its payer with another receiver, for someone
    // who did not pay, and when the id is no wallet id at all.
    expect(await ask(g, third, walletId)).toMatchObject({ code: 500, data: NOTICE.badUnlock });
    expect(await ask(r, giver, walletId)).toMatchObject({ code: 500, data: NOTICE.badUnlock });
    expect(await ask(g, taker, 'garbage')).toMatchObject({ code: 500, data: NOTICE.badUnlock });
  });

  it.each([
    ['an id that is no account', 999999],
    ['the id 0', 0],
  ])('refuses to bind a chat unlock to %s, and keeps it for a real receiver', async (_n, receiverUserId) => {
    const other = await register(t.app);
    t.ctx.db.prepare('UPDATE users SET wallet_amount = 100 WHERE id = ?').run(other.id);
    const walletId = t.ctx.wallet.spend(other.id, 20, { type: 'unlockChat', remark: '解锁聊天' });
    const c = await connect(other);
    const ask = (to: number) =>
      c.ask({ chatType: 'chatInfoPage', newsType: '2', receiverUserId: to, page: 1, limit: 15, walletId });
    // The refused attempt must not use the unlock up: the next line spends the same `walletId` on
    // a real account and succeeds.
    expect(await ask(receiverUserId)).toMatchObject({ code: 500, data: NOTICE.badUnlock });
    expect((await ask(taker.id)).code).toBeUndefined();
    expect(t.ctx.wallet.hasChatUnlock(other.id, taker.id)).toBe(true);
  });

  it('refuses messages and history between a blocked pair, either way', async () => {
    expect((await call(t.app, taker, '/ov/nearby/createOrDelBlackList', { busUserId: giver.id })).code).toBe(200);
    // Only the taker has blocked the giver, but both directions are tried, and each must be
    // refused for new messages and for history. The block stays in place, so a test that needs
    // this pair on speaking terms belongs above.
    for (const [c, to] of [
      [g, taker],
      [r, giver],
    ] as const) {
      const from = c.frames.length;
      say(c, to, '还在吗');
      expect(await c.next((f) => f.code === 500, from)).toEqual({
        code: 500,
        message: 'chatInfoCreate',
        data: NOTICE.blocked,
      });
      expect(
        await c.ask({ chatType: 'chatInfoPage', newsType: '2', receiverUserId: to.id, page: 1, limit: 15 }),
      ).toMatchObject({ code: 500, data: NOTICE.blockedHistory });
    }
    // Over HTTP the notice is in the envelope's `message`; in a socket frame it is in `data`, with
    // `message` naming the frame type.
    expect(
      (await call(t.app, giver, '/ov/consumer/findChatInfoListPage', { page: 1, limit: 30, receiverUserId: taker.id }))
        .message,
    ).toBe(NOTICE.blockedHistory);
  });
});

describe('customer service', () => {
  it('answers in JSON text, adds an automatic reply and keeps both in the history', async () => {
    const u = await register(t.app);
    const c = await connect(u);
    const from = c.frames.length;
    c.send({ chatType: 'clientOnlineService', receiverUserId: -1, content: '怎么充值？', sendType: 1 });
    // Waiting for the reply from -1, the service's id, means that the user's own message has come
    // in too, as the order checked below confirms.
    await c.next(
      (f) => f.message === 'clientOnlineService' && JSON.parse(f.data).chatInfoList.list[0].senderUserId === -1,
      from,
    );
    const frames = c.frames
      .slice(from)
      .filter((f) => f.message === 'clientOnlineService')
      .map((f) => JSON.parse(f.data).chatInfoList.list[0]);
    expect(frames.map((m) => [m.senderUserId, m.receiverUserId])).toEqual([
      [u.id, -1],
      [-1, u.id],
    ]);
    expect(frames[0].content).toBe('怎么充值？');
    const hist = await c.ask({ chatType: 'clientOnlinePage', newsType: '1', receiverUserId: -1, page: 1, limit: 15 });
    // Newest first, so the reply precedes the question, the reverse of the order in which the
    // frames arrived.
    expect(hist.data.chatInfoList.list.map((m: any) => m.senderUserId)).toEqual([-1, u.id]);
    const entry = (await c.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).data.list[0];
    expect(entry).toMatchObject({
      receiverUserId: -1,
      receiverNickName: '在线客服',
      receicerHeadPortrait: expect.stringMatching(/^http/),
    });
    // Marks a position in the frames, like `from` above; it is not a gift id.
    const gift = c.frames.length;
    c.send({ chatType: 'clientOnlineService', receiverUserId: -1, content: '1', sendType: '5' });
    expect((await c.next((f) => f.code === 500, gift)).data).toBe(NOTICE.serviceGift);
  });
});

describe('notifications', () => {
  it('summarises the kinds, lists one kind and marks it read', async () => {
    const author = await register(t.app, { nickname: '作者' });
    const fan = await register(t.app, { nickname: '粉丝' });
    const c = await connect(author);
    const postId = (
      await call<number>(t.app, author, '/ov/dynamic/saveDynamic', { essay: '通知测试', imageList: '[]' })
    ).data;
    await call(t.app, fan, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: postId });
    await call(t.app, fan, '/ov/dynamic/commentDynamic', { busDynamicId: postId, dynamicContext: '不错', pid: '' });

    const summary = (await c.ask({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 })).data;
    // Keyed by kind, so the checks do not depend on the order of the summary. The like above
    // arrives as kind 3 and the comment as kind 4.
    const byKind = Object.fromEntries(summary.list.map((e: any) => [e.sysNewsType, e]));
    expect(byKind[3]).toMatchObject({
      id: expect.any(Number),
      lastSendContent: '赞了你的动态',
      lastSendTime: expect.any(Number),
      receiverUnreadNumber: 1,
      senderHeadPortrait: expect.stringMatching(/^http/),
    });
    expect(byKind[4]).toMatchObject({ lastSendContent: '评论了你的动态：不错', receiverUnreadNumber: 1 });

    const likes = await c.ask({
      chatType: 'sysInfoPage3',
      newsType: 1,
      sysNewsType: 3,
      receiverUserId: -1,
      page: 1,
      limit: 10,
    });
    // A list of one: the comment must not appear among the likes. The entry still counts as unread
    // at this point, since it is marked read only further down.
    expect(likes.data.chatInfoList.list).toEqual([
      expect.objectContaining({
        sysNewsType: 3,
        content: '赞了你的动态',
        doUserId: fan.id,
        doUserNickname: '粉丝',
        noticeId: postId,
        receiverUnreadNumber: 1,
        addtime: expect.any(Number),
        senderUserUrl: expect.stringMatching(/^http/),
      }),
    ]);

    const before = await unread(c);
    const from = c.frames.length;
    c.send({ chatType: 'chatMarkread', chatListId: byKind[3].id });
    // Only the like is marked read, so the total falls by one and the comment stays unread.
    expect((await c.next((f) => f.message === 'unreadAll', from)).data).toBe(before - 1);
    const after = (await c.ask({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 })).data.list.find(
      (e: any) => e.sysNewsType === 3,
    );
    expect(after.receiverUnreadNumber).toBe(0);
    // another user's entry id marks nothing
    const other = await connect(fan);
    // The fan caused this notice but does not own it, so marking it with the author's entry id is
    // answered with false.
    expect((await other.ask({ chatType: 'chatMarkread', chatListId: byKind[4].id })).data).toBe(false);
  });

  it('pushes the new unread total to an open socket when a notice arrives', async () => {
    const u = await register(t.app);
    const c = await connect(u);
    const before = await unread(c);
    const from = c.frames.length;
    // Calls the chat service directly, without any request from the client; the new total has to
    // reach the open socket by itself.
    t.ctx.chat.notify(u.id, 2, { title: '审核通知', content: '您的真人认证已通过' });
    expect((await c.next((f) => f.message === 'unreadAll', from)).data).toBe(before + 1);
  });
});

describe('sessions', () => {
  it('ends the older socket with a 401 frame when the account signs in again', async () => {
    const u = await register(t.app);
    const first = await connect(u);
    // A completed ping shows that the first socket was signed in before the second login, so its
    // end can be put down to that login.
    expect((await first.ask({ chatType: 'ping' })).data).toBe('ping');
    const again = await t.app.inject({
      method: 'GET',
      url: `/ov/loginRegister/loginByUsername/${u.phone}/${u.password}`,
    });
    const token = again.json().data.token as string;
    await first.waitClosed();
    // The 401 frame has to be the last one before the close, so the client knows why it was
    // disconnected.
    expect(first.frames.at(-1)).toEqual({ code: 401, message: '您的账号在其他设备登录', data: null });
    const second = await connect(token);
    expect((await second.ask({ chatType: 'ping' })).data).toBe('ping');
  });

  it('closes the socket without a 401 frame on a password reset, and refuses the old token after it', async () => {
    const u = await register(t.app);
    const first = await connect(u);
    expect((await first.ask({ chatType: 'ping' })).data).toBe('ping');
    await t.app.inject({ method: 'GET', url: `/ov/system/sendSMSCode?phone=${u.phone}` });
    const reset = await t.app.inject({
      method: 'GET',
      url: `/ov/loginRegister/retrievePwd/${u.phone}/newpass1/newpass1/123456`,
    });
    expect(reset.json().code).toBe(200);
    // 4001 lies in the range that WebSocket leaves to applications. Here the close code alone
    // carries the reason, as the next check rules out a 401 frame.
    expect((await first.waitClosed()).code).toBe(4001);
    expect(first.frames.filter((f) => f.code === 401)).toEqual([]);
    // `u.token` is still the token from registration, so this attempt uses the one that the reset
    // made void.
    const again = await connect(u);
    await again.waitClosed();
    expect(again.frames[0]).toMatchObject({ code: 401 });
  });
});
