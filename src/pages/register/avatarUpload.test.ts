import { beforeEach, describe, expect, it, vi } from 'vitest';

const actionSheet = vi.fn();
const toast = vi.fn();
const chooseImage = vi.fn();
const uploadDirect = vi.fn();
vi.mock('@/platform/ui', () => ({ actionSheet: (...a: unknown[]) => actionSheet(...a), toast: (...a: unknown[]) => toast(...a) }));
vi.mock('@/platform/media', () => ({ chooseImage: (...a: unknown[]) => chooseImage(...a) }));
vi.mock('@/common/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload')>()),
  uploadDirect: (...a: unknown[]) => uploadDirect(...a),
}));

import { UploadError } from '@/common/upload';
import { UPLOAD_FAILED, useAvatarUpload } from './avatarUpload';

const picked = { blob: new Blob(['x']), name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' };

beforeEach(() => {
  for (const f of [actionSheet, toast, chooseImage, uploadDirect]) f.mockReset();
  actionSheet.mockResolvedValue(1);
  chooseImage.mockResolvedValue([picked]);
});

describe('useAvatarUpload', () => {
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('choice %i picks from the %s, cropped 500x500 q80, and reports progress', async (choice, source) => {
    actionSheet.mockResolvedValue(choice);
    const seen: (number | null)[] = [];
    const done = vi.fn();
    const a = useAvatarUpload(done);
    uploadDirect.mockImplementation(async (_e: string, _f: unknown, o: { onProgress: (f: number) => void }) => {
      o.onProgress(0.5);
      seen.push(a.progress.value);
      return { id: 12, url: '/files/a.jpg' };
    });
    await a.pick();
    expect(actionSheet).toHaveBeenCalledWith(['拍照', '从相册选择']);
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: [source], crop: { width: 500, height: 500, quality: 80 } });
    expect(uploadDirect.mock.calls[0][0]).toBe('single');
    expect(seen).toEqual([0.5]);
    expect(done).toHaveBeenCalledWith({ id: '12', url: '/files/a.jpg' });
    expect(a.progress.value).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected upload', () => uploadDirect.mockRejectedValue(new Error('500')), UPLOAD_FAILED],
    ['a reply without id', () => uploadDirect.mockResolvedValue({ url: '/x' }), UPLOAD_FAILED],
    ['a refusal with a reason', () => uploadDirect.mockRejectedValue(new UploadError('文件过大', 200)), '文件过大'],
  ])('%s shows the failure and keeps the avatar', async (_n, arrange, text) => {
    arrange();
    const done = vi.fn();
    const a = useAvatarUpload(done);
    await a.pick();
    expect(done).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(text, { duration: 3000 });
    expect(a.progress.value).toBeNull();
  });

  it.each([
    ['uploaded', () => uploadDirect.mockResolvedValue({ id: 1, url: '/u' })],
    ['failed', () => uploadDirect.mockRejectedValue(new Error('500'))],
  ])('the picked picture is let go once the upload has %s', async (_n, arrange) => {
    arrange();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      await useAvatarUpload(vi.fn()).pick();
      expect(revoke).toHaveBeenCalledWith('blob:a');
    } finally {
      revoke.mockRestore();
    }
  });

  it('cancelling the sheet or the picker uploads nothing', async () => {
    const a = useAvatarUpload(vi.fn());
    actionSheet.mockResolvedValueOnce(-1);
    await a.pick();
    chooseImage.mockResolvedValueOnce([]);
    await a.pick();
    chooseImage.mockRejectedValueOnce(new Error('cancel'));
    await a.pick();
    expect(uploadDirect).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a double tap opens one sheet, and a later tap opens the next', async () => {
    let choose!: (v: number) => void;
    actionSheet.mockReturnValueOnce(new Promise((r) => (choose = r)));
    uploadDirect.mockResolvedValue({ id: 1, url: '/u' });
    const a = useAvatarUpload(vi.fn());
    const first = a.pick();
    await a.pick();
    choose(1);
    await first;
    expect(actionSheet).toHaveBeenCalledTimes(1);
    expect(uploadDirect).toHaveBeenCalledTimes(1);
    actionSheet.mockResolvedValueOnce(-1);
    await a.pick();
    expect(actionSheet).toHaveBeenCalledTimes(2);
  });

  it('ignores a second pick while one is uploading', async () => {
    let finish!: (v: unknown) => void;
    uploadDirect.mockImplementation(() => new Promise((r) => (finish = r)));
    const a = useAvatarUpload(vi.fn());
    const first = a.pick();
    await vi.waitFor(() => expect(uploadDirect).toHaveBeenCalled());
    await a.pick();
    finish({ id: 1, url: '/u' });
    await first;
    expect(actionSheet).toHaveBeenCalledTimes(1);
  });
});
