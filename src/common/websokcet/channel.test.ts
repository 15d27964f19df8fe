/*
 * Exercises the channel against a socket server started once for the whole file, with a new
 * channel for each test. Two clocks run side by side: the channel's timers move only when a test
 * advances fake time, while socket traffic needs real milliseconds to arrive. A test therefore
 * advances the fake clock to make a timer fire, then waits with until or realSleep for the effect
 * to show on the server. Storage, network status, notices and navigation come from the shared kit,
 * which tests both set up and inspect.
 */
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { startSocketServer } from '@/test/socketServer';
import { HEARTBEAT_TIMEOUT, POLL_INTERVAL, createChannel, type Channel } from './channel';
import type { OutgoingFrame } from './frames';
import type { ReplyFrame } from '@protocol';

const fakes = kit;

let server: Awaited<ReturnType<typeof startSocketServer>>;
let channel: Channel;

// real time for the sockets, fake time for the channel's own timers (vi.waitFor would advance them)
let wait: (ms: number) => Promise<void>;
const realSleep = (ms: number) => wait(ms);
/**
 * Checks the condition before the first wait, so one that already holds costs no time. The limit
 * counts requested sleeps, not a clock: with the default, about 400 rounds of 5 ms pass before it
 * throws.
 */
async function until(cond: () => boolean, timeout = 2000) {
  for (let t = 0; !cond(); t += 5) {
    if (t > timeout) throw new Error('condition not met in time');
    await wait(5);
  }
}

beforeAll(async () => {
  server = await startSocketServer();
  // Captured before beforeEach installs the fake timers. Looked up later, setTimeout would be the
  // fake one, and each wait would hang until somebody advanced the fake clock.
  const real = globalThis.setTimeout;
  wait = (ms) => new Promise((r) => real(r, ms));
});
afterAll(() => server.close());

beforeEach(() => {
  // The heartbeat compares performance.now() with the time of the last frame, so that clock must
  // move together with the timers. If it stayed real, advancing 7000 ms would look like no silence
  // at all.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'performance'] });
  server.attach();
  // Emptied in place, so indexes such as conns[0] and the expected lengths count only the
  // connections of the current test.
  server.conns.length = 0;
  server.state.refuse = false;
  server.state.attempts = 0;
  server.state.answer = true;
  fakes.storage.set('token', 'tok-1');
  channel = createChannel();
  // the session ends the process's channel: here, this one
  kit.channel.stop = () => void channel.stop();
});

afterEach(async () => {
  // Stopping comes before the return to real timers, because the channel's pending timers are fake
  // ones and must be cleared by the fake functions. The wait then keeps a socket that is still
  // closing from being counted in the next test.
  channel.stop();
  vi.useRealTimers();
  await until(() => server.open().length === 0);
});

/**
 * Also works while a socket is open: sokcet drops the old one at once, so isOpen turns false until
 * the new one is up, and the count of 1 holds only after the server has seen the old one go. The
 * returned connection is then the new one.
 */
async function openChannel(token = 'tok-1') {
  channel.sokcet(server.url + token);
  await until(() => server.open().length === 1 && channel.isOpen);
  return server.open()[0];
}

