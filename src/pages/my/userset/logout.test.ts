import { beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  modal: vi.fn(),
  clearWebCache: vi.fn(),
  endSession: vi.fn(),
  goToPage: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ modal: m.modal }));
vi.mock('@/platform/webview', () => ({ clearWebCache: m.clearWebCache }));
vi.mock('@/common/session', () => ({ endSession: m.endSession }));
vi.mock('@/common/config', () => ({ config: {} }));
vi.mock('@/common/navigation', async (orig) => ({
  ...(await orig<typeof import('@/common/navigation')>()),
  goToPage: m.goToPage,
}));

import { parseTarget } from '@/common/navigation';
import { logout } from './logout';

beforeEach(() => Object.values(m).forEach((f) => f.mockReset()));

describe('logout', () => {
  it('asks first; cancelling leaves everything as it was', async () => {
    m.modal.mockResolvedValue({ confirm: false });
    expect(await logout([])).toBe(false);
    expect(m.modal).toHaveBeenCalledWith({ title: '确认退出', content: '是否退出？', showCancel: true });
    expect(m.endSession).not.toHaveBeenCalled();
    expect(m.goToPage).not.toHaveBeenCalled();
    expect(m.clearWebCache).not.toHaveBeenCalled();
  });

  it('on confirm ends the session without waiting for the cache and relaunches with menudata []', async () => {
    m.modal.mockResolvedValue({ confirm: true });
    m.clearWebCache.mockReturnValue(new Promise(() => undefined));
    expect(await logout([])).toBe(true);
    expect(m.clearWebCache).toHaveBeenCalled();
    expect(m.endSession).toHaveBeenCalledTimes(1);
    const t = parseTarget(m.goToPage.mock.calls[0][0]);
    expect(t.path).toBe('/pages/login/login');
    expect(t.query.menudata).toBe('[]');
  });

  it('a second tap while the question is up asks nothing more', async () => {
    let answer!: (v: { confirm: boolean }) => void;
    m.modal.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const first = logout([]);
    expect(await logout([])).toBe(false);
    answer({ confirm: true });
    expect(await first).toBe(true);
    expect(m.modal).toHaveBeenCalledTimes(1);
    expect(m.goToPage).toHaveBeenCalledTimes(1);
    // answered, the row asks again
    m.modal.mockResolvedValue({ confirm: false });
    expect(await logout([])).toBe(false);
    expect(m.modal).toHaveBeenCalledTimes(2);
  });

  it('still reaches the login screen when clearing the cache or the session fails', async () => {
    m.modal.mockResolvedValue({ confirm: true });
    m.clearWebCache.mockRejectedValue(new Error('x'));
    m.endSession.mockImplementation(() => {
      throw new Error('y');
    });
    expect(await logout([])).toBe(true);
    expect(m.goToPage).toHaveBeenCalledTimes(1);
  });
});
