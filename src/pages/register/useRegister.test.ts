/*
 * Drives the first registration screen with faked config, media picker, upload and navigation, and
 * reads back the form, the toasts and the opened target. The shared setup supplies two default
 * avatars and one picked picture, so each test decides just how the upload answers. Toast texts
 * pile up within a test, so later checks list the earlier ones too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/navigation';
import { decodeQuery, pages } from '@/pageTable';
import type { FileRecord } from '@/common/upload';
import { SEX_IS_FINAL, STILL_UPLOADING, useRegister } from './useRegister';

beforeEach(() => {
  // Has to come before useRegister(): the form takes its default avatar once, when it is made.
  kit.config.set({ avatarMan: '/man.png', avatarWoman: '/woman.png' });
  kit.media.reply([{ blob: new Blob(['x']), name: 'a.jpg', type: 'image/jpeg', path: '/a.jpg' }]);
});

/** Taps the avatar, picks from the album, and returns once the upload has started. */
async function upload(s: ReturnType<typeof useRegister>) {
  s.pickAvatar();
  kit.ui.sheets.at(-1)!.choose(1);
  // The upload starts some time after the tap, so checking at once could find the screen still
  // idle.
  await vi.waitFor(() => expect(kit.upload.calls).not.toHaveLength(0));
}

describe('first registration screen', () => {
  it('"下一步" names the first missing field only, then hands the fields on', () => {
    const s = useRegister();
    s.next();
    expect(kit.ui.texts()).toEqual(['请选择性别']);
    s.setSex(2);
    s.next();
    expect(kit.ui.texts()).toEqual(['请选择性别', '请填写昵称']);
    s.form.value.nickname = '小红';
    s.next();
    // This last toast is a notice rather than a refusal: the same tap also opens the second
    // screen.
    expect(kit.ui.texts()).toEqual(['请选择性别', '请填写昵称', SEX_IS_FINAL]);
    const [target] = kit.nav.targets().map(parseTarget);
    expect(target.path).toBe(pages.registerFour.path);
    expect(decodeQuery(pages.registerFour, target.query)).toEqual({
      registerData: { nickname: '小红', sex: 2, headUrl: '/woman.png', iconId: '' },
    });
  });

  it('the avatar follows the sex until one is uploaded, and shows the picked picture meanwhile', async () => {
    // Keeps the upload open until the test calls finish, so the state in between can be checked.
    let finish!: (v: FileRecord) => void;
    kit.upload.reply(() => new Promise((r) => (finish = r)));
    const s = useRegister();
    expect(s.avatarSrc.value).toBe('/man.png');
    s.setSex(2);
    expect(s.avatarSrc.value).toBe('/woman.png');
    await upload(s);
    expect([s.avatarSrc.value, s.uploading.value]).toEqual(['/a.jpg', true]);
    finish({ id: 7, url: '/files/me.jpg' });
    await vi.waitFor(() => expect(s.uploading.value).toBe(false));
    s.setSex(1);
    // A filled iconId makes chooseSex keep headUrl, so going back to sex 1 does not bring /man.png
    // back.
    expect(s.form.value).toMatchObject({ sex: 1, headUrl: '/files/me.jpg', iconId: '7' });
    expect(s.avatarSrc.value).toBe('/files/me.jpg');
  });

  it('does not go on while the avatar is still uploading', async () => {
    // no answer: the upload is still under way
    const s = useRegister();
    // Sex and nickname must both be valid, or next() would stop at checkStepOne before looking at
    // the upload.
    s.setSex(1);
    s.form.value.nickname = '小明';
    await upload(s);
    s.next();
    expect(kit.ui.texts()).toEqual([STILL_UPLOADING]);
    expect(kit.nav.calls).toEqual([]);
  });
});
