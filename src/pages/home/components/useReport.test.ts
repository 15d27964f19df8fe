/*
 * Drives `useReport` through the test kit, which plays the API, upload, picker, modals and
 * navigation and records what was asked of them. Each test starts with user 77 in the page query,
 * a report that succeeds and an upload that answers id 501, then overrides what it needs before
 * submitting. The assertions read the recorded calls, so they also show which steps were never
 * reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UploadError } from '@/common/upload';
import { pages } from '@/pageTable';
import { kit, setPageQuery } from '@/test/kit';
import { REPORTED, useReport } from './useReport';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a pending chain time
 * to reach its modal.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const shot = (name = 'shot') => kit.media.file(name);

beforeEach(() => {
  setPageQuery(pages.report, { listItem: JSON.stringify({ id: 77, nickname: '某人' }) });
  kit.api.reply('reportFun', null);
  kit.upload.reply({ id: 501, url: 'u', type: 1 });
});

/**
 * `useReport` reads the page query as it is made, so a test that wants another query sets it
 * before calling this.
 */
async function filled(type = '3') {
  const s = useReport();
  s.form.type = type;
  kit.media.queue([shot()]);
  await s.addScreenshot();
  return s;
}

describe('report', () => {
  it('uploads the screenshot first, then reports with the last reason chosen and an empty description', async () => {
    const s = await filled('3');
    expect(kit.media.picks[0].opts).toMatchObject({ count: 1, sourceType: ['album'], compressed: false });
    // Changed after the picture was chosen: the reason is read at submit, so '5' goes out and '3'
    // is forgotten.
    s.form.type = '5';
    expect(await s.submit()).toBe(true);
    expect(kit.api.callsOf('reportFun')).toEqual([[{ busUserId: 77, describes: '', imageList: '501', type: '5' }]]);
    expect(kit.ui.texts()).toEqual([REPORTED]);
    expect(kit.nav.calls).toEqual([['goBack', 1]]);
    expect(kit.ui.loading).toBe(false);
  });

  it.each([
    ['no reason', '', 1, '请选择举报类型！'],
    ['no screenshot', '1', 0, '请上传相关截图！'],
    ['two screenshots', '1', 2, '仅支持上传单张！'],
  ])('with %s says so and sends nothing', async (_n, type, shots, text) => {
    const s = useReport();
    s.form.type = type;
    // Put straight into the form, because `addScreenshot` stops at one; this way two reach the
    // count check in submit.
    s.form.screenshots = Array.from({ length: shots }, (_, i) => shot(String(i)));
    expect(await s.submit()).toBe(false);
    expect(kit.ui.texts()).toEqual([text]);
    expect(kit.upload.calls).toEqual([]);
    expect(kit.api.callsOf('reportFun')).toEqual([]);
  });

  it('a failed screenshot upload sends nothing, never says it worked, and keeps the form', async () => {
    kit.upload.queue(new UploadError('上传失败:网络开小差了'));
    const s = await filled();
    s.form.describes = '他骗了我';
    expect(await s.submit()).toBe(false);
    expect(kit.api.callsOf('reportFun')).toEqual([]);
    expect(kit.ui.texts()).toEqual(['上传失败:网络开小差了']);
    expect(s.form).toMatchObject({ type: '3', describes: '他骗了我' });
    expect(s.form.screenshots).toHaveLength(1);
    expect(kit.ui.loading).toBe(false);
    expect(kit.nav.calls).toEqual([]);
  });

  it('a refused report keeps everything, and a second submit uploads the screenshot again', async () => {
    kit.api.fail('reportFun');
    const s = await filled();
    expect(await s.submit()).toBe(false);
    expect(kit.ui.texts()).not.toContain(REPORTED);
    expect(s.form.screenshots).toHaveLength(1);
    kit.api.reply('reportFun', null);
    expect(await s.submit()).toBe(true);
    // No upload id outlives an attempt, so two submits make two uploads.
    expect(kit.upload.calls).toHaveLength(2);
  });

  it('deleting the only screenshot after confirming leaves none to send', async () => {
    const s = await filled();
    // Not awaited yet: the removal waits for the modal, which is answered only below.
    const removing = s.removeScreenshot(s.form.screenshots[0]);
    await flush();
    expect(kit.ui.modals[0].opts).toMatchObject({ title: '确认删除', content: '是否删除' });
    kit.ui.modals[0].close(true);
    await removing;
    await s.submit();
    expect(kit.ui.texts()).toEqual(['请上传相关截图！']);
  });

  it('without a readable user in the address reports nobody', async () => {
    // The form itself is complete here, so only the missing user can stop the submit, and it does
    // so before the upload.
    setPageQuery(pages.report, { listItem: 'not json' });
    const s = await filled();
    expect(await s.submit()).toBe(false);
    expect(kit.upload.calls).toEqual([]);
    expect(kit.api.callsOf('reportFun')).toEqual([]);
  });
});
