import type { Component } from 'vue';
import { loadedView } from '@/common/prefetch';

/** Each tab's view, by pageIndex: `homeAround`, `homeIndex`, `homeNews`, `homeHome`. */
const views = [
  loadedView(() => import('@/pages/around/HomeAround.vue')),
  loadedView(() => import('@/pages/home/HomeIndex.vue')),
  loadedView(() => import('@/pages/news/HomeNews.vue')),
  loadedView(() => import('@/pages/my/HomeHome.vue')),
] as const;

/**
 * The code of each tab's view, by pageIndex. Each is its own chunk: the frame fetches the others
 * when idle, and a tab chosen before that loads it then. The nearby tab's lists come in a chunk of
 * their own, fetched with it.
 */
export const tabLoaders: readonly (() => Promise<unknown>)[] = [
  () => Promise.all([views[0].load(), import('@/pages/around/aroundPages').then((m) => m.aroundPages.load())]),
  views[1].load,
  views[2].load,
  views[3].load,
];

/** The view of a tab: its own component once its code is in, else one that shows it when it comes. */
export function tabView(index: number): Component {
  return (views[index] ?? views[0]).view();
}

/** The tab's chunk, as its view loads it (the module loader fetches it once). */
export function loadTabView(index: number): Promise<unknown> {
  return (views[index] ?? views[0]).load();
}
