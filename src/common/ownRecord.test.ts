import { beforeEach, describe, expect, it } from 'vitest';
import { kit } from '@/test/kit';
import { stateStore } from '@/common/store';
import { UploadError } from '@/common/upload';
import { changeCover, saveOwnRecord } from './ownRecord';

const own = { id: 5, nickname: '我', bgmId: 2, bgmUrl: 'https://files/old.png', token: 'secret-token' };

beforeEach(() => {
  stateStore.dispatch('setUserInfo', own);
});

describe('own record', () => {
  it('a saved record goes out without the token and comes back into storage and the store', async () => {
    const fresh = kit.record.own({ id: 5, nickname: '新' });
    kit.api.reply('updateUserInfo', fresh);
    kit.api.reply('personalCenter', fresh);
    await saveOwnRecord({ ...own, nickname: '新' });
    expect(kit.api.callsOf('updateUserInfo')[0][0]).not.toHaveProperty('token');
    expect(kit.storage.get('userInfo')).toEqual(fresh);
    expect(stateStore.read('userInfoAbuout', 'userInfo').nickname).toBe('新');
  });

  it('a new cover saves a copy of the store’s record with its id; the store’s own object is not written', async () => {
    const before = stateStore.read('userInfoAbuout', 'userInfo');
    kit.upload.reply({ id: 77, url: 'https://files/new.png' });
    kit.api.reply('updateUserInfo', kit.record.own({ id: 5, bgmId: 77 }));
    kit.api.fail('personalCenter');
    expect(await changeCover(new Blob(['x']))).toBe(true);
    expect(kit.api.callsOf('updateUserInfo')[0][0]).toMatchObject({ id: 5, bgmId: 77 });
    expect(before.bgmId).toBe(2);
    expect(stateStore.read('userInfoAbuout', 'userInfo').bgmId).toBe(77);
  });

  it.each([
    ['a failed upload', () => kit.upload.reply(new UploadError('上传超时')), ['上传超时']],
    ['a reply without an id', () => kit.upload.reply({ id: '', url: '' }), []],
  ])('%s saves no cover', async (_n, arrange, toasts) => {
    arrange();
    expect(await changeCover(new Blob(['x']))).toBe(false);
    expect(kit.api.callsOf('updateUserInfo')).toEqual([]);
    expect(kit.ui.texts()).toEqual(toasts);
  });
});
