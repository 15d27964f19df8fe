/*
 * Tests the publish form from choosing files, place and topic to uploading, saving and leaving.
 * Files come from a queue that the picker answers from, uploads from a replaceable handler, and
 * the place picker from a mock. publish() uploads the files one by one and saves the post only
 * after the last of them; success empties the form and goes back, while a failure leaves it filled
 * for another try. Most cases call the composable directly, and only the leave question needs a
 * mounted page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadError, type FileRecord } from '@/common/upload';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { PLACE_PROMPT, TOPIC_PROMPT, useFabu } from './useFabu';

/**
 * Hoisted, because the vi.mock factory below hands this very function out and runs before the
 * file's ordinary statements.
 */
const chooseLocation = vi.hoisted(() => vi.fn());
vi.mock('@/platform/location', () => ({ chooseLocation }));

const flush = () => new Promise((r) => setTimeout(r, 0));
const file = (name: string) => kit.media.file(name);

/** Each upload answers the next id; `fail` names a file whose upload fails. */
function serveUploads(opts: { fail?: string; video?: (id: number) => FileRecord[] } = {}) {
  // Successful uploads get 100, 101 and so on; a failing one takes no number. Unless a case says
  // otherwise, a video comes back without a cover.
  let next = 100;
  kit.upload.reply(async ({ endpoint, name }) => {
    if (name === opts.fail) throw new UploadError('上传失败:网络开小差了');
    const id = next++;
    if (endpoint === 'video') return opts.video ? opts.video(id) : [{ id, url: 'v', type: 2 }];
    return { id, url: `u${id}`, type: 1 };
  });
}

async function withPictures(names: string[]) {
  const s = useFabu();
  // The files have to be queued before the picker is opened, since it answers from the queue.
  kit.media.queue(names.map(file));
  await s.addPictures();
  return s;
}

// Each case starts with saving accepted and uploads numbered from 100 again; a case that needs
// something else sets a new reply over these.
beforeEach(() => {
  vi.clearAllMocks();
  kit.api.reply('saveDynamic', 1);
  serveUploads();
});

