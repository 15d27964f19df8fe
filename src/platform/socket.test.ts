/*
 * Drives connectSocket against a hand-operated WebSocket under fake timers, so opening, loss and
 * timeouts happen exactly when a test asks. Each test connects, takes the newest instance from
 * FakeSocket.last, then fires its handlers through open() or drop(). What callers get is checked:
 * booleans from send, and error and close events instead of exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSocket } from './socket';

// The test kit replaces this module for every client test file; without this line connectSocket
// would be the kit's fake.
vi.unmock('@/platform/socket');

class FakeSocket {
  static last: FakeSocket | null = null;
  readyState = 0;
  sent: string[] = [];
  closeCalls = 0;
  onopen: (() => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(public url: string) {
    // Throws before last is assigned, so a bad address leaves the previous instance there.
    if (!/^wss?:\/\//.test(url)) throw new SyntaxError('bad url');
    FakeSocket.last = this;
  }
  send(text: string) {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  /**
   * Does not fire onclose; a test delivers that event itself with drop().
   */
  close() {
    this.closeCalls++;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('connectSocket', () => {
  it('send reports false before open and after close, true while open', () => {
    const task = connectSocket('ws://h/ov/chat/t');
    const ws = FakeSocket.last!;
    expect(task.send('a')).toBe(false);
    ws.open();
    expect(task.send('b')).toBe(true);
    ws.drop();
    expect(task.send('c')).toBe(false);
    expect(ws.sent).toEqual(['b']);
    expect(task.readyState).toBe(3);
  });

  it('send reports false instead of throwing when the socket refuses', () => {
    const task = connectSocket('ws://h/x');
    const ws = FakeSocket.last!;
    ws.open();
    // readyState stays 1 here, so checking the state alone would not make send return false.
    ws.send = () => {
      throw new Error('closing');
    };
    expect(task.send('x')).toBe(false);
  });

  it('gives up a connection that does not open in time, with one error and one close', () => {
    const task = connectSocket('ws://h/x', { timeout: 60000 });
    const errors: unknown[] = [];
    const closes: Array<{ code: number }> = [];
    task.onError((e) => errors.push(e));
    task.onClose((e) => closes.push(e));
    // One millisecond short of the 60000 limit nothing may be reported; the next step lands
    // exactly on it.
    vi.advanceTimersByTime(59999);
    expect(closes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(errors).toHaveLength(1);
    expect(closes).toEqual([{ code: 1006, reason: 'connect timeout' }]);
    expect(FakeSocket.last!.closeCalls).toBe(1);
    FakeSocket.last!.drop(); // the late close of the socket itself is not reported again
    expect(closes).toHaveLength(1);
  });

  it('an opened socket is not timed out', () => {
    const task = connectSocket('ws://h/x');
    const closes: unknown[] = [];
    task.onClose((e) => closes.push(e));
    FakeSocket.last!.open();
    vi.advanceTimersByTime(120000);
    expect(closes).toHaveLength(0);
  });

  it('a malformed address fails like a lost connection instead of throwing', () => {
    const task = connectSocket('not a url');
    const events: string[] = [];
    task.onError(() => events.push('error'));
    // The handlers are attached after connectSocket has returned, so the failure has to arrive
    // later, when the timers run.
    task.onClose(() => events.push('close'));
    expect(task.send('x')).toBe(false);
    vi.runAllTimers();
    expect(events).toEqual(['error', 'close']);
  });

  it('passes text frames on and decodes binary ones', () => {
    const task = connectSocket('ws://h/x');
    const got: string[] = [];
    task.onMessage((d) => got.push(d));
    const ws = FakeSocket.last!;
    ws.open();
    ws.onmessage?.({ data: '{"message":"ping"}' });
    // A binary frame arrives as an ArrayBuffer, and the handler must still receive a string.
    ws.onmessage?.({ data: new TextEncoder().encode('ab').buffer });
    expect(got).toEqual(['{"message":"ping"}', 'ab']);
  });
});
