// Multipart uploads to the two file endpoints. Any reply that does not carry a usable file record
// is a failure for every caller, so no screen goes on with an undefined id.
import { config } from './config';
import { getToken } from './token';
import { readBlob, uploadMultipart } from '@/platform/http';
import { isPlatformError } from '@/platform/errors';

export interface FileRecord {
  id: number | string;
  url: string;
  type?: number;
  [k: string]: unknown;
}

/** A picked or recorded file as the pickers give it, or a plain Blob, or a displayable path. */
export type UploadSource = Blob | { blob: Blob; name?: string; type?: string; path?: string } | string;

export type UploadEndpoint = 'single' | 'video';

export interface UploadReply {
  statusCode: number;
  /** the body text, as the server sent it */
  data: string;
  record: FileRecord;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly statusCode = 0,
    readonly body = '',
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export const UPLOAD_TIMEOUT = 60000;
const PATHS: Record<UploadEndpoint, string> = {
  single: '/system/uploadSingleFile',
  video: '/system/uploadVideoFrameCut',
};

const hasId = (r: unknown): r is FileRecord => {
  if (!r || typeof r !== 'object') return false;
  const id = (r as FileRecord).id;
  return id !== undefined && id !== null && id !== '';
};

export function pickVideoRecords(list: unknown): { video: FileRecord | null; cover: FileRecord | null } {
  const records = Array.isArray(list) ? list.filter(hasId) : [];
  const video = records.find((r) => Number(r.type) === 2) ?? null;
  const cover = records.find((r) => r !== video) ?? null;
  return { video, cover };
}

/** Checks an upload reply body and returns its record(s), or throws UploadError. */
export function parseUploadReply(endpoint: UploadEndpoint, status: number, text: string): FileRecord | FileRecord[] {
  let env: { code?: unknown; message?: unknown; data?: unknown } | null;
  try {
    env = JSON.parse(text);
  } catch {
    throw new UploadError('上传失败:服务器返回的数据有误', status, text);
  }
  if (!env || typeof env !== 'object' || Number(env.code) !== 200) {
    const msg = env && typeof env.message === 'string' && env.message ? env.message : '上传失败';
    throw new UploadError(msg, status, text);
  }
  if (endpoint === 'video') {
    const { video } = pickVideoRecords(env.data);
    if (!video) throw new UploadError('上传失败:没有收到视频文件', status, text);
    return (env.data as unknown[]).filter(hasId);
  }
  if (!hasId(env.data)) throw new UploadError('上传失败:没有收到文件编号', status, text);
  return env.data as FileRecord;
}

export interface UploadOptions {
  /** sent share of the file, 0 to 1; 1 once the server has accepted it */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

async function toBlob(file: UploadSource): Promise<{ blob: Blob; name: string }> {
  if (typeof file === 'string') {
    let blob: Blob;
    try {
      blob = await readBlob(file);
    } catch {
      throw new UploadError('上传失败:读取文件失败');
    }
    return { blob, name: file.split(/[/?#]/).filter(Boolean).pop() || 'file' };
  }
  if (file instanceof Blob) return { blob: file, name: (file as File).name || 'file' };
  if (file && file.blob instanceof Blob) return { blob: file.blob, name: file.name || 'file' };
  throw new UploadError('上传失败:没有可上传的文件');
}

const FAILURE_TEXT = {
  network: '上传失败:网络开小差了',
  timeout: '上传超时',
  cancelled: '上传已取消',
} as const;

async function post(
  endpoint: UploadEndpoint,
  blob: Blob,
  name: string,
  opts: UploadOptions,
): Promise<{ status: number; text: string }> {
  if (opts.signal?.aborted) throw new UploadError(FAILURE_TEXT.cancelled);
  const token = getToken();
  try {
    const res = await uploadMultipart({
      url: config.webUrl + PATHS[endpoint],
      field: 'multipartFile',
      file: blob,
      name,
      // the server files an upload under its owner when it knows who is signed in
      headers: token ? { Authorization: token } : {},
      timeout: UPLOAD_TIMEOUT,
      onProgress: opts.onProgress,
      signal: opts.signal,
    });
    return { status: res.statusCode, text: res.text };
  } catch (err) {
    const reason = isPlatformError(err) ? err.reason : 'network';
    throw new UploadError(reason === 'timeout' || reason === 'cancelled' ? FAILURE_TEXT[reason] : FAILURE_TEXT.network);
  }
}

async function send(endpoint: UploadEndpoint, file: UploadSource, opts: UploadOptions) {
  const { blob, name } = await toBlob(file);
  const { status, text } = await post(endpoint, blob, name, opts);
  const result = parseUploadReply(endpoint, status, text);
  opts.onProgress?.(1);
  return { status, text, result };
}

export async function uploadDirect(
  endpoint: UploadEndpoint,
  file: UploadSource,
  opts: UploadOptions = {},
): Promise<FileRecord | FileRecord[]> {
  return (await send(endpoint, file, opts)).result;
}

/**
 * Single-file upload in callback style; a reply without a usable record goes to onFailure.
 * Returns a cancel: the upload stops and onFailure gets an UploadError.
 */
export function uploadFile(
  desc: { file: UploadSource; type?: number },
  onSuccess: (reply: UploadReply) => void = () => {},
  onFailure: (err: unknown) => void = () => {},
  opts: { onProgress?: (fraction: number) => void } = {},
): () => void {
  const ctrl = new AbortController();
  send('single', desc?.file, { onProgress: opts.onProgress, signal: ctrl.signal }).then(
    ({ status, text, result }) => onSuccess({ statusCode: status, data: text, record: result as FileRecord }),
    (err) => onFailure(err),
  );
  return () => ctrl.abort();
}
