import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import TabPlaceholder from './TabPlaceholder.vue';
import { tabTable } from './tabTable';

function placeholder(name: string, title: string): Component {
  return defineComponent({
    name,
    props: { swheigth: { type: Number, default: 0 } },
    setup: (props) => () => h(TabPlaceholder, { title, swheigth: props.swheigth }),
  });
}

/** The view each tab hosts, by pageIndex: `homeAround`, `homeIndex`, `homeNews`, `homeHome`. */
export const tabViews: readonly Component[] = [
  placeholder('homeAround', tabTable[0].text),
  placeholder('homeIndex', tabTable[1].text),
  defineAsyncComponent(() => import('@/pages/news/HomeNews.vue')),
  // its own chunk: the frame loads it the first time the tab is chosen
  defineAsyncComponent(() => import('@/pages/my/HomeHome.vue')),
];
