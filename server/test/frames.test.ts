/*
 * Tests the chat WebSocket from the client's side: each request frame and its reply, refusals, and
 * frames the server sends unasked. The setup listens on a real port, registers two users, connects
 * both and lets one write to the other, so that a chat and a notice box exist before the first
 * test. The reply tests use those ids and run in order on the same sockets. Tests that end a
 * session register users of their own and leave the shared pair connected.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './testkit.ts';
import { call, makeApp, register, type TestApp } from './helpers.ts';

type User = Awaited<ReturnType<typeof register>>;
let t: TestApp;
let base: string;
let ann: User;
let ben: User;
let a: Client;
let b: Client;
let chatListId: number;
let noticeBox: number;
/**
 * Every socket made by connect is kept here, so that the cleanup can close them all, even after a
 * failed test.
 */
const open: Client[] = [];

const connect = async (u: User) => {
  const c = await Client.open(`${base}/ov/chat/${u.token}`);
  open.push(c);
  return c;
};

beforeAll(async () => {
  // A short ping interval, so the test that waits for an unasked ping is quick.
  t = await makeApp({ pingMs: 150 });
  // A WebSocket client needs a real port, which inject doesn't offer. Port 0 lets the system
  // choose a free one, read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  ann = await register(t.app, { sex: 2, nickname: '安' });
  ben = await register(t.app, { sex: 1, nickname: '本' });
  a = await connect(ann);
  b = await connect(ben);
  // The reply's data is itself JSON text and has to be parsed. Checking the status here makes a
  // refused access show up in the setup, not as a puzzling failure of the first message.
  expect(
    JSON.parse((await call(t.app, 'POST', '/ov/consumer/checkIsAccess', { checkType: 2 }, ann.token)).data).status,
  ).toBe(200);
  const first = await a.ask({
    authorization: ann.token,
    chatType: 'chatInfoCreate',
    receiverUserId: ben.id,
    content: '你好',
    sendType: 1,
  });
  chatListId = first.data.chatListId;
  // Asked on ben's socket, because the box is marked as read later in his name.
  noticeBox = (await b.ask({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 })).data.list[0].id;
});

afterAll(async () => {
  for (const c of open) c.close();
  await t.close();
});

describe('every request frame has its reply frame', () => {
  const isPage = (d: any) => Array.isArray(d.list) && typeof d.current === 'number' && typeof d.pages === 'number';
  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has set the ids; plain objects would capture undefined. Row order matters as well:
  // deleteChatList comes last, since earlier rows still use that chat.
  it.each<[string, () => Record<string, unknown>, string, (data: any) => boolean]>([
    ['unreadAll', () => ({}), 'unreadAll', (d) => typeof d === 'number'],
    [
      'sysListPage',
      () => ({ newsType: 1, page: 1, limit: 10, receiverUserId: ben.id }),
      'sysListPage',
      (d) => isPage(d) && d.list[0].sysNewsType === 1,
    ],
    [
      'chatListPage',
      () => ({ newsType: 2, page: 1, limit: 10 }),
      'chatListPage',
      (d) => isPage(d) && d.list[0].id === chatListId,
    ],
    ...[1, 2, 3, 4].map(
      (k) =>
        [
          `sysInfoPage${k}`,
          () => ({ newsType: 1, sysNewsType: k, receiverUserId: -1, page: 1, limit: 10 }),
          `sysInfoPage${k}`,
          (d: any) => isPage(d.chatInfoList),
        ] as [string, () => Record<string, unknown>, string, (data: any) => boolean],
    ),
    ['chatMarkread', () => ({ chatListId: noticeBox }), 'chatMarkread', (d) => d === true],
    ['chatBoxMarkread', () => ({ chatListId }), 'chatBoxMarkread', (d) => d === true],
    [
      'chatInfoPage',
      () => ({ chatListId, newsType: '2', receiverUserId: ann.id, page: 1, limit: 15, walletId: null }),
      'chatInfoPage',
      (d) => isPage(d.chatInfoList) && d.chatListId === chatListId,
    ],
    [
      'clientOnlinePage',
      () => ({ newsType: '1', receiverUserId: -1, page: 1, limit: 15 }),
      'clientOnlinePage',
      (d) => isPage(d.chatInfoList),
    ],
    [
      'chatInfoCreate',
      () => ({ receiverUserId: ann.id, content: '在的', sendType: 1 }),
      'chatInfoCreate',
      (d) => d.chatInfoList.list[0].content === '在的' && d.chatListId === chatListId,
    ],
    [
      'clientOnlineService',
      () => ({ receiverUserId: -1, content: '你好客服', sendType: 1 }),
      'clientOnlineService',
      (d) => typeof d === 'string' && JSON.parse(d).chatInfoList.list.length === 1,
    ],
    ['ping', () => ({}), 'ping', (d) => typeof d === 'string'],
    ['deleteChatList', () => ({ chatListId }), 'deleteChatList', (d) => d === true],
  ])('%s', async (chatType, fields, message, check) => {
    const reply = await b.ask({ authorization: ben.token, chatType, ...fields() }, message);
    // Successful frames carry no code at all; only refusals and sign-outs have one.
    expect(reply.code).toBeUndefined();
    expect(check(reply.data)).toBe(true);
  });

  it.each([
    ['chatInfoPage', { chatListId: 999999, page: 1, limit: 15 }],
    ['chatInfoCreate', { receiverUserId: 999999, content: 'x', sendType: 1 }],
    ['clientOnlineService', { receiverUserId: -1, content: '', sendType: 1 }],
  ])('a refused %s answers a code 500 frame naming it', async (chatType, fields) => {
    // Remembers where new frames will start, so next can't match a frame left by an earlier test.
    const from = b.frames.length;
    b.send({ chatType, ...fields });
    // The message repeats the chatType, which tells a client with several open requests which one
    // failed.
    expect(await b.next((f) => f.code === 500, from)).toEqual({
      code: 500,
      message: chatType,
      data: expect.any(String),
    });
  });
});

