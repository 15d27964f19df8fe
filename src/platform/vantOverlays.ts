// Vant's dialog and action sheet with their styles, fetched the first time one is asked for.
import { defineComponent, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { mountOverlay } from './mount';
import { closingOverlay } from './popup';

export { showDialog } from 'vant';

const SheetHost = defineComponent({
  props: {
    items: { type: Array as () => string[], required: true },
    title: { type: String, default: '' },
    onDone: { type: Function as unknown as () => (index: number) => void, required: true },
  },
  setup(props) {
    const show = ref(true);
    // Stays -1 unless an item is tapped, so every way of closing without a choice reports a
    // cancel. Nothing drawn depends on it, so it needs no ref.
    let chosen = -1;
    return () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: props.items.map((name) => ({ name: String(name) })),
        title: props.title || undefined,
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: true,
        'aria-label': props.title || '请选择',
        overlayProps: closingOverlay,
        // Keeps the position, not the name, so two items with the same text stay distinct: tapping
        // the second of three gives 1.
        onSelect: (_a: unknown, index: number) => (chosen = index),
        // The answer waits for the end of the closing animation; reporting it from onSelect would
        // unmount the sheet while it is still sliding out.
        onClosed: () => props.onDone(chosen),
      });
  },
});

/** Resolves with the chosen index, -1 when cancelled. */
export function showSheet(items: string[], title: string): Promise<number> {
  return new Promise((resolve) => {
    const remove = mountOverlay(SheetHost, {
      items,
      title,
      onDone: (index: number) => {
        // Already assigned here, because onDone runs only after the sheet has closed, long after
        // mountOverlay returned.
        remove();
        resolve(index);
      },
    });
  });
}
