import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, FileRecord } from '../context.ts';
import { tokenOf } from '../http/route.ts';
import type { Files } from './files.ts';
import type { FrameCutter } from './frames.ts';
import { overLimit, pictureSize, TOO_MANY_PIXELS } from './pixels.ts';
import { uploadedFile } from './records.ts';

type Kind = [ext: string, type: FileRecord['type']];

export const LIMITS = { media: 20 * 1024 * 1024, video: 100 * 1024 * 1024 };

/** Uploads without a session (the avatar before a registration) per client address and minute. */
export const ANONYMOUS_PER_MINUTE = 6;
export const MSG = {
  none: '请选择要上传的文件',
  malformed: '上传内容格式错误',
  tooOften: '上传过于频繁,请稍后再试',
  unreadable: '图片无法识别,请换一张',
  tooManyPixels: TOO_MANY_PIXELS,
  busy: '服务器繁忙,请稍后再试',
};

const IMAGE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};
const AUDIO: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/amr': 'amr',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};
const VIDEO: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
};
const BY_EXT: Record<string, Kind> = {
  jpg: ['jpg', 1],
  jpeg: ['jpg', 1],
  png: ['png', 1],
  gif: ['gif', 1],
  webp: ['webp', 1],
  heic: ['heic', 1],
  mp3: ['mp3', 3],
  aac: ['aac', 3],
  m4a: ['m4a', 3],
  amr: ['amr', 3],
  wav: ['wav', 3],
  mp4: ['mp4', 2],
  mov: ['mov', 2],
};

/** The stored extension and file type (1 picture, 2 video, 3 audio) for an upload, or null when not allowed. */
export function kindOf(mime: string, clientName: string, video: boolean): Kind | null {
  const base = mime.split(';')[0].trim().toLowerCase();
  if (video) {
    if (VIDEO[base]) return [VIDEO[base], 2];
  } else {
    if (IMAGE[base]) return [IMAGE[base], 1];
    if (AUDIO[base]) return [AUDIO[base], 3];
  }
  // some phones send voice clips and videos as octet-stream: fall back to the name's extension
  if (base === 'application/octet-stream' || base === '') {
    const ext = /\.([A-Za-z0-9]{1,5})$/.exec(clientName)?.[1]?.toLowerCase() ?? '';
    const hit = BY_EXT[ext];
    if (hit && (hit[1] === 2) === video) return hit;
  }
  return null;
}

export function registerUploads(app: FastifyInstance, ctx: Ctx, files: Files, frames: FrameCutter) {
  // a fault of the multipart text itself is the sender's: answered as such, logged as one line
  function malformed(req: FastifyRequest, err: unknown): string {
    req.log.info({ upload: err instanceof Error ? err.message : String(err) }, 'malformed upload refused');
    return MSG.malformed;
  }

  async function receive(
    req: FastifyRequest,
    video: boolean,
  ): Promise<{ rec: FileRecord; name: string; owner: number | null } | string> {
    if (!req.isMultipart()) return MSG.none;
    // a file may arrive before sign-in (the avatar of a registration): such files belong to nobody yet
    const owner = ctx.auth.userIdForToken(tokenOf(req));
    const limit = video ? LIMITS.video : LIMITS.media;
    const tooLarge = `文件过大,不能超过${Math.round(limit / 1024 / 1024)}MB`;
    let part: MultipartFile | undefined;
    try {
      part = await req.file({ limits: { fileSize: limit, files: 1 } });
    } catch (err) {
      return malformed(req, err);
    }
    if (!part || part.fieldname !== 'multipartFile') {
      part?.file.resume();
      return MSG.none;
    }
    const kind = kindOf(part.mimetype, part.filename ?? '', video);
    if (!kind) {
      part.file.resume();
      return video ? '仅支持上传mp4/mov/webm视频' : '不支持的文件类型';
    }
    const name = files.freshName(kind[0]);
    const dest = files.pathOf(name);
    let bodyFault = false;
    part.file.once('error', () => {
      bodyFault = true;
    });
    try {
      await pipeline(part.file, fs.createWriteStream(dest, { mode: 0o644 }));
    } catch (err) {
      await fs.promises.rm(dest, { force: true });
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge;
      // the disk's own faults stay server faults
      if (bodyFault || !(err as { syscall?: string }).syscall) return malformed(req, err);
      throw err;
    }
    if (part.file.truncated) {
      await fs.promises.rm(dest, { force: true });
      return tooLarge;
    }
    const { size } = await fs.promises.stat(dest);
    if (size === 0) {
      await fs.promises.rm(dest, { force: true });
      return '文件为空';
    }
    if (kind[1] === 1) {
      // every phone that shows a picture decodes it whole: its pixels are judged before anyone can be sent it
      const dims = await pictureSize(dest, kind[0]);
      const refusal = !dims ? MSG.unreadable : overLimit(dims) ? MSG.tooManyPixels : null;
      if (refusal) {
        await fs.promises.rm(dest, { force: true });
        return refusal;
      }
    }
    const rec = files.record(name, kind[1], part.mimetype, size, owner);
    return { rec: uploadedFile(files, rec, req), name, owner };
  }

  /** The cover picture cut from the video's first frame; null when none could be made, 'busy' when the pool is full. */
  async function coverFor(
    videoName: string,
    owner: number | null,
    req: FastifyRequest,
  ): Promise<FileRecord | null | 'busy'> {
    const frame = await frames.cut(files.pathOf(videoName));
    if (frame === 'busy') return frame;
    if (!frame) {
      req.log.info('no cover frame for an uploaded video');
      return null;
    }
    const name = files.freshName('jpg');
    await fs.promises.writeFile(files.pathOf(name), frame, { mode: 0o644 });
    return uploadedFile(files, files.record(name, 1, 'image/jpeg', frame.length, owner), req);
  }

  // a signed-in user's uploads are not counted; the rest are, per client address
  const rateLimit = {
    max: ANONYMOUS_PER_MINUTE,
    timeWindow: 60_000,
    allowList: (req: FastifyRequest) => ctx.auth.userIdForToken(tokenOf(req)) != null,
    errorResponseBuilder: () => Object.assign(new Error(MSG.tooOften), { statusCode: 429, code: 'UPLOAD_RATE' }),
  };

  app.post('/ov/system/uploadSingleFile', { config: { rateLimit } }, async (req) => {
    const got = await receive(req, false);
    return typeof got === 'string' ? ctx.fail(got) : ctx.ok(got.rec);
  });

  app.post('/ov/system/uploadVideoFrameCut', { config: { rateLimit } }, async (req) => {
    const got = await receive(req, true);
    if (typeof got === 'string') return ctx.fail(got);
    // a video ffmpeg cannot read is still a video: it goes out without a cover
    const cover = await coverFor(got.name, got.owner, req);
    if (cover === 'busy') {
      // the upload can be sent again; a video kept without the cover it should have would not be
      files.remove(got.rec.id);
      return ctx.fail(MSG.busy, 503);
    }
    return ctx.ok(cover ? [got.rec, cover] : [got.rec]);
  });
}
