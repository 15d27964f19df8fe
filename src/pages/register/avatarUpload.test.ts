import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { UploadError } from '@/common/upload';
import { UPLOAD_FAILED, useAvatarUpload } from './avatarUpload';

// the phone's picker and the upload transport, which the kit does not stand in for
const { chooseImage, uploadDirect } = vi.hoisted(() => ({ chooseImage: vi.fn(), uploadDirect: vi.fn() }));
vi.mock('@/platform/media', () => ({ chooseImage }));
vi.mock('@/common/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload')>()),
  uploadDirect,
}));

const picked = { blob: new Blob(['x']), name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' };

beforeEach(() => {
  chooseImage.mockReset().mockResolvedValue([picked]);
  uploadDirect.mockReset();
});

/** Taps the avatar and answers the sheet with `choice` (-1: dismissed). */
function pickWith(a: ReturnType<typeof useAvatarUpload>, choice = 1) {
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
    uploadDirect.mockImplementation(async (_e: string, _f: unknown, o: { onProgress: (f: number) => void }) => {
      o.onProgress(0.5);
      seen.push(a.progress.value);
      return { id: 12, url: '/files/a.jpg' };
    });
    await pickWith(a, choice);
    expect(kit.ui.sheets.map((s) => s.items)).toEqual([['拍照', '从相册选择']]);
    expect(chooseImage).toHaveBeenCalledWith({
      count: 1,
      sourceType: [source],
      crop: { width: 500, height: 500, quality: 80 },
    });
    expect(uploadDirect.mock.calls[0][0]).toBe('single');
    expect(seen).toEqual([0.5]);
    expect(done).toHaveBeenCalledWith({ id: '12', url: '/files/a.jpg' });
    expect(a.progress.value).toBeNull();
    expect(kit.ui.texts()).toEqual([]);
  });

  it.each([
    ['a rejected upload', () => uploadDirect.mockRejectedValue(new Error('500')), UPLOAD_FAILED],
    ['a reply without id', () => uploadDirect.mockResolvedValue({ url: '/x' }), UPLOAD_FAILED],
    ['a refusal with a reason', () => uploadDirect.mockRejectedValue(new UploadError('文件过大', 200)), '文件过大'],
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
    ['uploaded', () => uploadDirect.mockResolvedValue({ id: 1, url: '/u' })],
    ['failed', () => uploadDirect.mockRejectedValue(new Error('500'))],
  ])('the picked picture is let go once the upload has %s', async (_n, arrange) => {
    arrange();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      await pickWith(useAvatarUpload(vi.fn()));
      expect(revoke).toHaveBeenCalledWith('blob:a');
    } finally {
      revoke.mockRestore();
    }
  });

  it('cancelling the sheet or the picker uploads nothing', async () => {
    const a = useAvatarUpload(vi.fn());
    await pickWith(a, -1);
    chooseImage.mockResolvedValueOnce([]);
    await pickWith(a);
    chooseImage.mockRejectedValueOnce(new Error('cancel'));
    await pickWith(a);
    expect(uploadDirect).not.toHaveBeenCalled();
    expect(kit.ui.texts()).toEqual([]);
  });

  it('a double tap opens one sheet, and a later tap opens the next', async () => {
    uploadDirect.mockResolvedValue({ id: 1, url: '/u' });
    const a = useAvatarUpload(vi.fn());
    const first = a.pick();
    expect(a.pick()).toBeUndefined();
    kit.ui.sheets[0].choose(1);
    await first;
    expect(kit.ui.sheets).toHaveLength(1);
    expect(uploadDirect).toHaveBeenCalledTimes(1);
    await pickWith(a, -1);
    expect(kit.ui.sheets).toHaveLength(2);
  });

  it('ignores a second pick while one is uploading', async () => {
    let finish!: (v: unknown) => void;
    uploadDirect.mockImplementation(() => new Promise((r) => (finish = r)));
    const a = useAvatarUpload(vi.fn());
    const first = pickWith(a);
    await vi.waitFor(() => expect(uploadDirect).toHaveBeenCalled());
    expect(a.pick()).toBeUndefined();
    finish({ id: 1, url: '/u' });
    await first;
    expect(kit.ui.sheets).toHaveLength(1);
  });
});
