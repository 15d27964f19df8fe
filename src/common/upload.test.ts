import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit as fakes } from '@/test/kit';
import { pickVideoRecords, uploadDirect, uploadFile, UploadError, UPLOAD_TIMEOUT } from './upload';

// the real upload, over a fake transport; the kit's configuration puts the API at http://api.test/ov
vi.unmock('@/common/upload');

/**
 * Records what the code under test sets and sends, and leaves it to the test to fire the events.
 */
class FakeXhr {
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  body: FormData | null = null;
  headers: Record<string, string> = {};
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    // The code under test creates the request itself, so this is how a case gets hold of it.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.onabort?.();
  }
  reply(body: unknown, status = 200) {
    this.status = status;
    // Text goes through untouched, which lets a case reply with something that is not JSON; other
    // values are serialised as a server would do.
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * Polls for the body because the request may go out some ticks after the call, for example once a
 * path has been read into a file. A body means send was called, so the handlers can be fired.
 */
const sent = async () => {
  await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
  return FakeXhr.last!;
};
const blob = () => new Blob(['x'], { type: 'image/png' });
/**
 * type tells the two records apart: 2 is the video, 1 its cover picture.
 */
const video = { id: 11, url: '/files/v.mp4', type: 2 };
const cover = { id: 12, url: '/files/c.jpg', type: 1 };

beforeEach(() => {
  // Without this, sent could return the previous case's request at once.
  FakeXhr.last = null;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
// Takes back the fetch stub of a single case as well as XMLHttpRequest.
afterEach(() => vi.unstubAllGlobals());

describe('uploadDirect', () => {
  it('posts one "multipartFile" part and reports progress as a fraction', async () => {
    const progress: number[] = [];
    const p = uploadDirect(
      'single',
      { blob: blob(), name: 'a.png', type: 'image/png', path: 'blob:x' },
      {
        onProgress: (f) => progress.push(f),
      },
    );
    const xhr = await sent();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual([
      'POST',
      'http://api.test/ov/system/uploadSingleFile',
      UPLOAD_TIMEOUT,
    ]);
    expect([...xhr.body!.keys()]).toEqual(['multipartFile']);
    expect((xhr.body!.get('multipartFile') as File).name).toBe('a.png');
    // With no token stored, no header is set at all.
    expect(xhr.headers).toEqual({});
    // 50 of 200 bytes gives 0.25. The closing 1 in the list below has no progress event behind it:
    // it comes with the accepted reply.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 });
    xhr.reply({ code: 200, message: '', data: { id: 5, url: '/files/a.png', type: 1 } });
    await expect(p).resolves.toEqual({ id: 5, url: '/files/a.png', type: 1 });
    expect(progress).toEqual([0.25, 1]);
  });

  it.each([
    ['video first', [video, cover]],
    ['video second', [cover, video]],
  ])('the video endpoint gives both records (%s)', async (_n, data) => {
    const p = uploadDirect('video', blob());
    const xhr = await sent();
    expect(xhr.url).toBe('http://api.test/ov/system/uploadVideoFrameCut');
    xhr.reply({ code: 200, data });
    // Both rows must give the same pair, so the records are told apart by type and not by
    // position.
    const records = await p;
    expect(pickVideoRecords(records)).toEqual({ video, cover });
  });

  it.each([
    ['single', 'a code other than 200', { code: 500, message: '文件太大', data: null }, '文件太大'],
    ['single', 'no data.id', { code: 200, data: { url: '/files/a.png' } }, /编号/],
    ['single', 'no data', { code: 200 }, /编号/],
    ['single', 'a body that is not JSON', '<html>502</html>', /上传失败/],
    ['video', 'no record of type 2', { code: 200, data: [cover, { ...cover, id: 13 }] }, /视频/],
    ['video', 'a record instead of a list', { code: 200, data: video }, /视频/],
  ] as const)('%s: %s is a failure', async (endpoint, _n, body, message) => {
    // Every row is answered with HTTP status 200, so the failure has to be found in the body. In
    // the first row the server's own message becomes the error text.
    const p = uploadDirect(endpoint, blob());
    (await sent()).reply(body);
    // Awaiting p twice is fine, as a rejected promise keeps its outcome.
    await expect(p).rejects.toThrow(message);
    await expect(p).rejects.toBeInstanceOf(UploadError);
  });

  it.each([
    ['a network error', (x: FakeXhr) => x.onerror!()],
    ['a time-out', (x: FakeXhr) => x.ontimeout!()],
  ])('%s is a failure', async (_n, fail) => {
    const p = uploadDirect('single', blob());
    fail(await sent());
    await expect(p).rejects.toBeInstanceOf(UploadError);
  });

  it('can be cancelled, before or during the upload', async () => {
    const ctrl = new AbortController();
    const p = uploadDirect('single', blob(), { signal: ctrl.signal });
    await sent();
    ctrl.abort();
    await expect(p).rejects.toThrow('上传已取消');
    // Cleared so that the null check below proves an already aborted signal stops the upload
    // before any request is created.
    FakeXhr.last = null;
    await expect(uploadDirect('single', blob(), { signal: ctrl.signal })).rejects.toThrow('上传已取消');
    expect(FakeXhr.last).toBeNull();
  });

  it('names the signed-in owner', async () => {
    fakes.storage.set('token', 'tk');
    const p = uploadDirect('single', blob());
    const xhr = await sent();
    // The stored token is sent as it is, with no scheme in front.
    expect(xhr.headers).toEqual({ Authorization: 'tk' });
    xhr.reply({ code: 200, data: { id: 1, url: '/u' } });
    await p;
  });

  it('reads a displayable path into a file first', async () => {
    // Stands in for reading the path; the file name still comes from the last segment of the path,
    // voice.mp3.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['y'])));
    const p = uploadDirect('single', 'blob:http://app/voice.mp3');
    const xhr = await sent();
    expect((xhr.body!.get('multipartFile') as File).name).toBe('voice.mp3');
    xhr.reply({ code: 200, data: { id: 1, url: '/u' } });
    await expect(p).resolves.toMatchObject({ id: 1 });
  });
});

describe('uploadFile', () => {
  it('hands the raw reply with its record to the success handler', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    uploadFile({ file: blob(), type: 1 }, ok, fail);
    // Kept as text, because the handler must get the reply body unparsed in data, next to the
    // parsed record.
    const text = JSON.stringify({ code: 200, message: '', data: { id: 3, url: '/files/3.png' } });
    (await sent()).reply(text);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(ok).toHaveBeenCalledWith({ statusCode: 200, data: text, record: { id: 3, url: '/files/3.png' } });
    expect(fail).not.toHaveBeenCalled();
  });

  // The first row does carry an id, so a code other than 200 is enough to fail.
  it.each([
    ['code 500', { code: 500, message: 'x', data: { id: 3 } }],
    ['no id', { code: 200, data: {} }],
  ])('a reply with %s goes to the failure handler', async (_n, body) => {
    const ok = vi.fn();
    const fail = vi.fn();
    uploadFile({ file: blob() }, ok, fail);
    (await sent()).reply(body);
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    expect(ok).not.toHaveBeenCalled();
  });

  it('reports progress and can be cancelled', async () => {
    const progress: number[] = [];
    const fail = vi.fn();
    const ok = vi.fn();
    const cancel = uploadFile({ file: blob() }, ok, fail, { onProgress: (f) => progress.push(f) });
    const xhr = await sent();
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 });
    // No total is known here, so no fraction can be computed and the event is left out: only 1 of
    // 4, 0.25, is reported.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 2, total: 0 });
    cancel();
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    // Cancelling is reported through the failure handler, like any other failed upload.
    expect(fail.mock.calls[0][0]).toMatchObject({ name: 'UploadError', message: '上传已取消' });
    expect(progress).toEqual([0.25]);
    expect(ok).not.toHaveBeenCalled();
  });

  it('works without handlers and without a file', async () => {
    // a refused upload without handlers fails quietly: no rejection escapes, no "done" progress
    const escaped: unknown[] = [];
    const onEscape = (e: unknown) => void escaped.push(e);
    // The listener is process-wide, so it is taken off again before the checks.
    process.on('unhandledRejection', onEscape);
    const progress: number[] = [];
    const cancel = uploadFile({ file: blob() }, undefined, undefined, { onProgress: (f) => progress.push(f) });
    (await sent()).reply({ code: 500 });
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // case gives it a moment to show up.
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', onEscape);
    expect(escaped).toEqual([]);
    expect(progress).not.toContain(1);
    // The upload is already over, and a late cancel must still be harmless.
    expect(() => cancel()).not.toThrow();
    const fail = vi.fn();
    // A missing file has to reach the failure handler rather than throw out of uploadFile itself.
    uploadFile({ file: undefined as never }, undefined, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
  });
});

describe('pickVideoRecords', () => {
  // A missing record, or no list at all, gives null on that side. In the last row the type 2
  // record has no id, so it does not count as a video.
  it.each([
    [[cover, video], { video, cover }],
    [[video], { video, cover: null }],
    [[cover], { video: null, cover }],
    [null, { video: null, cover: null }],
    [[{ type: 2 }, cover], { video: null, cover }],
  ])('%j', (list, expected) => {
    expect(pickVideoRecords(list)).toEqual(expected);
  });
});
