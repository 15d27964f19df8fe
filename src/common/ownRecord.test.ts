/*
 * Tests saving the own record, changing its cover and the launch read, with the kit scripting the
 * replies of the API and the upload. Data is followed both ways: what `callsOf` shows was sent,
 * and what then stands in storage and in the store. The launch tests import the module anew,
 * because its launch state lives in module variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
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
    // With the read back failing, `saveOwnRecord` resolves null and `changeCover` still returns
    // true; the 77 in the store then comes from the dispatch made before the read back.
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
    // `Number('')` is 0, which the `id <= 0` check turns away without a toast; a rejected upload
    // toasts its own message instead.
    expect(await changeCover(new Blob(['x']))).toBe(false);
    expect(kit.api.callsOf('updateUserInfo')).toEqual([]);
    expect(kit.ui.texts()).toEqual(toasts);
  });
});

describe('the launch read of the own record', () => {
  const fresh = async () => {
    // Without the reset, `fetchedSinceLaunch` would stay true from an earlier case and
    // `refreshAtLaunch` would skip its request.
    vi.resetModules();
    return import('./ownRecord');
  };

  it.each([
    ['start-up first, the my tab joins it', ['launch', 'tab']],
    ['the my tab first, start-up skips', ['tab', 'launch']],
    ['start-up alone', ['launch']],
  ])('%s: one request', async (_n, order) => {
    const m = await fresh();
    kit.api.reply('personalCenter', kit.record.own({ id: 5, nickname: '新' }));
    // Both calls start before any reply is handled, so the second one meets the flag or the
    // pending promise left by the first.
    const pending = order.map((who) => (who === 'launch' ? m.refreshAtLaunch() : m.refreshOwnRecord()));
    await Promise.all(pending);
    expect(kit.api.callsOf('personalCenter')).toHaveLength(1);
    expect(kit.storage.get('userInfo')).toMatchObject({ nickname: '新' });
  });

  it('a refresh after the launch read has settled asks again', async () => {
    const m = await fresh();
    kit.api.reply('personalCenter', kit.record.own({ id: 5 }));
    m.refreshAtLaunch();
    // Joins the launch's request; `launchFetch` is null again once this resolves, so the next call
    // sends request number two.
    await m.refreshOwnRecord();
    await m.refreshOwnRecord();
    expect(kit.api.callsOf('personalCenter')).toHaveLength(2);
  });
});
