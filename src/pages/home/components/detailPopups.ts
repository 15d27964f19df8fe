// The post detail's popups: the comment popup mounts once the first post is drawn (or at its first use),
// the gift and unlock popups come with their first use, since most visits never open them.
import { defineAsyncComponent, ref } from 'vue';
import type Deblocking from '@/pages/deblocking/index.vue';
import type GiftModel from '@/pages/deblocking/giftModel.vue';
import type GiftPopup from '@/pages/deblocking/GiftPopup.vue';
import type ListDetailRemark from './ListDetailRemark.vue';
import { useLazyPopup } from './lazyPopup';
import type { DetailHooks } from './useListDetail';

export const LazyDeblocking = defineAsyncComponent(() => import('@/pages/deblocking/index.vue'));
export const LazyGiftModel = defineAsyncComponent(() => import('@/pages/deblocking/giftModel.vue'));
export const LazyGiftPopup = defineAsyncComponent(() => import('@/pages/deblocking/GiftPopup.vue'));

export function useDetailPopups() {
  const remarkPopup = useLazyPopup<InstanceType<typeof ListDetailRemark>>();
  const unlock = useLazyPopup<InstanceType<typeof Deblocking>>();
  const gifts = useLazyPopup<InstanceType<typeof GiftModel>>();
  const giftShow = useLazyPopup<InstanceType<typeof GiftPopup>>();
  const giftUrl = ref('');

  const hooks: DetailHooks = {
    openRemark: (detail) => remarkPopup.use((p) => p.open(detail)),
    askProfile: (userId) => unlock.use((p) => p.open(4, userId)),
    openGifts: () => gifts.use((p) => p.open()),
    playGift: (url) => {
      giftUrl.value = url;
      giftShow.use((p) => p.show());
    },
  };

  return { remarkPopup, unlock, gifts, giftShow, giftUrl, hooks };
}
