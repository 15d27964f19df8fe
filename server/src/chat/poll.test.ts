/*
 * Checks that poll replies kept between asks are the same text as replies computed on the spot. A
 * real server listens on a loopback port, clients ask over sockets, and the answers are compared
 * with those of a separate `ChatService` on the same database. Single events with a known effect
 * come first, then random mixes of events with a comparison after every step. All cases share one
 * app and its database, so each compares with a state it read itself instead of assuming fixed
 * totals.
 */
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, Client, ownFile, register, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';
import type { Conn } from './hub.ts';
import { ChatService } from './service.ts';
import { ChatStore } from './store.ts';

let t: TestApp;
let base: string;
/**
 * Must name the same host and port as the sockets use: the URLs in a reply are built on that
 * address, and the texts would differ otherwise.
 */
let origin: FastifyRequest;
const open: Client[] = [];

/**
 * Both the socket clients and `fresh` send exactly these requests, so a difference in the answers
 * cannot come from the question.
 */
const POLL = {
  unreadAll: { chatType: 'unreadAll' },
  sysListPage: { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
  chatListPage: { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
} as const;
type PollType = keyof typeof POLL;

async function connect(u: TestUser): Promise<Client> {
  const c = await Client.open(`${base}/ov/chat/${u.token}`);
  // Remembered so that `afterAll` can close it even when a test fails halfway.
  open.push(c);
  return c;
}

/** One socket for one exchange: a fresh socket holds no frame pushed by an earlier event. */
async function once<T>(u: TestUser, use: (c: Client) => Promise<T>): Promise<T> {
  const c = await connect(u);
  try {
    return await use(c);
  } finally {
    // Runs after a failed exchange too, so the user does not stay connected by accident.
    c.close();
  }
}

/** The three poll replies of a user as sent, re-serialised (JSON of JSON is the same text). */
const polled = (u: TestUser) =>
  once(u, async (c) => {
    const out = {} as Record<PollType, string>;
    // One ask at a time, each awaited before the next.
    for (const type of Object.keys(POLL) as PollType[]) out[type] = JSON.stringify(await c.ask(POLL[type]));
    return out;
  });

/** The same replies computed afresh, as the socket would without anything kept. */
function fresh(u: TestUser): Record<PollType, string> {
  // A service made for this call has answered nothing before, so it has to compute every reply
  // from the database.
  const chat = new ChatService(t.ctx);
  // Holds only the user and the request address, so asks that need the socket itself cannot go
  // through here.
  const conn = { userId: u.id, req: origin } as Conn;
  const out = {} as Record<PollType, string>;
  // A copy of the request is passed, so handling it cannot alter the shared constant.
  for (const type of Object.keys(POLL) as PollType[]) out[type] = JSON.stringify(chat.handle(conn, { ...POLL[type] }));
  return out;
}

/**
 * Waits for up to about a second in steps of 10 ms. The final expect turns a timeout into a
 * failure instead of letting the test go on with the wrong state.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

beforeAll(async () => {
  t = await startApp();
  // Port 0 lets the system pick a free one, which is why the address is read back afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;
  base = `ws://127.0.0.1:${port}`;
  origin = { headers: { host: `127.0.0.1:${port}` }, protocol: 'http' } as FastifyRequest;
});

afterAll(async () => {
  for (const c of open) c.close();
  await t?.close();
});

/** Users who already talk with each other (conversations written straight to the store). */
async function talking(n: number): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < n; i++) users.push(await register(t.app, { sex: i % 2 ? 1 : 2, nickname: `用户${i}` }));
  const store = new ChatStore(t.ctx.db);
  for (const [i, a] of users.entries()) {
    // The slice takes each pair once: 5 users give 10 conversations, each opened by the earlier
    // user with one message.
    for (const b of users.slice(i + 1)) {
      const conv = store.ensure(a.id, b.id, t.ctx.now());
      store.addMessage(
        conv,
        { senderId: a.id, receiverId: b.id, sendType: 1, content: `你好${b.id}`, fileId: null, time: 0 },
        t.ctx.now(),
      );
    }
  }
  return users;
}

