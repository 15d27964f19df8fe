/*
 * Checks that modal and actionSheet use the Capacitor plugins when isNative answers true. The
 * mocked plugins record their options in the shared native object and answer from its confirmValue
 * and sheetIndex, which a test sets before it calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the real module under test, not the kit's fake
vi.unmock('@/platform/ui');

/**
 * Vitest lifts vi.mock calls above ordinary declarations, so the object their factories use has to
 * be hoisted as well.
 */
const native = vi.hoisted(() => ({
  alerts: [] as unknown[],
  confirms: [] as unknown[],
  sheets: [] as Array<{ options: Array<{ title: string; style?: string }> }>,
  confirmValue: true,
  sheetIndex: 0,
}));
vi.mock('./env', () => ({ isNative: () => true }));
vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    alert: async (o: unknown) => void native.alerts.push(o),
    // The comma expression records the options first and then yields the answer.
    confirm: async (o: unknown) => (native.confirms.push(o), { value: native.confirmValue }),
  },
}));
vi.mock('@capacitor/action-sheet', () => ({
  ActionSheetButtonStyle: { Cancel: 'CANCEL' },
  ActionSheet: {
    showActions: async (o: { options: Array<{ title: string; style?: string }> }) => (
      native.sheets.push(o),
      { index: native.sheetIndex }
    ),
  },
}));

const { actionSheet, modal } = await import('./ui');

beforeEach(() => {
  // Only the recordings are emptied; confirmValue and sheetIndex carry over, so a test that
  // depends on one sets it itself.
  native.alerts.length = 0;
  native.confirms.length = 0;
  native.sheets.length = 0;
});

describe('ui on a phone', () => {
  it('a modal without cancel is an alert; with cancel a confirm that answers the choice', async () => {
    await expect(modal({ title: '注意', content: '您的账号在其他设备登录', showCancel: false })).resolves.toEqual({
      confirm: true,
    });
    expect(native.alerts).toEqual([{ title: '注意', message: '您的账号在其他设备登录', buttonTitle: '确定' }]);
    native.confirmValue = false;
    await expect(modal({ title: '提示', content: '退出？', confirmText: '退出' })).resolves.toEqual({ confirm: false });
    expect(native.confirms).toEqual([
      { title: '提示', message: '退出？', okButtonTitle: '退出', cancelButtonTitle: '取消' },
    ]);
  });

  // With two choices the cancel row sits at index 2, one past the last, and must answer -1 just
  // like a dismissal.
  it.each([
    [1, 1],
    [2, -1], // the added cancel row
    [-1, -1], // dismissed
  ])('the action sheet answers index %i as %i', async (given, expected) => {
    native.sheetIndex = given;
    await expect(actionSheet(['百度地图', '高德地图'])).resolves.toBe(expected);
    expect(native.sheets[0].options.map((o) => o.title)).toEqual(['百度地图', '高德地图', '取消']);
  });
});
