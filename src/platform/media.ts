import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { isNative } from './env';
import { cropImage, type CropOptions } from './crop';
import { pickFiles, toPicked, type PickedFile } from './filePicker';
import { actionSheet } from './ui';
import { isCancelled, PlatformError } from './errors';

export type { PickedFile } from './filePicker';
export { cropImage } from './crop';
export type { CropOptions } from './crop';

export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sourceType?: SourceType[];
  crop?: CropOptions;
  /** false for full-size pictures (report evidence); compressed by default */
  compressed?: boolean;
}

const MAX_COUNT = 9;
// the album takes batches of up to 20
const MAX_PICK = 20;
// full camera files are needlessly large uploads: compressed pictures are re-encoded at this quality
const NATIVE_QUALITY = 80;
const COMPRESS_MAX_SIDE = 1920;
const COMPRESS_MIN_BYTES = 300 * 1024;

function isCancel(err: unknown): boolean {
  const text = String((err as { message?: string })?.message ?? err ?? '').toLowerCase();
  return text.includes('cancel');
}

async function fromWebPath(webPath: string, format: string, index: number): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob();
  const ext = format || blob.type.split('/')[1] || 'jpg';
  return { blob, name: `image-${index}.${ext}`, type: blob.type || `image/${ext}`, path: webPath };
}

async function nativeImages(count: number, sources: SourceType[], compressed: boolean): Promise<PickedFile[]> {
  const quality = compressed ? NATIVE_QUALITY : 100;
  let source: SourceType = sources[0];
  if (sources.length > 1) {
    const i = await actionSheet(['拍摄', '从相册选择']);
    if (i < 0) return [];
    source = i === 0 ? 'camera' : 'album';
  }
  try {
    if (source === 'camera' || count === 1) {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        correctOrientation: true,
      });
      return photo.webPath ? [await fromWebPath(photo.webPath, photo.format, 0)] : [];
    }
    const picked = await Camera.pickImages({ limit: count, quality, correctOrientation: true });
    return Promise.all(picked.photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, p.format, i)));
  } catch (err) {
    if (isCancel(err)) return [];
    throw new PlatformError('failed', '选择图片失败');
  }
}

async function browserImages(count: number, sources: SourceType[]): Promise<PickedFile[]> {
  const cameraOnly = sources.length === 1 && sources[0] === 'camera';
  const files = await pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: cameraOnly ? 'environment' : undefined,
  });
  return files
    .filter((f) => f.type === '' || f.type.startsWith('image/'))
    .slice(0, count)
    .map((f) => toPicked(f, f.name || 'image.jpg'));
}

/**
 * A large photo becomes a JPEG of at most COMPRESS_MAX_SIDE pixels a side. Small files, GIFs
 * (animation) and anything the browser cannot decode stay as they are.
 */
export async function compressPicture(file: PickedFile): Promise<PickedFile> {
  if (file.blob.size < COMPRESS_MIN_BYTES || !/^image\/(jpeg|png|webp)$/i.test(file.type)) return file;
  try {
    const bitmap = await createImageBitmap(file.blob);
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // transparent parts of a PNG would turn black in a JPEG
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', NATIVE_QUALITY / 100));
    if (!blob || blob.size >= file.blob.size) return file;
    if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
    return toPicked(blob, file.name.replace(/\.[^.]*$/, '') + '.jpg');
  } catch {
    return file;
  }
}

/** Resolves with the chosen pictures, [] when the user backs out. With `crop`, one cropped JPEG. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
  const sources: SourceType[] = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
  const count = opts.crop ? 1 : Math.min(MAX_PICK, Math.max(1, Math.floor(opts.count ?? MAX_COUNT)));
  const compressed = opts.compressed !== false;
  const files = isNative()
    ? await nativeImages(count, sources, compressed)
    : await Promise.all((await browserImages(count, sources)).map((f) => (compressed ? compressPicture(f) : f)));
  if (!opts.crop || files.length === 0) return files;
  try {
    return [await cropImage(files[0], opts.crop)];
  } catch (err) {
    if (isCancelled(err)) return [];
    throw err;
  } finally {
    if (files[0].path.startsWith('blob:')) URL.revokeObjectURL(files[0].path);
  }
}

/** One video from the album or the camera; null when the user backs out. */
export async function chooseVideo(opts: { sourceType?: SourceType[] } = {}): Promise<PickedFile | null> {
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
  const cameraOnly = sources.length === 1 && sources[0] === 'camera';
  // the web view's file chooser covers video on both phone systems; the camera plugin has no video
  const files = await pickFiles({
    accept: 'video/*',
    multiple: false,
    capture: cameraOnly ? 'environment' : undefined,
  });
  const f = files.find((x) => x.type === '' || x.type.startsWith('video/'));
  return f ? toPicked(f, f.name || 'video.mp4') : null;
}

export const PREVIEW_LABEL = '图片预览';
const PREVIEW = 'tv-preview';

/** Vant's preview names neither itself, its pictures nor its cross: they are named as they are drawn. */
function namePreview(root: Element): void {
  root.setAttribute('aria-label', PREVIEW_LABEL);
  const pictures = root.querySelectorAll('img');
  pictures.forEach((img, i) => {
    if (!img.getAttribute('alt')) img.setAttribute('alt', `第${i + 1}张图片，共${pictures.length}张`);
  });
  root.querySelectorAll('.van-image-preview__close-icon').forEach((cross) => cross.setAttribute('aria-label', '关闭'));
}

export function previewImage(urls: string[], current = 0): void {
  const images = (Array.isArray(urls) ? urls : []).filter((u) => typeof u === 'string' && u !== '');
  if (images.length === 0) return;
  const start = Math.min(images.length - 1, Math.max(0, Math.floor(Number(current) || 0)));
  const sync = () => document.querySelectorAll(`.${PREVIEW}`).forEach(namePreview);
  // only nodes coming and going: the names set here do not wake it again
  const watch = new MutationObserver(sync);
  watch.observe(document.body, { childList: true, subtree: true });
  showImagePreview({
    images,
    startPosition: start,
    showIndex: true,
    closeable: true,
    className: PREVIEW,
    onClose: () => watch.disconnect(),
  });
  sync();
}

// the player lives apart, so that a screen that only plays videos does not load the pickers
export { closeVideo, playVideo } from './video';
