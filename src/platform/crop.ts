/*
 * Opens the cropping overlay over the page and turns the canvas it hands back into a picked JPEG
 * file. The requested size and quality are normalised first, and the promise settles once the
 * overlay reports back.
 */
import { mountOverlay } from './mount';
import { toPicked, type PickedFile } from './filePicker';
import CropOverlay from './CropOverlay.vue';
import { PlatformError } from './errors';

export interface CropOptions {
  width: number;
  height: number;
  /** 0-100 */
  quality: number;
}

/**
 * Rounds the sides and keeps them at 1 or more: 299.6 becomes 300, while 0 or unreadable text
 * becomes 1. Quality is held within 1 to 100, so 0 becomes 1, and a value that is no number
 * becomes 80.
 */
export function cropSize(opts: CropOptions): CropOptions {
  const width = Math.max(1, Math.round(Number(opts.width) || 0));
  const height = Math.max(1, Math.round(Number(opts.height) || 0));
  const q = Number(opts.quality);
  const quality = Number.isFinite(q) ? Math.min(100, Math.max(1, q)) : 80;
  return { width, height, quality };
}

/** Lets the user frame the picture; the result is a JPEG of exactly width x height. Rejects on cancel. */
export function cropImage(file: PickedFile, opts: CropOptions): Promise<PickedFile> {
  const size = cropSize(opts);
  return new Promise((resolve, reject) => {
    const remove = mountOverlay(CropOverlay, {
      src: file.path,
      width: size.width,
      height: size.height,
      onDone: (canvas: HTMLCanvasElement | null) => {
        // No canvas means the user cancelled.
        if (!canvas) {
          remove();
          reject(new PlatformError('cancelled', '已取消'));
          return;
        }
        // Encoding is asynchronous and can yield null; the overlay stays up until it finishes.
        // toBlob expects a quality from 0 to 1, so 80 is passed as 0.8.
        canvas.toBlob(
          (blob) => {
            remove();
            if (blob) resolve(toPicked(blob, 'crop.jpg'));
            else reject(new PlatformError('failed', '图片处理失败'));
          },
          'image/jpeg',
          size.quality / 100,
        );
      },
    });
  });
}