describe('publishing', () => {
  it('uploads the last chosen first, shows the count, and saves every field', async () => {
    kit.storage.set('locationInfo', { areaName: '杭州市', areaCode: '330100' });
    const s = await withPictures(['A', 'B', 'C']);
    const steps: string[] = [];
    // Replaces the default uploads: the id now depends on the file name, which makes the order in
    // imageList readable, and the loading text is noted while each upload runs.
    kit.upload.reply(async ({ name }) => {
      steps.push(kit.ui.loadingText);
      return { id: { A: 1, B: 2, C: 3 }[name] ?? 0, url: 'u', type: 1 };
    });
    s.form.essay = '今天天气好';
    chooseLocation.mockResolvedValueOnce({ name: '西湖', address: '杭州', longitude: 120.1, latitude: 30.2 });
    await s.choosePlace();
    s.onHotItem({ id: 7, title: '旅行日记' });

    expect(await s.publish()).toBe(true);
    expect(kit.upload.calls.map((c) => [c.endpoint, c.name])).toEqual([
      ['single', 'C'],
      ['single', 'B'],
      ['single', 'A'],
    ]);
    // The counter goes up although the files go from last to first: C is 1/3 and A is 3/3.
    expect(steps).toEqual(['上传中 1/3', '上传中 2/3', '上传中 3/3']);
    // imageList is sent as JSON text in upload order, so ids 3, 2, 1. The address field carries
    // the place's name, not its address.
    expect(kit.api.callsOf('saveDynamic')).toEqual([
      [
        {
          essay: '今天天气好',
          topics: 7,
          imageList: JSON.stringify([
            { sysFileId: 3, type: 1, cover: '' },
            { sysFileId: 2, type: 1, cover: '' },
            { sysFileId: 1, type: 1, cover: '' },
          ]),
          longitude: 120.1,
          latitude: 30.2,
          address: '西湖',
          cityId: '330100',
        },
      ],
    ]);
    // After a save the form is back at its prompts, not merely emptied.
    expect(s.form).toMatchObject({ essay: '', items: [], place: PLACE_PROMPT, topicText: TOPIC_PROMPT, topicId: '' });
    expect(kit.nav.calls).toEqual([['goBack', 1]]);
    expect(kit.ui.loading).toBe(false);
  });

  it('sends a bare text post without uploads, place or city', async () => {
    const s = useFabu();
    s.form.essay = '只有文字';
    await s.publish();
    expect(kit.upload.calls).toEqual([]);
    const [[sent]] = kit.api.callsOf('saveDynamic');
    // The place prompt is display text only and must not be sent as the address. Without a stored
    // city, cityId is left out.
    expect(sent).toEqual({ essay: '只有文字', topics: '', imageList: '[]', longitude: '', latitude: '', address: '' });
  });

  // The records may come in either order, and a cover may lack a type. The first upload has id
  // 100, so its cover is 100 + 50 = 150; with no frame cut the cover is an empty string.
  it.each([
    [
      'cover first',
      (id: number) => [
        { id: id + 50, url: 'c', type: 1 },
        { id, url: 'v', type: 2 },
      ],
      150,
    ],
    [
      'video first',
      (id: number) => [
        { id, url: 'v', type: 2 },
        { id: id + 50, url: 'c' },
      ],
      150,
    ],
    ['no cover cut', (id: number) => [{ id, url: 'v', type: 2 }], ''],
  ] as const)('a video (%s) sends one record of type 2 with its cover', async (_n, reply, cover) => {
    serveUploads({ video: (id) => [...reply(id)] as FileRecord[] });
    const s = useFabu();
    kit.media.queue(file('clip'));
    await s.addVideo();
    await s.publish();
    expect(kit.upload.calls[0].endpoint).toBe('video');
    expect(kit.api.callsOf('saveDynamic')[0][0].imageList).toBe(JSON.stringify([{ sysFileId: 100, type: 2, cover }]));
  });

  it('a failed upload stops the chain, saves nothing and keeps the form', async () => {
    serveUploads({ fail: 'B' });
    const s = await withPictures(['A', 'B', 'C']);
    s.form.essay = '别丢了我';
    expect(await s.publish()).toBe(false);
    // C goes up first and B fails, so A is never tried. The finished upload of C does not lead to
    // a partial post.
    expect(kit.upload.calls.map((c) => c.name)).toEqual(['C', 'B']);
    expect(kit.api.callsOf('saveDynamic')).toEqual([]);
    expect(kit.ui.texts()).toEqual(['上传失败:网络开小差了']);
    expect(kit.ui.loading).toBe(false);
    expect(s.form.essay).toBe('别丢了我');
    expect(s.form.items.map((i) => i.file.name)).toEqual(['A', 'B', 'C']);
    expect(kit.nav.calls).toEqual([]);
  });

  it('a refused save keeps the form, the place prompt included, and a second tap tries again', async () => {
    kit.api.fail('saveDynamic');
    const s = await withPictures(['A']);
    s.form.essay = '再试一次';
    expect(await s.publish()).toBe(false);
    expect(s.form).toMatchObject({ essay: '再试一次', place: PLACE_PROMPT });
    expect(s.form.items).toHaveLength(1);
    expect(kit.ui.loading).toBe(false);
    kit.api.reply('saveDynamic', 1);
    expect(await s.publish()).toBe(true);
    // One picture, two uploads: the second attempt sends the file again instead of reusing the id
    // from the first.
    expect(kit.upload.calls).toHaveLength(2);
  });

  it('a second tap while publishing does nothing', async () => {
    const s = useFabu();
    s.form.essay = 'x';
    const first = s.publish();
    // While the first run is busy, publish() returns undefined at once rather than a promise.
    expect(s.publish()).toBeUndefined();
    await first;
    expect(kit.api.callsOf('saveDynamic')).toHaveLength(1);
  });
});