/**
 * Sends over a socket of its own, which is closed again once the answer is there.
 */
const say = (from: TestUser, to: TestUser, content: string) =>
  once(from, (c) => c.ask({ chatType: 'chatInfoCreate', receiverUserId: to.id, content, sendType: 1 }));
const conversationOf = (a: TestUser, b: TestUser) => new ChatStore(t.ctx.db).between(a.id, b.id)!.id;
/**
 * Undefined when the page does not list the conversation, which the deletion case relies on. The
 * page holds 10 entries, enough for the few users made here.
 */
const entry = (reply: string, a: TestUser, b: TestUser) =>
  JSON.parse(reply).data.list.find((e: any) => e.id === conversationOf(a, b));

describe('the poll replies', () => {
  let ann: TestUser;
  let ben: TestUser;

  beforeAll(async () => {
    [ann, ben] = await talking(2);
    // both stay online, so what is kept for them stays kept between the asks
    await connect(ann);
    await connect(ben);
  });

  it.each<
    [string, () => Promise<unknown>, (before: Record<PollType, string>, after: Record<PollType, string>) => void]
  >([
    [
      'a new message',
      () => say(ann, ben, '新消息'),
      (b, a) => {
        // Compared with the count before, because the cases run one after another on the same two
        // users.
        expect(JSON.parse(a.unreadAll).data).toBe(JSON.parse(b.unreadAll).data + 1);
        expect(entry(a.chatListPage, ann, ben)).toMatchObject({ lastSendContent: '新消息' });
      },
    ],
    [
      'a read mark',
      () => once(ben, (c) => c.ask({ chatType: 'chatBoxMarkread', chatListId: conversationOf(ann, ben) })),
      (b, a) => {
        // Marking one conversation read must lower the total by just what that conversation had
        // unread, leaving other unread items counted.
        expect(JSON.parse(a.unreadAll).data).toBe(
          JSON.parse(b.unreadAll).data - entry(b.chatListPage, ann, ben).receiverUnreadNumber,
        );
        expect(entry(a.chatListPage, ann, ben)).toMatchObject({ receiverUnreadNumber: 0 });
      },
    ],
    [
      'a deleted conversation',
      () => once(ben, (c) => c.ask({ chatType: 'deleteChatList', chatListId: conversationOf(ann, ben) })),
      (_b, a) => {
        expect(entry(a.chatListPage, ann, ben)).toBeUndefined();
      },
    ],
    [
      'a like on a post (a notice made by the feed)',
      async () => {
        // The post belongs to ben, so ann's like is what makes a notice for him.
        const post = (await call<number>(t.app, ben, '/ov/dynamic/saveDynamic', { essay: '看看', imageList: '[]' }))
          .data;
        await call(t.app, ann, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: post });
      },
      (b, a) => {
        expect(JSON.parse(a.unreadAll).data).toBe(JSON.parse(b.unreadAll).data + 1);
        expect(JSON.parse(a.sysListPage).data.list.find((e: any) => e.sysNewsType === 3)).toMatchObject({
          receiverUnreadNumber: 1,
        });
      },
    ],
  ])('show %s at once', async (_n, event, check) => {
    // Fills the kept replies before the event. Without this ask there would be nothing that could
    // go stale, and the comparison would prove little.
    const before = await polled(ben);
    expect(await polled(ben)).toEqual(before); // kept, and asked again
    await event();
    const after = await polled(ben);
    check(before, after);
    // The check above looks at a few fields; this one covers the whole text of all three replies.
    expect(after).toEqual(fresh(ben));
  });

  it("show a peer's new name and avatar at once, to the other party", async () => {
    // Makes sure the conversation is on ann's list, so that `entry` finds it before and after the
    // change.
    await say(ben, ann, '改名前');
    // This puts a page showing ben among ann's kept replies. The edit below is ben's own, so a
    // page kept for another user has to be dropped.
    const before = entry((await polled(ann)).chatListPage, ann, ben);
    await call(t.app, ben, '/ov/consumer/updateUserInfo', { nickname: '新名字', iconId: ownFile(t.ctx, ben) });
    const after = entry((await polled(ann)).chatListPage, ann, ben);
    expect(after.receiverNickName).toBe('新名字');
    expect(after.receicerHeadPortrait).not.toBe(before.receicerHeadPortrait);
    // an avatar whose file is gone falls back to the default picture
    t.ctx.db.prepare('DELETE FROM files WHERE id = ?').run(t.ctx.users.get(ben.id)!.iconId);
    expect(entry((await polled(ann)).chatListPage, ann, ben).receicerHeadPortrait).toMatch(/default\/avatar-man\.png$/);
  });
});

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  // The state is held as an unsigned 32-bit number, so the sequence depends on the seed alone.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let r = Math.imul(s ^ (s >>> 15), 1 | s);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the index in `pick`
    // stays below the length.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
  // An empty list would give undefined in spite of the type, so callers must have something to
  // pick from.
  return { next, pick: <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)]! };
}

