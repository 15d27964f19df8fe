// Where a card's comment bubble leads: the comment popup over the list once that screen part is in
// the build, else the post's detail, which shows the comments too.
import { nextTick, type Component } from 'vue';
import type { DynamicRecord } from '@protocol';
import { openPage } from '@/common/navigation';
import { pages } from '@/pageTable';

export interface RemarkPopup {
  open: (post: DynamicRecord) => void;
}

// an empty match while the popup is not in the tree; its own chunk once it is
const popupLoaders = import.meta.glob<{ default: Component }>('../../pages/home/components/ListDetailRemark.vue');

export interface RemarkHost {
  /** mounts the popup's component once; later calls give the same one */
  mount: (view: Component) => void;
  popup: () => RemarkPopup | null;
}

let loaded: Component | null = null;

export async function openRemark(post: DynamicRecord, host: RemarkHost): Promise<void> {
  const load = Object.values(popupLoaders)[0];
  if (!load) {
    await openPage(pages.listDetail, { dynamicId: post.id, dynamicIndex: 0 });
    return;
  }
  try {
    loaded ??= (await load()).default;
  } catch {
    // a chunk that failed to arrive (offline): the detail still shows the comments
    await openPage(pages.listDetail, { dynamicId: post.id, dynamicIndex: 0 });
    return;
  }
  host.mount(loaded);
  await nextTick();
  host.popup()?.open(post);
}
