/*
 * Checks a request for a new post and stores it only when every part holds up. The text, the media
 * list and the topics are tested in turn, and the first fault ends the request with a failure
 * reply. Position and city are more lenient: unusable values are blanked and the post still goes
 * through. The store is written to once, at the very end, so a refused request leaves no post
 * behind.
 */
import type { ApiArgs } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import type { EndpointReply } from '../http/endpoint.ts';
import { int, text } from '../http/input.ts';
import type { FeedStore } from './store.ts';

/** Topic ids of a filter such as "7" or "7," or "3,9". */
export function topicIds(v: unknown): number[] {
  return text(v, 200)
    .split(',')
    .map((s) => int(s))
    .filter((n): n is number => n != null && n > 0)
    .slice(0, 20);
}

interface Media {
  fileId: number;
  type: number;
  coverId: number | null;
}

/** The caller's own uploads only: a post must not show somebody else's file. */
function ownFile(ctx: Ctx, me: number, id: unknown, types: number[]) {
  const fid = int(id);
  const f = fid != null && fid > 0 ? ctx.files.get(fid) : null;
  return f && f.ownerId === me && types.includes(f.type) ? f : null;
}

/**
 * Returns the checked media, or a string holding the message for the user; the caller tells them
 * apart with typeof. An empty list is valid, a null one is not.
 */
function readMedia(ctx: Ctx, me: number, list: unknown[] | null): Media[] | string {
  if (!list) return '图片列表格式错误';
  if (list.length > 9) return '最多上传9个图片或视频';
  const out: Media[] = [];
  for (const item of list) {
    const it = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const f = ownFile(ctx, me, it.sysFileId, [1, 2]);
    if (!f) return '文件不存在或不属于你';
    let coverId: number | null = null;
    // A cover counts only for type 2 and must be a type 1 file; on other types it is ignored.
    if (f.type === 2 && it.cover != null && it.cover !== '') {
      const c = ownFile(ctx, me, it.cover, [1]);
      if (!c) return '视频封面不存在或不属于你';
      coverId = c.id;
    }
    out.push({ fileId: f.id, type: f.type, coverId });
  }
  return out;
}

export function savePost(
  ctx: Ctx,
  store: FeedStore,
  me: number,
  b: ApiArgs['saveDynamic'],
): EndpointReply<'saveDynamic'> {
  const essay = b.essay.trim();
  if (essay.length > 2000) return ctx.fail('动态内容不能超过2000字');
  const media = readMedia(ctx, me, b.imageList);
  if (typeof media === 'string') return ctx.fail(media);
  if (!essay && media.length === 0) return ctx.fail('请输入动态内容或添加图片');

  const topicText = b.topics.trim();
  // Blank text means no topics, but text that yields no id is refused.
  const ids = topicText ? topicIds(topicText) : [];
  if (topicText && ids.length === 0) return ctx.fail('话题不存在');
  for (const id of ids) {
    if (!store.topicExists(id)) return ctx.fail('话题不存在');
  }

  let lng = b.longitude;
  let lat = b.latitude;
  // Coordinates are kept as a pair: longitude 200 with latitude 45 stores null for both.
  if (lng == null || lat == null || Math.abs(lng) > 180 || Math.abs(lat) > 90) lng = lat = null;
  const address = b.address.trim();
  const cityRaw = b.cityId.trim();
  const cityId = /^\d{1,12}$/.test(cityRaw) ? cityRaw : '';

  const id = store.addPost(
    { userId: me, essay, topics: ids, longitude: lng, latitude: lat, address, cityId, media },
    ctx.now(),
  );
  return ctx.ok(id);
}
