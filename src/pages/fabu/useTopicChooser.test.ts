/*
 * Runs the topic chooser against the kit's canned API, media, upload and UI replies, with no
 * component mounted. The replies share `hot`, which plays the server's topic list: saving a topic
 * extends it and the next hot-topic request reads it, so a reload after creation can be checked.
 * Tests look at both the returned state and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TopicRecord } from '@protocol';
import { UploadError } from '@/common/upload';
import { kit } from '@/test/kit';
import { rankClass, useTopicChooser } from './useTopicChooser';

const file = (name: string) => kit.media.file(name, 'image/jpeg');
const topic = (id: number, title: string): TopicRecord => ({
  id,
  title,
  url: `u${id}`,
  heat: 10 * id,
  dynamic: id,
  browse: 0,
  topping: 0,
});
const page = <T>(list: T[]) => ({ list, total: list.length, pages: 1, current: 1, size: 10 });

let hot: TopicRecord[];
beforeEach(() => {
  hot = [topic(1, '今日穿搭'), topic(2, '旅行日记')];
  kit.api.reply('findSearchPage', page([{ id: 1, content: '咖啡', addTime: 1 }]));
  // A function, so `hot` is read at each request; saveTopic below assigns a new array, which a
  // page built here once would miss.
  kit.api.reply('findTopicPage', async () => page(hot));
  kit.api.reply('saveSearch', null);
  kit.api.reply('saveTopic', async (p) => {
    hot = [...hot, topic(3, String(p.title))];
    return 3;
  });
  // Id 42 must come back as the `fileId` given to saveTopic.
  kit.upload.reply({ id: 42, url: 'pic', type: 1 });
});

describe('topic chooser', () => {
  it('loads the history and the hot topics; a search is recorded, emptied and the history asked again', async () => {
    const s = useTopicChooser();
    await s.load();
    expect(kit.api.callsOf('findTopicPage')).toEqual([[{ topping: 2, title: '' }]]);
    expect(s.history.value.map((w) => w.content)).toEqual(['咖啡']);
    expect(s.hot.value.map((t) => t.title)).toEqual(['今日穿搭', '旅行日记']);

    await s.pickWord(s.history.value[0]);
    expect(kit.api.callsOf('saveSearch')).toEqual([[{ content: '咖啡' }]]);
    expect(s.input.value).toBe('');
    // One request from load(), one after the recorded search.
    expect(kit.api.callsOf('findSearchPage')).toHaveLength(2);
  });

  it('keeps the lists it had when a reload fails or answers no list', async () => {
    const s = useTopicChooser();
    await s.load();
    // Two ways to get no list: a rejected request is caught, and a reply without a `list` array
    // becomes null, so neither ref is assigned.
    kit.api.fail('findTopicPage');
    kit.api.replyRaw('findSearchPage', { nothing: true });
    await s.load();
    expect(s.hot.value).toHaveLength(2);
    expect(s.history.value).toHaveLength(1);
  });

  it.each([
    [0, 'rank--1'],
    [1, 'rank--2'],
    [2, 'rank--3'],
    [3, 'rank--other'],
    [9, 'rank--other'],
  ])('the topic at %i is marked %s', (i, cls) => expect(rankClass(i)).toBe(cls));
});

describe('topic creation', () => {
  it('uploads the picture shown, saves the topic, closes the sheet and lists it among the hot ones', async () => {
    const s = useTopicChooser();
    await s.load();
    s.openSheet();
    // Two picks, so that the second has a first one to replace.
    kit.media.queue([file('first')], [file('second')]);
    await s.addPicture();
    await s.addPicture();
    expect(kit.media.picks[0].opts).toMatchObject({ count: 1, crop: { width: 500, height: 350, quality: 80 } });
    expect(s.sheet.pictures.map((p) => p.name)).toEqual(['second']);
    s.sheet.title = '周末露营';
    expect(await s.create()).toBe(true);
    expect(kit.upload.calls.map((c) => [c.endpoint, c.name])).toEqual([['single', 'second']]);
    expect(kit.api.callsOf('saveTopic')).toEqual([[{ title: '周末露营', fileId: 42 }]]);
    expect(s.sheet).toMatchObject({ shown: false, title: '', pictures: [] });
    // create() awaits the hot reload before it returns true, so no extra wait is needed here.
    expect(s.hot.value.map((t) => t.title)).toContain('周末露营');
    expect(kit.ui.loading).toBe(false);
  });

  // Each row lacks one thing only, so the toast shows which check stopped it; the name is checked
  // before the picture.
  it.each([
    ['no name', '', [file('p')], '请输入话题名称'],
    ['no picture', '露营', [], '请选择话题图片'],
  ])('with %s asks for it and uploads nothing', async (_n, title, pictures, text) => {
    const s = useTopicChooser();
    s.openSheet();
    Object.assign(s.sheet, { title, pictures });
    expect(await s.create()).toBe(false);
    expect(kit.ui.texts()).toEqual([text]);
    expect(kit.upload.calls).toEqual([]);
    expect(s.sheet.shown).toBe(true);
  });

  // The last column counts saveTopic calls: 0 since a failed upload returns before saving, 1 when
  // the save itself is refused. create() adds no toast of its own in the second case.
  it.each([
    ['the upload fails', () => kit.upload.queue(new UploadError('上传超时')), ['上传超时'], 0],
    ['saveTopic is refused', () => kit.api.fail('saveTopic'), [], 1],
  ])('when %s the sheet stays open with its name and picture', async (_n, arrange, texts, saves) => {
    arrange();
    const s = useTopicChooser();
    s.openSheet();
    Object.assign(s.sheet, { title: '露营', pictures: [file('p')] });
    expect(await s.create()).toBe(false);
    expect(kit.api.callsOf('saveTopic')).toHaveLength(saves);
    expect(kit.ui.texts()).toEqual(texts);
    expect(s.sheet).toMatchObject({ shown: true, title: '露营' });
    expect(s.sheet.pictures).toHaveLength(1);
    expect(kit.ui.loading).toBe(false);
  });
});
