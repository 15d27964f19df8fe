import { MAIN_PAGE, registeredPages } from '@/pages';

/**
 * Fetches the main tab frame's code while a sign-in waits to show it, so that the relaunch finds
 * it loaded. A failure here is left to the relaunch, which reports it.
 */
export function prefetchHome(): void {
  registeredPages
    .get(MAIN_PAGE)
    ?.load()
    .catch(() => undefined);
}