describe('choosing', () => {
  it('asks the picker only for the room left, and keeps pictures and a video apart', async () => {
    const s = await withPictures(['1', '2', '3', '4', '5', '6']);
    kit.media.queue([file('7'), file('8'), file('9'), file('10')]);
    await s.addPictures();
    // Nine is the limit, so six pictures leave room for three. Four files are queued, yet the list
    // ends at nine.
    expect(kit.media.picks[1]).toMatchObject({ kind: 'image', opts: { count: 3 } });
    expect(s.form.items).toHaveLength(9);
    await s.addPictures();
    // With a full list the picker is not opened at all, so the count of picks stays at two.
    expect(kit.media.picks).toHaveLength(2);
    await s.addVideo();
    expect(kit.media.picks.filter((p) => p.kind === 'video')).toEqual([]);

    const v = useFabu();
    kit.media.queue(file('clip'));
    await v.addVideo();
    await v.addPictures();
    await v.addVideo();
    // The picks of both forms are in one record: two picture picks from the first, one video pick
    // from the second. Once a video is chosen, neither picker opens again.
    expect(kit.media.picks.map((p) => p.kind)).toEqual(['image', 'image', 'video']);
    expect(v.form.items.map((i) => i.type)).toEqual([2]);
  });

  it('deletes an item only once confirmed, and previews pictures from the tapped one', async () => {
    const s = await withPictures(['A', 'B', 'C']);
    const [a] = s.form.items;
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the case.
    const kept = s.removeItem(a);
    await flush();
    expect(kit.ui.modals[0].opts).toMatchObject({ title: '确认删除', content: '是否删除' });
    kit.ui.modals[0].close(false);
    await kept;
    expect(s.form.items).toHaveLength(3);
    const gone = s.removeItem(a);
    await flush();
    kit.ui.modals[1].close(true);
    await gone;
    expect(s.form.items.map((i) => i.file.name)).toEqual(['B', 'C']);
    s.preview(s.form.items[1]);
    // A is gone, so the preview gets the two remaining pictures and starts at index 1, which is C.
    expect(kit.media.previews).toEqual([[['mem:B', 'mem:C'], 1]]);
  });

  it('a cancelled or failed place choice changes nothing; the last topic chosen wins', async () => {
    const s = useFabu();
    // null is a cancelled choice and a rejection is a failed one; both must leave the prompt and
    // the empty coordinates.
    chooseLocation.mockResolvedValueOnce(null);
    await s.choosePlace();
    chooseLocation.mockRejectedValueOnce(new Error('denied'));
    await s.choosePlace();
    expect(s.form).toMatchObject({ place: PLACE_PROMPT, longitude: '', latitude: '' });

    s.openTopics();
    expect([s.chooserBuilt.value, s.chooserShown.value]).toEqual([true, true]);
    s.onHotItem({ id: 3, title: '美食探店' });
    s.openTopics();
    s.onHotItem({ id: 9, title: '城市夜景' });
    expect(s.form).toMatchObject({ topicId: 9, topicText: '城市夜景' });
    // Choosing a topic also closes the chooser.
    expect(s.chooserShown.value).toBe(false);
  });

  it('leaving with words or files asks first; an empty form, or a cancel of the question, decides at once', async () => {
    // The back press is answered through the page host, so this case mounts the form in one.
    // back() returns true when the press is held back and false when leaving may go on.
    const page = pageHost('/pages/fabu/fabu');
    let s!: ReturnType<typeof useFabu>;
    mount(defineComponent({ setup: () => ((s = useFabu()), () => h('div')) }), { global: page.global });
    expect(page.back()).toBe(false);
    s.form.essay = '写了一半';
    expect(page.back()).toBe(true);
    // a second press while the question is up does not slip past it
    expect(page.back()).toBe(true);
    // Two presses were held back, but only one question was asked.
    expect(kit.ui.modals).toHaveLength(1);
    kit.ui.modals[0]!.close(false);
    await flush();
    expect(s.form.essay).toBe('写了一半');
    expect(kit.nav.calls).toEqual([]);
    // Once the question is answered, the next press asks anew, in a second dialog.
    expect(page.back()).toBe(true);
    kit.ui.modals[1]!.close(true);
    await flush();
    // Confirming empties the form and then leaves with a single step back.
    expect(s.form.essay).toBe('');
    expect(kit.nav.calls.map((c) => c[0])).toEqual(['goBack']);
  });
});
