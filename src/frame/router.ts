import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import { defineComponent } from 'vue';

// The page stack renders the pages and knows their paths; the router only keeps the address and the
// browser's history. One route that takes every path: a route per page would be matched and compiled
// at every start for nothing.
const Blank = defineComponent({ name: 'RouteSlot', render: () => null });

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes: [{ path: '/:address(.*)*', component: Blank }] });
}
