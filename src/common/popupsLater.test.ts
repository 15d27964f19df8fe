/*
 * Tests when late popups mount, on fake timers: after the first content's frame, at the `LATE_MS`
 * bound, or at once on request. Each setup runs the composable in its own effect scope, which
 * stands in for a screen, so stopping the scope plays the screen leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { LATE_MS, usePopupsLater } from './popupsLater';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const scope = effectScope();
  const ready = ref(false);
  const popup = shallowRef<{ open: (n: number) => void } | null>(null);
  const p = scope.run(() => {
    const p = usePopupsLater();
    p.after(() => ready.value);
    return p;
  })!;
  return { scope, ready, popup, p };
}

describe('popups mounted late', () => {
  it('mount after the frame that shows the first content, or after the late bound when none comes', async () => {
    const a = setup();
    a.ready.value = true;
    await nextTick();
    expect(a.p.mounted.value).toBe(false);
    // Enough time for the animation frame and the zero timeout that follows it, yet far below
    // `LATE_MS`, so the late bound cannot be what mounted them.
    await vi.advanceTimersByTimeAsync(50);
    expect(a.p.mounted.value).toBe(true);
    const b = setup();
    await vi.advanceTimersByTimeAsync(LATE_MS - 1);
    expect(b.p.mounted.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.p.mounted.value).toBe(true);
  });

  it('a popup asked for before it loaded mounts them at once and is opened once it is there, once', async () => {
    const { p, popup } = setup();
    const open = vi.fn();
    p.use(popup, (x) => x.open(1));
    expect(p.mounted.value).toBe(true);
    popup.value = { open };
    await nextTick();
    // A new object would trigger the watch again, but it stopped itself before the first call of
    // `open`.
    popup.value = { open };
    await nextTick();
    expect(open.mock.calls).toEqual([[1]]);
    p.use(popup, (x) => x.open(2));
    expect(open.mock.calls).toEqual([[1], [2]]);
  });

  it('a screen that left before anything came mounts nothing later', async () => {
    const { scope, p } = setup();
    scope.stop();
    await vi.advanceTimersByTimeAsync(LATE_MS * 2);
    expect(p.mounted.value).toBe(false);
  });
});
