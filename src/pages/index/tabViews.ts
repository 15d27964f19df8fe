import { defineAsyncComponent, type Component } from 'vue';

const loaders = [
  () => import('@/pages/around/HomeAround.vue'),
  () => import('@/pages/home/HomeIndex.vue'),
  () => import('@/pages/news/HomeNews.vue'),
  () => import('@/pages/my/HomeHome.vue'),
];

/**
 * The view each tab hosts, by pageIndex: `homeAround`, `homeIndex`, `homeNews`, `homeHome`. Each is
 * its own chunk: the frame loads it the first time the tab is chosen.
 */
export const tabViews: readonly Component[] = loaders.map((load) => defineAsyncComponent(load));

/** The tab's chunk, as its view loads it (the module loader fetches it once). */
export function loadTabView(index: number): Promise<unknown> {
  return (loaders[index] ?? loaders[0])();
}