describe('kept and freshly computed poll replies', () => {
  it.each([1, 2, 3])('are the same text after every step of a mixed sequence (seed %i)', async (seed) => {
    const rnd = random(seed);
    // a, b and c stay online; d comes and goes; e may close the account
    const users = await talking(5);
    const [a, b, c, d, e] = users;
    const online = [a!, b!, c!];
    for (const u of online) await connect(u);
    // One post for each user, so that likes and comments have a target whoever is drawn.
    const posts = new Map<number, number>();
    for (const u of users)
      posts.set(
        u.id,
        (await call<number>(t.app, u, '/ov/dynamic/saveDynamic', { essay: `帖子${u.id}`, imageList: '[]' })).data,
      );
    // Whoever may still act or be written to; it shrinks when e closes the account.
    let alive = [...users];
    // Kept in an object because the callbacks change it: TypeScript would take a plain variable to
    // be still null at the closing line.
    const dComes: { socket: Client | null } = { socket: null };
    const store = new ChatStore(t.ctx.db);
    // Leaves out the user itself. Four users remain at the least, so there is someone to pick.
    const other = (x: TestUser) => rnd.pick(alive.filter((u) => u.id !== x.id));
    const convOf = (x: TestUser) => {
      const ids = t.ctx.db
        .prepare('SELECT id FROM chat_conversations WHERE sender_id = ? OR receiver_id = ?')
        .pluck()
        .all(x.id, x.id) as number[];
      // 0 when the user has no conversation: the request is still sent, as one more step that must
      // leave the replies correct.
      return ids.length ? rnd.pick(ids) : 0;
    };
    const boxOf = (x: TestUser) => {
      const ids = t.ctx.db.prepare('SELECT id FROM chat_notice_boxes WHERE user_id = ?').pluck().all(x.id) as number[];
      return ids.length ? rnd.pick(ids) : 0;
    };

    // Each event draws its users when it runs, from the same generator that chooses the event, so
    // a seed fixes the draws as well as the order.
    const events: [string, () => Promise<unknown>][] = [
      [
        'message',
        async () => {
          // The wait below ends on the answer or on a frame with code 500, so a refused message
          // counts as a step instead of hanging the test.
          const x = rnd.pick(online);
          const y = other(x);
          await once(
            x,
            (s) => (
              s.send({ chatType: 'chatInfoCreate', receiverUserId: y.id, content: `给${y.id}`, sendType: 1 }),
              s.next((f) => f.message === 'chatInfoCreate' || f.code === 500)
            ),
          );
        },
      ],
      [
        'message written elsewhere',
        async () => {
          // Written to the store with no socket or service involved: the kept replies can learn of
          // it only through the triggers.
          const x = rnd.pick(alive);
          const y = other(x);
          const conv = store.ensure(x.id, y.id, t.ctx.now());
          store.addMessage(
            conv,
            { senderId: x.id, receiverId: y.id, sendType: 1, content: `从别处给${y.id}`, fileId: null, time: 0 },
            t.ctx.now(),
          );
        },
      ],
      [
        'read mark',
        () => {
          const x = rnd.pick(online);
          return once(x, (s) => s.ask({ chatType: 'chatBoxMarkread', chatListId: convOf(x) }, 'unreadAll'));
        },
      ],
      [
        'deleted conversation',
        () => {
          const x = rnd.pick(online);
          return once(x, (s) => s.ask({ chatType: 'deleteChatList', chatListId: convOf(x) }));
        },
      ],
      [
        'service message',
        () =>
          once(
            rnd.pick(online),
            (s) => (
              s.send({ chatType: 'clientOnlineService', receiverUserId: -1, content: '在吗', sendType: 1 }),
              s.next((f) => f.message === 'clientOnlineService' && f.data.includes('"senderUserId":-1'))
            ),
          ),
      ],
      [
        'review notice',
        async () => t.ctx.chat.notify(rnd.pick(alive).id, 2, { title: '审核通知', content: '您的真人认证已通过' }),
      ],
      [
        'like',
        () => {
          const x = rnd.pick(alive);
          return call(t.app, x, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: posts.get(other(x).id) });
        },
      ],
      [
        'comment',
        () => {
          const x = rnd.pick(alive);
          return call(t.app, x, '/ov/dynamic/commentDynamic', {
            busDynamicId: posts.get(other(x).id),
            dynamicContext: '好看',
            pid: '',
          });
        },
      ],
      [
        'notices read',
        () => {
          // Only users who stay online mark notices read, while the sender of a like or comment
          // can be anyone still alive.
          const x = rnd.pick(online);
          return once(x, (s) => s.ask({ chatType: 'chatMarkread', chatListId: boxOf(x) }, 'unreadAll'));
        },
      ],
      [
        'rename',
        () => {
          const x = rnd.pick(alive);
          return call(t.app, x, '/ov/consumer/updateUserInfo', { nickname: `名${Math.floor(rnd.next() * 1000)}` });
        },
      ],
      [
        'new avatar',
        () => {
          const x = rnd.pick(alive);
          return call(t.app, x, '/ov/consumer/updateUserInfo', { iconId: ownFile(t.ctx, x) });
        },
      ],
      [
        'block or unblock',
        () => {
          const x = rnd.pick(alive);
          return call(t.app, x, '/ov/nearby/createOrDelBlackList', { busUserId: other(x).id });
        },
      ],
      [
        'd comes or goes',
        async () => {
          if (dComes.socket) {
            dComes.socket.close();
            dComes.socket = null;
            // Presence changes on the server some time after the socket closes. Going on sooner
            // could let it land between the kept and the fresh reply, which would then differ for
            // no real reason.
            await until(() => t.ctx.users.get(d!.id)?.online === 0);
          } else {
            dComes.socket = await connect(d!);
            await until(() => t.ctx.users.get(d!.id)?.online === 1);
          }
        },
      ],
      [
        'e closes the account',
        async () => {
          // The account can be closed once; a later draw of this event does nothing.
          if (!alive.includes(e!)) return;
          await call(t.app, e!, '/ov/loginRegister/cancellation', undefined, 'GET');
          // From here on e is neither chosen to act nor picked as the other party, though
          // conversations with e may still be on the others' lists.
          alive = alive.filter((u) => u !== e);
        },
      ],
    ];

    // The names so far go into the failure message, which then shows the whole path to the first
    // difference.
    const steps: string[] = [];
    for (let i = 0; i < 30; i++) {
      const [name, run] = rnd.pick(events);
      steps.push(name);
      await run();
      // Checked after every step, not just at the end, because a later event could drop a stale
      // reply and hide the mistake. Only a, b and c are compared: they hold a socket throughout,
      // so their replies stay kept from one step to the next.
      for (const u of online)
        expect(await polled(u), `${u === a ? 'a' : u === b ? 'b' : 'c'} after ${steps.join(', ')}`).toEqual(fresh(u));
    }
    // d may be connected or not when the sequence ends.
    dComes.socket?.close();
  });
});
