// Multipart uploads to the two file endpoints. Any reply that does not carry a usable file record
// is a failure for every caller, so no screen goes on with an undefined id.
import { config } from './config';
import { getToken } from './token';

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
  let env: any;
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
  return env.data;
}

async function toBlob(file: UploadSource): Promise<{ blob: Blob; name: string }> {
  if (typeof file === 'string') {
    const res = await fetch(file);
    const blob = await res.blob();
    return { blob, name: file.split(/[/?#]/).filter(Boolean).pop() || 'file' };
  }
  if (file instanceof Blob) return { blob: file, name: (file as File).name || 'file' };
  if (file && file.blob instanceof Blob) return { blob: file.blob, name: file.name || 'file' };
  throw new UploadError('上传失败:没有可上传的文件');
}

function post(
  endpoint: UploadEndpoint,
  blob: Blob,
  name: string,
  opts: { onProgress?: (fraction: number) => void; signal?: AbortSignal },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(new UploadError('上传已取消'));
    const xhr = new XMLHttpRequest();
    const form = new FormData();
    // a named File keeps its name on every FormData implementation
    const file = blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type });
    form.append('multipartFile', file, name);
    const onAbort = () => xhr.abort();
    const done = () => opts.signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', config.webUrl + PATHS[endpoint]);
    xhr.timeout = UPLOAD_TIMEOUT;
    // the server files an upload under its owner when it knows who is signed in
    const token = getToken();
    if (token) xhr.setRequestHeader('Authorization', token);
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, text: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => {
      done();
      reject(new UploadError('上传失败:网络开小差了'));
    };
    xhr.ontimeout = () => {
      done();
      reject(new UploadError('上传超时'));
    };
    xhr.onabort = () => {
      done();
      reject(new UploadError('上传已取消'));
    };
    opts.signal?.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}

export async function uploadDirect(
  endpoint: UploadEndpoint,
  file: UploadSource,
  opts: { onProgress?: (fraction: number) => void; signal?: AbortSignal } = {},
): Promise<FileRecord | FileRecord[]> {
  const { blob, name } = await toBlob(file);
  const { status, text } = await post(endpoint, blob, name, opts);
  const result = parseUploadReply(endpoint, status, text);
  opts.onProgress?.(1);
  return result;
}

/** Single-file upload in callback style; a reply without a usable record goes to onFailure. */
export function uploadFile(
  desc: { file: UploadSource; type?: number },
  onSuccess: (reply: UploadReply) => void = () => {},
  onFailure: (err: unknown) => void = () => {},
): void {
  (async () => {
    const { blob, name } = await toBlob(desc?.file);
    const { status, text } = await post('single', blob, name, {});
    const record = parseUploadReply('single', status, text) as FileRecord;
    return { statusCode: status, data: text, record };
  })().then(
    (reply) => onSuccess(reply),
    (err) => onFailure(err),
  );
}
