/*
 * Covers the verification form from picking a photo to submitting it, then the page's query
 * decoding and the popup's closing behaviour. The kit supplies the picked file, the upload reply
 * and the API answers, and records action sheets, toasts and navigation. Most form tests begin
 * with withPhoto, which leaves an uploaded photo in the form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { decodeQuery, pages } from '@/pageTable';
import { stateStore } from '@/common/store';
import { NO_PHOTO_TEXT, useAttestation } from './useAttestation';
import AttestationPopup from './popup.vue';

beforeEach(() => {
  kit.media.reply([{ blob: new Blob(['x']), name: 'me.png', type: 'image/png', path: 'blob:me' }]);
  kit.upload.reply({ id: 71, url: '/files/me.png' });
});

/**
 * A real zero timeout lets the pending promises run first, so the action sheet is up before a test
 * chooses from it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function withPhoto() {
  const f = useAttestation();
  // The promise is kept, not awaited, because pick waits on the action sheet; awaiting it here
  // would hang before choose(1), the album, is reached.
  const picked = f.pick();
  await settle();
  kit.ui.sheets[0].choose(1);
  await picked;
  return f;
}

describe('real-person verification form', () => {
  it('submitting before a photo, or after discarding it, asks for one and sends nothing', async () => {
    const f = useAttestation();
    await f.submit();
    const g = await withPhoto();
    // The upload replied with the number 71; the form keeps ids as strings.
    expect([g.fileId.value, g.url.value]).toEqual(['71', '/files/me.png']);
    g.discard();
    await g.submit();
    expect(kit.ui.texts()).toEqual([NO_PHOTO_TEXT, NO_PHOTO_TEXT]);
    expect(kit.api.callsOf('updateUserInfo')).toEqual([]);
  });

  it('sends the photo alone, stores the fresh record and goes back one screen', async () => {
    // The isAuth value marks the record fetched after the update. The update's own reply is
    // ignored by submit, so storage and store must both end up with this one.
    const fresh = kit.record.own({ id: 1, isAuth: 4 });
    kit.api.reply('updateUserInfo', kit.record.own());
    kit.api.reply('personalCenter', fresh);
    const f = await withPhoto();
    expect(await f.submit()).toBe(true);
    expect(kit.api.callsOf('updateUserInfo')).toEqual([[{ authFileId: '71' }]]);
    expect(kit.storage.get('userInfo')).toEqual(fresh);
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual(fresh);
    expect(kit.nav.calls).toEqual([['goBack', 1]]);
  });

  it('a failed submission keeps the form for another try', async () => {
    kit.api.fail('updateUserInfo');
    const f = await withPhoto();
    // The rejected update ends submit before the record is refreshed or the screen is left.
    expect(await f.submit()).toBe(false);
    expect(f.fileId.value).toBe('71');
    expect(kit.nav.calls).toEqual([]);
  });

  it('a failed upload keeps what the form had and says so', async () => {
    const f = await withPhoto();
    kit.upload.queue(new Error('offline'));
    const again = f.pick();
    await settle();
    // Index 1 is the second action sheet, as withPhoto already used the first; choice 0 is the
    // camera.
    kit.ui.sheets[1].choose(0);
    await again;
    expect(kit.upload.calls).toHaveLength(2);
    expect(f.fileId.value).toBe('71');
    // The queued error is a plain Error, not an UploadError, so its own message is replaced by the
    // general text.
    expect(kit.ui.texts()).toEqual(['上传失败']);
  });

  // A missing or non-numeric value takes the default of 1, and '0' is raised to 1.
  it.each([
    [{}, 1],
    [{ backIndex: '2' }, 2],
    [{ backIndex: '0' }, 1],
    [{ backIndex: 'x' }, 1],
  ])('the screen opened with %j goes back %d from its header', (q, n) => {
    expect(decodeQuery(pages.attestation, q)).toEqual({ backIndex: n });
  });

  // Closing goes back one screen when opened with 1 or 'center', and navigates nowhere when opened
  // with an empty kind.
  it.each([
    [1, [['goBack', 1]]],
    ['center', [['goBack', 1]]],
    ['', []],
  ])('the popup opened with %j and closed leaves the host: %j', async (kind, calls) => {
    const w = mount(AttestationPopup, { attachTo: document.body });
    w.vm.open(kind);
    w.vm.close();
    expect(kit.nav.calls).toEqual(calls);
    // The popup was attached to the document body, so it is removed before the next row mounts its
    // own.
    w.unmount();
  });
});
