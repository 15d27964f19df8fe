/*
 * Pins down how a chat socket is limited in both directions: how many frames a client may send,
 * and how long unsent bytes may pile up towards one that does not read. The budget and the warning
 * limiter take the time as a plain number, so their cases need no clock. The hub cases run on fake
 * timers with a hand-made socket whose unsent byte count the test sets, since the hub decides by
 * that count and by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameBudget, LogLimiter, type Verdict } from './budget.ts';
import { Hub, type Conn, type Socket } from './hub.ts';

/** Verdicts for frames sent every `gapMs` for `ms`, counted. */
function run(budget: FrameBudget, gapMs: number, ms: number, from = 0) {
  const seen: Record<Verdict, number> = { pass: 0, drop: 0, close: 0 };
  // Time is handed to the budget, so a minute of traffic takes one loop: 60,000 ms with a gap of
  // 200 ms makes 300 calls.
  for (let t = from; t < from + ms; t += gapMs) seen[budget.admit(t)] += 1;
  return seen;
}

describe('the frame budget of a socket', () => {
  it.each<[string, number, number, { drops: boolean; closes: boolean }]>([
    // 20 a second, with a burst of 40
    [
      "the client's own pace (3 frames every 3 s, plus taps) passes whole",
      1000 / 5,
      60_000,
      { drops: false, closes: false },
    ],
    ['exactly the rate passes whole', 1000 / 20, 30_000, { drops: false, closes: false }],
    ['a little over the rate loses the excess and stays open', 1000 / 28, 60_000, { drops: true, closes: false }],
    ['twice the rate is closed', 1000 / 40, 20_000, { drops: true, closes: true }],
  ])('%s', (_n, gapMs, ms, expected) => {
    const seen = run(new FrameBudget(0), gapMs, ms);
    // Only whether frames were lost matters here. At 28 a second for a minute, 1,680 frames meet a
    // burst of 40 plus 1,200 refilled, so about 440 are dropped. That is well over the 100 a flood
    // may lose, yet the socket must stay open, so the allowance has to recover with time.
    expect({ drops: seen.drop > 0, closes: seen.close > 0 }).toEqual(expected);
  });

  it('lets a burst of 40 through at once, drops the rest, and refills at 20 a second', () => {
    const b = new FrameBudget(0);
    const at = (t: number, n: number) => Array.from({ length: n }, () => b.admit(t));
    expect(at(0, 41)).toEqual([...Array(40).fill('pass'), 'drop']);
    expect(at(1000, 21)).toEqual([...Array(20).fill('pass'), 'drop']);
  });

  it('closes a flood once the allowance of 100 dropped frames is used, and counts what it dropped', () => {
    const b = new FrameBudget(0);
    // All 200 frames fall within 0.2 ms, in which a refill of 20 a second gives back next to
    // nothing.
    const verdicts = Array.from({ length: 200 }, (_, i) => b.admit(i * 0.001));
    // The index counts from zero: 40 pass, 100 are dropped, and the 141st frame is the first to
    // get `close`.
    expect(verdicts.indexOf('close')).toBe(40 + 100);
    expect(b.dropped).toBeGreaterThanOrEqual(101);
  });
});

describe('the warning limiter', () => {
  it('lets one line through per window and counts the ones held back', () => {
    const l = new LogLimiter(10_000);
    // A number means the line goes out and tells how many were held back before it; null means
    // held. The two held in the first window are reported at 10,000, the one at 10,001 only at
    // 30,000.
    expect([l.pass(0), l.pass(1), l.pass(9_999), l.pass(10_000), l.pass(10_001), l.pass(30_000)]).toEqual([
      0,
      null,
      null,
      2,
      null,
      1,
    ]);
  });
});

describe('a socket that does not read', () => {
  const LIMITS = { bound: 1000, hard: 4000, graceMs: 10_000 };
  let warn: ReturnType<typeof vi.fn>;
  let hub: Hub;

  beforeEach(() => {
    // Must come before any send: the hub's check uses `setTimeout` and its `behindMs` uses
    // `Date.now()`, and both have to follow the fake clock.
    vi.useFakeTimers();
    warn = vi.fn();
    hub = new Hub({ warn } as never, LIMITS);
  });
  afterEach(() => vi.useRealTimers());

  /** A socket whose unsent bytes are whatever the test says; every write adds its length. */
  function socket(queued = 0) {
    // Nothing drains `bufferedAmount`; it falls only when a test lowers it.
    const ws = {
      readyState: 1,
      bufferedAmount: queued,
      sent: [] as string[],
      send: vi.fn((text: string) => {
        ws.sent.push(text);
        ws.bufferedAmount += text.length;
      }),
      close: vi.fn(),
      terminate: vi.fn(() => (ws.readyState = 3)),
    };
    // The hub does not read `budget`, so null will do.
    const conn = {
      ws: ws as unknown as Socket,
      userId: 7,
      token: 't',
      tokenHash: 'h',
      budget: null as never,
      backlog: null,
    } satisfies Conn;
    hub.add(conn);
    return { ws, conn };
  }

  it('skips repeated frames over the bound but still writes the others', () => {
    const { ws, conn } = socket(1500);
    expect(hub.send(conn, 'poll', 'repeat')).toBe(false);
    expect(hub.send(conn, { message: 'deleteChatList', data: true })).toBe(true);
    expect(ws.sent).toEqual(['{"message":"deleteChatList","data":true}']);
  });

  it('drops it when it stays over the bound for the grace time', () => {
    const { ws, conn } = socket(1500);
    // The skipped frame is what starts the watch, so the grace time counts from here.
    hub.send(conn, 'poll', 'repeat');
    vi.advanceTimersByTime(9_999);
    expect(ws.terminate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ws.terminate).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 7, behindMs: 10_000 }),
      'chat socket dropped: not reading',
    );
  });

  it('keeps it when it catches up within the grace time, and writes to it again', () => {
    const { ws, conn } = socket(1500);
    hub.send(conn, 'poll', 'repeat');
    // When the check fires it finds the count under the bound and clears the backlog instead of
    // dropping the socket.
    ws.bufferedAmount = 0;
    vi.advanceTimersByTime(10_000);
    expect(ws.terminate).not.toHaveBeenCalled();
    expect(hub.send(conn, 'poll', 'repeat')).toBe(true);
    expect(conn.backlog).toBeNull();
  });

  it('drops it at once past the hard bound', () => {
    const { ws, conn } = socket(3990);
    // 3,990 + 20 = 4,010 is over 4,000. The hub looks at the count after the write, so the drop
    // happens inside `send`, with no timer involved.
    hub.send(conn, 'x'.repeat(20));
    expect(ws.terminate).toHaveBeenCalledOnce();
  });

  it('forgets its watch when the socket goes', () => {
    const { ws, conn } = socket(1500);
    hub.send(conn, 'poll', 'repeat');
    // Removing must cancel the pending check; otherwise it would find 1,500 bytes still over the
    // bound and terminate the socket.
    hub.remove(conn);
    vi.advanceTimersByTime(20_000);
    expect(ws.terminate).not.toHaveBeenCalled();
  });
});
