import { ref, shallowRef } from 'vue';
import type { Banner } from '@protocol';
import { findBannerPage, findDynamicPage } from '@/common/api';
import { storedCity } from '@/common/locationFlow';
import { usePostSource } from '@/common/records';
import { openWebPage } from '@/common/webPage';
import { vibrateShort } from '@/platform/vibrate';

/** "同城": the banners, then the posts of the stored city (all posts while no city is known). */
export function useSameCity() {
  const banners = shallowRef<readonly Banner[]>([]);
  // their place is kept while they come, so that the cards below do not jump
  const bannersPending = ref(false);
  const posts = usePostSource((page) => {
    const cityId = storedCity()?.areaCode;
    return findDynamicPage({ page, limit: 10, selectType: 2, ...(cityId ? { cityId } : {}) });
  });

  async function loadBanners(): Promise<void> {
    bannersPending.value = true;
    try {
      const r = await findBannerPage();
      if (Array.isArray(r?.list)) banners.value = [...banners.value, ...r.list];
    } catch {
      // the request layer has said why; no banners then
    } finally {
      bannersPending.value = false;
    }
  }

  return {
    banners,
    bannersPending,
    posts,
    loadBanners,
    openBanner: (b: Banner) => {
      vibrateShort();
      if (b.jumpUrl) void openWebPage(b.jumpUrl, b.name ?? '');
    },
  };
}
