// Full-screen video playback in a <video> element over the app.
import { mountOverlay } from './mount';
import VideoOverlay from './VideoOverlay.vue';

let closePlayer: (() => void) | null = null;

/** Closes the video player; false when none was open. */
export function closeVideo(): boolean {
  if (!closePlayer) return false;
  const close = closePlayer;
  closePlayer = null;
  close();
  return true;
}

export function playVideo(url: string): void {
  if (typeof url !== 'string' || url === '') return;
  closePlayer?.();
  const remove = mountOverlay(VideoOverlay, {
    src: url,
    onClose: () => {
      remove();
      if (closePlayer === remove) closePlayer = null;
    },
  });
  closePlayer = remove;
}
