import { loadedView } from '@/common/prefetch';

/** The nearby tab's two lists: fetched with the tab's code when the frame prefetches it, else after the header. */
export const aroundPages = loadedView(() => import('./AroundPages.vue'));
