import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { stateStore } from '@/common/store';
import { UploadError } from '@/common/upload';
import { changeCover, saveOwnRecord } from './ownRecord';

const uploadDirect = vi.hoisted(() => vi.fn());
vi.mock('@/common/upload', async (orig) => ({ ...(await orig<typeof import('@/common/upload')>()), uploadDirect }));

const own = { id: 5, nickname: '我', bgmId: 2, bgmUrl: 'https://files/old.png', token: 'secret-token' };

beforeEach(() => {
  uploadDirect.mockReset();
  stateStore.dispatch('setUserInfo', own);
});

describe('own record', () => {
  it('a saved record goes out without the token and comes back into storage and the store', async () => {
    kit.api.reply('updateUserInfo', null as never);
    kit.api.reply('personalCenter', { id: 5, nickname: '新' } as never);
    await saveOwnRecord({ ...own, nickname: '新' });
    expect(kit.api.callsOf('updateUserInfo')[0][0]).not.toHaveProperty('token');
    expect(kit.storage.get('userInfo')).toEqual({ id: 5, nickname: '新' });
    expect(stateStore.read('userInfoAbuout', 'userInfo').nickname).toBe('新');
  });

  it('a new cover saves a copy of the store’s record with its id; the store’s own object is not written', async () => {
    const before = stateStore.read('userInfoAbuout', 'userInfo');
    uploadDirect.mockResolvedValue({ id: 77, url: 'https://files/new.png' });
    kit.api.reply('updateUserInfo', null as never);
    kit.api.fail('personalCenter');
    expect(await changeCover(new Blob(['x']))).toBe(true);
    expect(kit.api.callsOf('updateUserInfo')[0][0]).toMatchObject({ id: 5, bgmId: 77 });
    expect(before.bgmId).toBe(2);
    expect(stateStore.read('userInfoAbuout', 'userInfo').bgmId).toBe(77);
  });

  it.each([
    ['a failed upload', () => uploadDirect.mockRejectedValue(new UploadError('上传超时')), ['上传超时']],
    ['a reply without an id', () => uploadDirect.mockResolvedValue({ id: '', url: '' }), []],
  ])('%s saves no cover', async (_n, arrange, toasts) => {
    arrange();
    expect(await changeCover(new Blob(['x']))).toBe(false);
    expect(kit.api.callsOf('updateUserInfo')).toEqual([]);
    expect(kit.ui.texts()).toEqual(toasts);
  });
});
