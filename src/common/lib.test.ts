/*
 * Drives the watcher through the fake network and reads the toasts it raises, both for the state
 * at start and for later changes.
 */
import { describe, expect, it } from 'vitest';
import { kit as fakes } from '@/test/kit';
import { startNetworkWatcher } from './lib';

const texts = () => fakes.ui.toasts.map((t) => t.text);

describe('network watcher', () => {
  it.each([
    ['none', ['请先连接网络']],
    ['wifi', []],
  ])('at start with %s', async (type, expected) => {
    fakes.network.type = type;
    const off = startNetworkWatcher();
    // The start check answers through a promise, so its toast appears only after pending
    // microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(texts()).toEqual(expected);
    // Clears the module's running watcher; otherwise the next case would get this one back and
    // skip its own start check.
    off();
  });

  it('toasts on 4g and on a loss, once per change, and starts only once', () => {
    const off = startNetworkWatcher();
    expect(startNetworkWatcher()).toBe(off);
    fakes.ui.reset();
    fakes.network.emit(true, '4g');
    fakes.network.emit(true, 'wifi');
    fakes.network.emit(false, 'none');
    expect(texts()).toEqual(['您现在使用的是4g数据网络，请注意流量使用！', '您目前处于断网状态']);
    for (const t of fakes.ui.toasts) expect(t.opts).toMatchObject({ icon: 'none' });
    off();
    // The listener is gone by now, so the count stays at two.
    fakes.network.emit(false, 'none');
    expect(texts()).toHaveLength(2);
  });
});
