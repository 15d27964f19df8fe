import { defineAsyncComponent, type Component } from 'vue';

/**
 * The view each tab hosts, by pageIndex: `homeAround`, `homeIndex`, `homeNews`, `homeHome`. Each is
 * its own chunk: the frame loads it the first time the tab is chosen.
 */
export const tabViews: readonly Component[] = [
  defineAsyncComponent(() => import('@/pages/around/HomeAround.vue')),
  defineAsyncComponent(() => import('@/pages/home/HomeIndex.vue')),
  defineAsyncComponent(() => import('@/pages/news/HomeNews.vue')),
  defineAsyncComponent(() => import('@/pages/my/HomeHome.vue')),
];
