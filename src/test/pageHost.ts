// A screen mounted as a page of the stack: the page hooks (onPageShow, onPageHide) run when the
// test says, as the stack runs them when a page is covered, uncovered or the app is resumed.
import { ref } from 'vue';
import { PAGE_CONTEXT, type PageContext } from '@/common/pageContext';
import type { PageEntry, PageHooks } from '@/frame/pageStack';

export function pageHost(path = '/') {
  const hooks: PageHooks = { show: new Set(), hide: new Set(), titleButton: new Set(), back: new Set() };
  // only what the page hooks read; the stack's own fields have no use here
  const entry = { key: 1, path, fullPath: path, query: Object.freeze({}), hooks } as unknown as PageEntry;
  const context: PageContext = { entry, isTop: ref(true) };
  return {
    /** for `mount(..., { global: host.global })` */
    global: { provide: { [PAGE_CONTEXT as symbol]: context } },
    /** another page came over this one, or the app went to the background */
    hide: () => [...hooks.hide].forEach((h) => h()),
    /** back on top: a pop uncovered it or the app resumed */
    show: () => [...hooks.show].forEach((h) => h()),
    /** a back press (the back key, the title bar's back): true when the page kept it */
    back: () => [...hooks.back].some((h) => h() === true),
  };
}
