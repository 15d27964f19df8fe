import { defineAsyncComponent, type Component } from 'vue';

/** The code of each tab's view, by pageIndex: `homeAround`, `homeIndex`, `homeNews`, `homeHome`. */
export const tabLoaders = [
  () => import('@/pages/around/HomeAround.vue'),
  () => import('@/pages/home/HomeIndex.vue'),
  () => import('@/pages/news/HomeNews.vue'),
  () => import('@/pages/my/HomeHome.vue'),
] as const;

/**
 * The view each tab hosts. Each is its own chunk: the frame fetches the others when idle, and a tab
 * chosen before that loads it then.
 */
export const tabViews: readonly Component[] = tabLoaders.map((load) => defineAsyncComponent(load));

/** The tab's chunk, as its view loads it (the module loader fetches it once). */
export function loadTabView(index: number): Promise<unknown> {
  return (tabLoaders[index] ?? tabLoaders[0])();
}
