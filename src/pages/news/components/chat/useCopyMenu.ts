// The copy menu of a long-pressed message: a shade over the chat that any tap closes, the menu beside the finger.
import { computed, nextTick, onUnmounted, ref } from 'vue';
import { setClipboard } from '@/platform/clipboard';
import { getSystemInfo } from '@/platform/system';
import { toast } from '@/platform/ui';
import { menuPlace, type MenuPlace } from './copyMenu';

export const MENU_DELAY_MS = 10;
export const SHADE_FADE_MS = 250;

/**
 * Compares with undefined, so an offset of 0 still gives "0px" while a side without a value stays
 * unset.
 */
const px = (v: number | undefined) => (v !== undefined ? `${v}px` : undefined);

export function useCopyMenu() {
  const shade = ref(false);
  const menu = ref(false);
  const place = ref<MenuPlace>({});
  let text = '';
  // Shared by the menu's delay and the shade's fade, so starting one can cancel the other.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function open(t: string, x: number, y: number) {
    text = t;
    const { windowWidth, windowHeight } = getSystemInfo();
    place.value = menuPlace(x, y, windowWidth, windowHeight);
    // A press during the fade must drop the pending hide, or the shade would vanish under the
    // newly opened menu.
    clear();
    shade.value = true;
    menu.value = false;
    void nextTick(() => (timer = setTimeout(() => (menu.value = true), MENU_DELAY_MS)));
  }

  function hide() {
    clear();
    menu.value = false;
    // The menu goes at once, but the shade stays mounted 250 ms longer so its fade can be seen.
    timer = setTimeout(() => (shade.value = false), SHADE_FADE_MS);
  }

  async function copy() {
    try {
      // The text outlives hide, so copying works whether the menu is closed before or after this
      // call.
      await setClipboard(text);
      toast('复制成功', { icon: 'none' });
    } catch {
      toast('复制失败', { icon: 'none' });
    }
  }

  onUnmounted(clear);

  return {
    shade,
    menu,
    menuStyle: computed(() => ({
      top: px(place.value.top),
      bottom: px(place.value.bottom),
      left: px(place.value.left),
      right: px(place.value.right),
    })),
    open,
    hide,
    copy,
  };
}