describe('frames the server sends on its own', () => {
  it('a "ping" now and then', async () => {
    const from = a.frames.length;
    expect(await a.next((f) => f.message === 'ping', from)).toEqual({ message: 'ping', data: 'ping' });
  });

  it('the message and the new unread total to the receiver, the message to the sender', async () => {
    const fa = a.frames.length;
    const fb = b.frames.length;
    a.send({ chatType: 'chatInfoCreate', receiverUserId: ben.id, content: '又来了', sendType: 1 });
    const mine = await a.next((f) => f.message === 'chatInfoCreate', fa);
    // Both sides must get the very same frame, so sender and receiver can show the message in the
    // same way.
    expect(await b.next((f) => f.message === 'chatInfoCreate', fb)).toEqual(mine);
    expect(await b.next((f) => f.message === 'unreadAll', fb)).toMatchObject({ data: expect.any(Number) });
  });

  it('a 401 frame to every socket of an account that signs in elsewhere, and 401 to its requests', async () => {
    const u = await register(t.app);
    // Two sockets on one token, to show that the sign-out reaches all of them and not just the
    // latest.
    const [c1, c2] = [await connect(u), await connect(u)];
    // A second sign-in with the same account makes the token in u invalid.
    await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${u.password}`);
    for (const c of [c1, c2]) {
      await c.waitClosed();
      // The 401 must be the last frame before the close, so the client learns the reason first.
      expect(c.frames.at(-1)).toMatchObject({ code: 401, message: expect.any(String) });
    }
    expect(
      (await call(t.app, 'POST', '/ov/consumer/findChatListPage', { page: 1, limit: 30, newsType: 2 }, u.token)).code,
    ).toBe(401);
  });

  it('closes the socket of a closed account with code 4001 and no 401 frame', async () => {
    const u = await register(t.app);
    const c = await connect(u);
    await call(t.app, 'GET', '/ov/loginRegister/cancellation', undefined, u.token);
    // Codes from 4000 to 4999 are left to applications; here the code alone tells the client that
    // the account is closed.
    expect((await c.waitClosed()).code).toBe(4001);
    // A 401 frame would make this look like a sign-in elsewhere.
    expect(c.frames.filter((f) => f.code === 401)).toEqual([]);
  });
});
