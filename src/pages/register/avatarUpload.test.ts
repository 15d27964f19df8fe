/*
 * Runs the avatar flow from tap to sheet, picker, upload and callback, with the test kit standing
 * in for each platform step. A test arranges the picker and upload replies, answers the sheet
 * through `pickWith`, then checks what was asked for, what the user was told and that `progress`
 * is null again. The rest covers leaving the flow early and tapping again while it is busy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { UploadError, type FileRecord } from '@/common/upload';
import type { PickedFile } from '@/platform/media';
import { UPLOAD_FAILED, useAvatarUpload } from './avatarUpload';

/**
 * The `blob:` path matters: the upload code revokes object URLs on that prefix alone.
 */
const picked: PickedFile = { blob: new Blob(['x']), name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' };

beforeEach(() => kit.media.reply([picked]));

/** Taps the avatar and answers the sheet with `choice` (-1: dismissed). */
function pickWith(a: ReturnType<typeof useAvatarUpload>, choice = 1) {
  // `pick()` opens the sheet before it returns, so the newest sheet is this call's own. The
  // promise is handed back after the choice, because it cannot settle while the sheet is
  // unanswered.
  const done = a.pick();
  kit.ui.sheets.at(-1)?.choose(choice);
  return done;
}

describe('useAvatarUpload', () => {
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('choice %i picks from the %s, cropped 500x500 q80, and reports progress', async (choice, source) => {
    const seen: (number | null)[] = [];
    const done = vi.fn();
    const a = useAvatarUpload(done);
    kit.upload.reply(({ opts }) => {
      opts.onProgress?.(0.5);
      // Read inside the upload reply because the value is short-lived: once the upload ends,
      // `progress` goes back to null.
      seen.push(a.progress.value);
      return { id: 12, url: '/files/a.jpg' };
    });
    await pickWith(a, choice);
    expect(kit.ui.sheets.map((s) => s.items)).toEqual([['拍照', '从相册选择']]);
    expect(kit.media.picks).toEqual([
      { kind: 'image', opts: { count: 1, sourceType: [source], crop: { width: 500, height: 500, quality: 80 } } },
    ]);
    expect(kit.upload.calls[0].endpoint).toBe('single');
    expect(seen).toEqual([0.5]);
    // The numeric id 12 reaches the callback as the string '12'.
    expect(done).toHaveBeenCalledWith({ id: '12', url: '/files/a.jpg' });
    expect(a.progress.value).toBeNull();
    expect(kit.ui.texts()).toEqual([]);
  });

  // A reply without an id counts as a failure although it has a url. Only an UploadError brings
  // its own message to the toast; a plain Error's '500' gives way to the general text.
  it.each([
    ['a rejected upload', () => kit.upload.reply(new Error('500')), UPLOAD_FAILED],
    ['a reply without id', () => kit.upload.replyRaw({ url: '/x' }), UPLOAD_FAILED],
    ['a refusal with a reason', () => kit.upload.reply(new UploadError('文件过大', 200)), '文件过大'],
  ])('%s shows the failure and keeps the avatar', async (_n, arrange, text) => {
    arrange();
    const done = vi.fn();
    const a = useAvatarUpload(done);
    await pickWith(a);
    expect(done).not.toHaveBeenCalled();
    expect(kit.ui.toasts).toEqual([{ text, opts: { duration: 3000 } }]);
    expect(a.progress.value).toBeNull();
  });

  it.each([
    ['uploaded', () => kit.upload.reply({ id: 1, url: '/u' })],
    ['failed', () => kit.upload.reply(new Error('500'))],
  ])('the picked picture is let go once the upload has %s', async (_n, arrange) => {
    arrange();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      await pickWith(useAvatarUpload(vi.fn()));
      expect(revoke).toHaveBeenCalledWith('blob:a');
    } finally {
      // Restored in finally, so a failed expectation does not leave the mock in place for later
      // tests.
      revoke.mockRestore();
    }
  });

  it('cancelling the sheet or the picker uploads nothing', async () => {
    const a = useAvatarUpload(vi.fn());
    await pickWith(a, -1);
    // An empty pick and a rejected pick leave by different paths, the missing file and the catch,
    // and both end silently.
    kit.media.queue([]);
    await pickWith(a);
    kit.media.queue(new Error('cancel'));
    await pickWith(a);
    // Three attempts but two picks: the dismissed sheet ends the flow before the picker opens.
    expect(kit.media.picks).toHaveLength(2);
    expect(kit.upload.calls).toEqual([]);
    expect(kit.ui.texts()).toEqual([]);
  });

  it('a double tap opens one sheet, and a later tap opens the next', async () => {
    kit.upload.reply({ id: 1, url: '/u' });
    const a = useAvatarUpload(vi.fn());
    const first = a.pick();
    // The lock is held from the first tap, while the sheet is still unanswered, so the second call
    // returns undefined.
    expect(a.pick()).toBeUndefined();
    kit.ui.sheets[0].choose(1);
    await first;
    expect(kit.ui.sheets).toHaveLength(1);
    expect(kit.upload.calls).toHaveLength(1);
    await pickWith(a, -1);
    expect(kit.ui.sheets).toHaveLength(2);
  });

  it('ignores a second pick while one is uploading', async () => {
    let finish!: (v: FileRecord) => void;
    kit.upload.reply(() => new Promise((r) => (finish = r)));
    const a = useAvatarUpload(vi.fn());
    const first = pickWith(a);
    // The upload starts some promise steps after the choice; without this wait `finish` might not
    // be assigned yet when it is called.
    await vi.waitFor(() => expect(kit.upload.calls).toHaveLength(1));
    expect(a.pick()).toBeUndefined();
    finish({ id: 1, url: '/u' });
    await first;
    expect(kit.ui.sheets).toHaveLength(1);
  });
});
