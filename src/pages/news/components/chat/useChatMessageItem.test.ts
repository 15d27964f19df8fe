/*
 * Checks the chat message composable with the clock under test control: when a press or a context
 * menu asks for the copy menu, and which width, time and map address a message yields. Each case
 * builds its message through `readMessage`, so the parser's output is what gets exercised, and
 * mounts it with `host`. The tests then call the returned handlers directly and read the recorded
 * `emit` calls; no DOM events are fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { readMessage, type ShownMessage } from './messages';
import { LONG_PRESS_MS, useChatMessageItem } from './useChatMessageItem';

const base = { id: 1, senderUserId: 2, receiverUserId: 3, addtime: Date.now(), fileUrl: 'https://x/f.png' };

/**
 * Mounts a bare component so the composable runs inside a real `setup` and unmounting works.
 * `mount` runs `setup` synchronously, so `item` is assigned before the return.
 */
function host(m: ShownMessage) {
  const emit = vi.fn();
  const msg = ref(m);
  let item!: ReturnType<typeof useChatMessageItem>;
  const w = mount(
    defineComponent({
      setup() {
        item = useChatMessageItem(
          {
            // A getter, so each read of `m` sees the current `msg.value`; a plain property would
            // keep the first message and break the changed-text case.
            get m() {
              return msg.value;
            },
          },
          emit,
        );
        return () => h('div');
      },
    }),
  );
  return { w, emit, item, msg };
}

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a message: the copy menu', () => {
  const text = readMessage({ ...base, sendType: 1, content: '你好' })!;

  it('a press held for the long-press time asks for the menu where the finger went down, once', () => {
    const { item, emit } = host(text);
    item.pressStart(touch(30, 40));
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(emit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(emit.mock.calls).toEqual([['copy', '你好', 30, 40]]);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(emit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a move', (i: ReturnType<typeof useChatMessageItem>) => i.clearPress()],
    ['a second press restarting it', (i: ReturnType<typeof useChatMessageItem>) => i.pressStart(touch(1, 2))],
  ])('%s before the time is up: no menu from the first press', (_c, act) => {
    const { item, emit } = host(text);
    item.pressStart(touch(30, 40));
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    act(item);
    // Now 1.5 times the long-press time after the first press, so its timer would have fired had
    // it survived.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Index 2 is the x position. The restarted press rightly emits at x 1, so only calls from the
    // first press, at x 30, must be absent.
    expect(emit.mock.calls.filter((c) => c[2] === 30)).toEqual([]);
  });

  it('a press still held when the message leaves the list asks for nothing', () => {
    const { item, emit, w } = host(text);
    item.pressStart(touch(30, 40));
    w.unmount();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(emit).not.toHaveBeenCalled();
  });

  it('the context menu asks at once, with the text as it is now', () => {
    const { item, emit, msg } = host(text);
    item.pressStart(touch(30, 40));
    msg.value = { ...text, text: '改了' };
    item.menu({ clientX: 5, clientY: 6 });
    // Runs past the pending press's time: a single call proves `menu` also cancelled it.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(emit.mock.calls).toEqual([['copy', '改了', 5, 6]]);
  });

  it('a touch without a finger starts nothing', () => {
    const { item, emit } = host(text);
    item.pressStart({ touches: [] });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(emit).not.toHaveBeenCalled();
  });
});

describe('a message: what it shows', () => {
  // The rows fit 130 plus 2 per second: 10 s gives 150, 60 s gives 250, and 600 s stays at 250.
  it.each([
    [0, 'calc(var(--u) * 130)'],
    [10, 'calc(var(--u) * 150)'],
    [60, 'calc(var(--u) * 250)'],
    [600, 'calc(var(--u) * 250)'],
  ])('a clip of %i s is drawn %s wide', (time, want) => {
    const m = readMessage({ ...base, sendType: 6, time })!;
    expect(host(m).item.voiceWidth.value).toBe(want);
  });

  it('no time without a send time; a place without coordinates has no map picture', () => {
    const m = readMessage({ ...base, addtime: 'x', sendType: 7, content: '{"name":"A"}' })!;
    const { item } = host(m);
    expect(item.time.value).toBe('');
    expect(item.mapUrl.value).toBe('');
    const placed = readMessage({ ...base, sendType: 7, content: '{"name":"A","latitude":1,"longitude":2}' })!;
    expect(host(placed).item.mapUrl.value).toContain('/v3/staticmap?');
  });
});