describe('channel life', () => {
  it('starts stopped: nothing connects before the first sokcet', async () => {
    expect(channel.phase()).toBe('stopped');
    fakes.network.emit(true);
    expect(channel.sendMsg({ chatType: 'unreadAll' })).toBe(false);
    // 5000 ms is well past the 1000 ms reconnect delay, so a reconnection wrongly scheduled by the
    // network event or the refused send would have fired. The real 50 ms give it time to reach the
    // server.
    vi.advanceTimersByTime(5000);
    await realSleep(50);
    expect(server.conns).toHaveLength(0);
  });

  it('connects with the token in the path and the header, and polls 3000 ms after the open', async () => {
    const conn = await openChannel();
    expect(conn.path).toBe('/ov/chat/tok-1');
    expect(conn.token).toBe('tok-1');
    // Fake time stands still while the socket opens, so the poll interval starts at exactly this
    // moment: nothing is due at 2999 ms, and the three frames go out together at 3000.
    vi.advanceTimersByTime(2999);
    await realSleep(30);
    expect(conn.frames).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await until(() => conn.frames.length === 3);
    expect(conn.frames).toEqual([
      { authorization: 'tok-1', chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
      { authorization: 'tok-1', chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
      { authorization: 'tok-1', chatType: 'unreadAll' },
    ]);
    expect(channel.phase()).toBe('open');
  });

  it('sokcet while open closes the old socket first', async () => {
    const first = await openChannel();
    channel.sokcet(server.url + 'tok-2');
    await until(() => first.closed && server.open().length === 1 && channel.isOpen);
    expect(server.open()[0].path).toBe('/ov/chat/tok-2');
    // the old socket's close must not start a reconnection
    vi.advanceTimersByTime(1500);
    await realSleep(50);
    expect(server.conns).toHaveLength(2);
  });

  // The close sets the reconnecting flag, and the failed send and the network event return early
  // on it. After the reopening, 5000 ms hold one poll (at 3000, the next at 6000), so exactly
  // three frames are expected; a queued unreadAll would be a fourth.
  it('a dropped connection is reopened once, whatever the number of triggers', async () => {
    const conn = await openChannel();
    conn.drop();
    await until(() => !channel.isOpen);
    // more triggers of the same loss: a failed send and a network change
    expect(channel.sendMsg({ chatType: 'unreadAll' })).toBe(false);
    fakes.network.emit(true, '4g');
    expect(channel.phase()).toBe('reconnecting');
    vi.advanceTimersByTime(999);
    await realSleep(30);
    expect(server.conns).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => server.open().length === 1 && channel.isOpen);
    vi.advanceTimersByTime(5000);
    await realSleep(50);
    expect(server.conns).toHaveLength(2);
    // the frame sent while down is not resent; only the poll goes out
    expect(server.conns[1].frames.map((f) => f.chatType)).toEqual(['sysListPage', 'chatListPage', 'unreadAll']);
  });

  it('reconnects with the token stored at the time, and not at all without one', async () => {
    const conn = await openChannel();
    fakes.storage.remove('token');
    conn.drop();
    await until(() => !channel.isOpen);
    // The timer still fires at 1000 ms, but finds no token and gives up. The channel was not
    // stopped and has neither a socket nor a pending timer, which is what 'idle' stands for.
    vi.advanceTimersByTime(3000);
    await realSleep(50);
    expect(server.conns).toHaveLength(1);
    expect(channel.phase()).toBe('idle');
  });

  it('stop closes the socket even when the storage was cleared first, and stays closed', async () => {
    const conn = await openChannel();
    fakes.storage.clear();
    channel.stop();
    await until(() => conn.closed);
    // The token is put back so that its absence cannot be what prevents a connection: from here on
    // only the stopped state holds the channel closed.
    fakes.storage.set('token', 'tok-1');
    fakes.network.emit(true);
    expect(channel.sendMsg({ chatType: 'unreadAll' })).toBe(false);
    vi.advanceTimersByTime(5000);
    await realSleep(50);
    expect(server.conns).toHaveLength(1);
    expect(channel.phase()).toBe('stopped');
    // the next session opens again
    await openChannel();
  });

  // Stopping cancels the timer and clears the reconnecting flag with it. The three connections are
  // the first one, the one opened after the stop, and the one reopened after the second drop.
  it('stop during a pending reconnection does not block later reconnections', async () => {
    const conn = await openChannel();
    conn.drop();
    await until(() => channel.phase() === 'reconnecting');
    channel.stop();
    const next = await openChannel();
    next.drop();
    await until(() => channel.phase() === 'reconnecting');
    vi.advanceTimersByTime(1000);
    await until(() => server.open().length === 1 && channel.isOpen);
    expect(server.conns).toHaveLength(3);
  });

  it('a server that turns the handshake down is tried again every 1000 ms, without limit', async () => {
    server.state.refuse = true;
    channel.sokcet(server.url + 'tok-1');
    for (let attempt = 1; attempt <= 4; attempt++) {
      await until(() => server.state.attempts === attempt && channel.phase() === 'reconnecting');
      vi.advanceTimersByTime(999);
      await realSleep(20);
      expect(server.state.attempts).toBe(attempt);
      vi.advanceTimersByTime(1);
    }
    // The last tick of the loop has just begun a fifth attempt, whose handshake has not been
    // answered yet. Lifting the refusal now lets that attempt succeed; fake time does not move
    // again, so no sixth would follow.
    server.state.refuse = false;
    await until(() => channel.isOpen);
    expect(server.open()).toHaveLength(1);
  });

  it('going offline stops the poll; coming online reconnects', async () => {
    const conn = await openChannel();
    fakes.network.emit(false);
    // Two polls, six frames, would have gone out in this time. Coming online then replaces the
    // socket even though it never closed, which is why the old connection is expected to end.
    vi.advanceTimersByTime(6000);
    await realSleep(30);
    expect(conn.frames).toHaveLength(0);
    fakes.network.emit(true);
    vi.advanceTimersByTime(1000);
    await until(() => conn.closed && server.open().length === 1 && channel.isOpen);
  });

  it('a switch between networks while open reopens the socket once, 1000 ms later', async () => {
    const conn = await openChannel();
    fakes.network.emit(true, '4g');
    await until(() => conn.closed);
    expect(channel.phase()).toBe('reconnecting');
    vi.advanceTimersByTime(1000);
    await until(() => server.open().length === 1 && channel.isOpen);
    expect(server.conns).toHaveLength(2);
  });

  it('while offline a due reconnection waits for the network', async () => {
    const conn = await openChannel();
    fakes.network.emit(false);
    conn.drop();
    await until(() => !channel.isOpen);
    // The reconnection falls due at 1000 ms, sees that the network is off and ends without
    // rearming itself. Only the later network event schedules another, with its own full delay.
    vi.advanceTimersByTime(3000);
    await realSleep(30);
    expect(server.conns).toHaveLength(1);
    fakes.network.emit(true);
    vi.advanceTimersByTime(1000);
    await until(() => server.open().length === 1);
  });
});

describe('heartbeat and open events', () => {
  /** One poll round: its frames reach the server and, when it answers, the reply comes back. */
  async function pollRound(conn: { frames: unknown[] }, replies: () => number) {
    const frames = conn.frames.length;
    const before = replies();
    // One interval fires exactly one poll of three frames. Waiting for the reply before returning
    // makes the channel record it at this fake time, which the deadline arithmetic of the tests
    // relies on.
    vi.advanceTimersByTime(POLL_INTERVAL);
    await until(() => conn.frames.length === frames + 3);
    if (server.state.answer) await until(() => replies() > before);
    else await realSleep(30);
  }

  it('answered polls keep the link; a link that stops answering is reopened once, two periods and a second after its last reply', async () => {
    let replies = 0;
    let losses = 0;
    let opens = 0;
    // Subscribers and listeners belong to the channel, not to a socket, so they can be registered
    // before the first open and stay in force across the reconnection. Registering onOpen later
    // would miss the first open.
    channel.subscribe('t', (f) => void (f.message === 'unreadAll' && replies++));
    channel.onLoss(() => losses++);
    channel.onOpen(() => opens++);
    const conn = await openChannel();
    expect(opens).toBe(1);
    for (let i = 0; i < 4; i++) await pollRound(conn, () => replies);
    expect(server.conns).toHaveLength(1);
    expect(losses).toBe(0);
    // frames now vanish without the socket closing
    server.state.answer = false;
    await pollRound(conn, () => replies);
    await pollRound(conn, () => replies);
    // 6000 ms since the last reply: still trusted
    expect(channel.phase()).toBe('open');
    // With the last reply at 12000 ms, the poll at 15000 finds 4000 ms left, more than a period,
    // and sets no timer. The poll at 18000 finds 1000 ms left and sets one. This step advances
    // 7000 - 6000 - 1 = 999 ms, so the next millisecond, 19000, is the deadline.
    vi.advanceTimersByTime(HEARTBEAT_TIMEOUT - 2 * POLL_INTERVAL - 1);
    expect(channel.phase()).toBe('open');
    vi.advanceTimersByTime(1);
    expect(channel.phase()).toBe('reconnecting');
    expect(losses).toBe(1);
    await until(() => conn.closed);
    server.state.answer = true;
    vi.advanceTimersByTime(1000);
    await until(() => server.open().length === 1 && channel.isOpen);
    expect(server.conns).toHaveLength(2);
    expect(opens).toBe(2);
    expect(losses).toBe(1);
  });

  it('offline, nothing is expected: no heartbeat closes the socket', async () => {
    let losses = 0;
    channel.onLoss(() => losses++);
    const conn = await openChannel();
    server.state.answer = false;
    fakes.network.emit(false);
    // Going offline cancels the poll and any heartbeat timer with it. Deadlines are only looked at
    // on poll ticks, so even 21000 ms of silence leave the socket alone.
    vi.advanceTimersByTime(HEARTBEAT_TIMEOUT * 3);
    await realSleep(30);
    expect(conn.closed).toBe(false);
    expect(losses).toBe(0);
  });

  it('a network switch that drops the socket reports the loss once; open listeners hear the new socket', async () => {
    const events: string[] = [];
    channel.onLoss(() => events.push('loss'));
    const release = channel.onOpen(() => events.push('open'));
    const conn = await openChannel();
    fakes.network.emit(true, '4g');
    await until(() => conn.closed);
    // Gives the old socket's own close event time to arrive. It must add no second 'loss', because
    // the handlers ignore a socket that is no longer current.
    await realSleep(30);
    vi.advanceTimersByTime(1000);
    await until(() => channel.isOpen);
    expect(events).toEqual(['open', 'loss', 'open']);
    release();
    server.open()[0].drop();
    await until(() => channel.phase() === 'reconnecting');
    vi.advanceTimersByTime(1000);
    await until(() => channel.isOpen);
    // The released listener stays silent on the second reopening, while the loss listener, never
    // released, still hears the drop.
    expect(events).toEqual(['open', 'loss', 'open', 'loss']);
  });
});

describe('sending', () => {
  it('returns whether the frame went out', async () => {
    expect(channel.sendMsg({ chatType: 'unreadAll' })).toBe(false);
    const conn = await openChannel();
    expect(channel.sendMsg({ chatType: 'chatInfoCreate', receiverUserId: 2, content: 'hi', sendType: 1 })).toBe(true);
    await until(() => conn.frames.length === 1);
    expect(conn.frames[0]).toEqual({
      authorization: 'tok-1',
      chatType: 'chatInfoCreate',
      receiverUserId: 2,
      content: 'hi',
      sendType: 1,
    });
  });

  it('a frame sent while the socket is still connecting is lost without tearing the connection down', async () => {
    channel.sokcet(server.url + 'tok-1');
    expect(channel.phase()).toBe('connecting');
    expect(channel.sendMsg({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 })).toBe(false);
    expect(channel.phase()).toBe('connecting');
    await until(() => channel.isOpen);
    // Long enough for a wrongly scheduled reconnection to fire, yet short of the first poll at
    // 3000 ms, so any frame found on the server could only be the one refused earlier.
    vi.advanceTimersByTime(1000);
    await realSleep(30);
    expect(server.conns).toHaveLength(1);
    expect(server.conns[0].frames).toEqual([]);
  });

  it('a frame that cannot be serialised is refused without a reconnection', async () => {
    await openChannel();
    const cyclic: Record<string, unknown> = { chatType: 'x' };
    // JSON.stringify throws on a cycle. That happens before the socket is touched, so the failure
    // says nothing about the link and must not count as a loss.
    cyclic.self = cyclic;
    expect(channel.sendMsg(cyclic as unknown as OutgoingFrame)).toBe(false);
    expect(channel.phase()).not.toBe('reconnecting');
  });
});

describe('reply frames', () => {
  it('every subscriber gets every parsed frame in order; bad frames and failing handlers do no harm', async () => {
    const conn = await openChannel();
    const seen: string[] = [];
    const a = {};
    channel.subscribe(a, (f) => seen.push('a-old:' + f.message));
    // Same owner object, so this replaces the handler above but keeps its place in the order. The
    // failing handler sits between a and b, so b's entry shows that the throw did not end the
    // round.
    channel.subscribe(a, (f) => seen.push('a:' + f.message));
    channel.subscribe('broken', () => {
      throw new Error('screen fault');
    });
    const offB = channel.subscribe('b', (f) => seen.push('b:' + f.message));
    for (const raw of ['not json', '[1,2]', 'null', '42', '{"message":"ping","data":"x"}']) conn.sendRaw(raw);
    await until(() => seen.length === 2);
    expect(seen).toEqual(['a:ping', 'b:ping']);
    offB();
    conn.send({ message: 'unreadAll', data: 3 });
    // The exact count matters: a handler of b left in place would run in the same delivery and
    // make it 4, and the wait would time out.
    await until(() => seen.length === 3);
    expect(seen[2]).toBe('a:unreadAll');
  });

  // The channel remembers the last text for each kind of poll reply, so page(2) displaces page(1).
  // 'ping' is not a poll reply and is parsed anew each time, unfrozen. A new socket clears the
  // memory, hence an equal but distinct object at the end. Fake time never advances, so no poll
  // replies mix into the counts.
  it('a poll reply repeated word for word is the same frozen frame; a changed one, another kind or a new socket parse afresh', async () => {
    const conn = await openChannel();
    const got: ReplyFrame[] = [];
    channel.subscribe('s', (f) => got.push(f));
    const page = (unread: number) => ({
      message: 'chatListPage',
      data: { list: [{ id: 1, unread }], current: 1, pages: 1 },
    });
    conn.send(page(1));
    conn.send(page(1));
    conn.send(page(2));
    conn.send({ message: 'ping', data: 'x' });
    conn.send({ message: 'ping', data: 'x' });
    await until(() => got.length === 5);
    expect(got[1]).toBe(got[0]);
    expect(Object.isFrozen((got[0] as { data: { list: object[] } }).data.list[0])).toBe(true);
    expect(got[2]).not.toBe(got[0]);
    expect(got[4]).not.toBe(got[3]);
    expect(Object.isFrozen(got[3])).toBe(false);
    const again = await openChannel();
    again.send(page(2));
    await until(() => got.length === 6);
    expect(got[5]).not.toBe(got[2]);
    expect(got[5]).toEqual(got[2]);
  });

  it('two 401 frames show one "注意" notice; confirming it ends the session', async () => {
    const conn = await openChannel();
    fakes.storage.set('userInfo', { id: 1 });
    conn.send({ code: 401, message: '' });
    conn.send({ code: 401, message: '别处登录' });
    await until(() => fakes.storage.get('is401') === true);
    // Leaves time for a second notice to appear. The first frame's empty message leads to the
    // default text, and the second frame's own message does not replace it.
    await realSleep(50);
    expect(fakes.ui.modals).toHaveLength(1);
    expect(fakes.ui.modals[0].opts).toMatchObject({
      title: '注意',
      content: '您的账号在其他设备登录',
      showCancel: false,
    });
    fakes.ui.modals[0].close(true);
    await until(() => conn.closed);
    expect(fakes.storage.map.size).toBe(0);
    expect(fakes.nav.calls).toContainEqual(['goToPage', '/pages/login/login']);
    expect(channel.phase()).toBe('stopped');
  });

  it('the 401 notice shows the frame message when it has one', async () => {
    const conn = await openChannel();
    conn.send({ code: 401, message: '账号已在别处登录' });
    await until(() => fakes.ui.modals.length === 1);
    expect(fakes.ui.modals[0].opts.content).toBe('账号已在别处登录');
  });

  it('with "is401" set at reconnection time the login page opens and no socket', async () => {
    const conn = await openChannel();
    // Set before the delay runs out, because the channel asks whether the session is ending only
    // when the reconnect timer fires, ahead of reading the token.
    fakes.storage.set('is401', true);
    conn.drop();
    await until(() => channel.phase() === 'reconnecting');
    vi.advanceTimersByTime(1000);
    await realSleep(50);
    expect(fakes.nav.calls).toEqual([['goToPage', '/pages/login/login']]);
    expect(server.conns).toHaveLength(1);
  });

  it('a 403 frame stops the channel and drops the token', async () => {
    const conn = await openChannel();
    conn.send({ code: 403, message: '令牌无效' });
    await until(() => conn.closed);
    expect(fakes.storage.get('token')).toBe('');
    expect(channel.phase()).toBe('stopped');
    expect(fakes.nav.calls).toContainEqual(['goToPage', '/pages/login/login']);
    // The channel stops itself before it hands the 403 on, so the closing socket schedules
    // nothing; three times the reconnect delay passes without a new connection.
    vi.advanceTimersByTime(3000);
    await realSleep(30);
    expect(server.conns).toHaveLength(1);
  });
});
