import { defineAsyncComponent, type Component } from 'vue';

type ViewModule = { default: Component };

/**
 * A view in a chunk of its own. Once its code is in, it renders in the same pass that asks for it:
 * an async component would render it a task later, after a frame with nothing in its place.
 */
export function loadedView<M extends ViewModule>(loader: () => Promise<M>) {
  let resolved: Component | null = null;
  const load = () =>
    loader().then((m) => {
      resolved = m.default;
      return m;
    });
  const wrapper = defineAsyncComponent(load);
  return { load, view: (): Component => resolved ?? wrapper, loaded: () => resolved !== null };
}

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
  () => views[0].load().then((m) => m.aroundPages.load()),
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
