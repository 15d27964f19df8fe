import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import type { RegisteredPage } from '@/pageTable';

// The page stack renders the pages; routes only tie each page path to its address.
const Blank = defineComponent({ name: 'RouteSlot', render: () => null });

export function createAppRouter(
  pages: ReadonlyMap<string, RegisteredPage>,
  history: RouterHistory = createWebHistory(),
) {
  const routes: RouteRecordRaw[] = [...pages.values()].map((p) => ({ path: p.path, name: p.name, component: Blank }));
  routes.push({ path: '/:unknown(.*)*', component: Blank });
  return createRouter({ history, routes });
}
