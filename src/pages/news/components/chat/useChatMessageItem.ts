// One message's behaviour: a long press (or the context menu) asks for the copy menu where the
// finger was; the relative time, the map picture and a voice bubble's width.
import { computed, onUnmounted } from 'vue';
import { gettime } from '@/common/gettime';
import { staticMapUrl, type ShownMessage } from './messages';

export const LONG_PRESS_MS = 500;
/** A clip longer than this draws no wider bubble. */
export const VOICE_WIDTH_CAP_S = 60;

/** where a finger or the pointer is: a touch or mouse event */
type Point = { clientX: number; clientY: number };

export type CopyRequest = (e: 'copy', text: string, x: number, y: number) => void;

export function useChatMessageItem(props: { readonly m: ShownMessage }, emit: CopyRequest) {
  let pressTimer: ReturnType<typeof setTimeout> | null = null;

  const clearPress = () => {
    if (pressTimer !== null) clearTimeout(pressTimer);
    pressTimer = null;
  };

  function pressStart(ev: { touches: ArrayLike<Point> }) {
    const t = ev.touches[0];
    if (!t) return;
    const { clientX, clientY } = t;
    clearPress();
    pressTimer = setTimeout(() => {
      pressTimer = null;
      emit('copy', props.m.text, clientX, clientY);
    }, LONG_PRESS_MS);
  }

  function menu(ev: Point) {
    clearPress();
    emit('copy', props.m.text, ev.clientX, ev.clientY);
  }

  onUnmounted(clearPress);

  const time = computed(() => (props.m.addtime !== null ? gettime.getDateToNewData(props.m.addtime) : ''));
  const mapUrl = computed(() => staticMapUrl(props.m.place));
  const voiceWidth = computed(() => `calc(var(--u) * ${130 + 2 * Math.min(props.m.time, VOICE_WIDTH_CAP_S)})`);

  return { pressStart, clearPress, menu, time, mapUrl, voiceWidth };
}
