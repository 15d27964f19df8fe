import type { InjectionKey, Ref } from 'vue';
import type { PageEntry, PageStack } from './pageStack';

export interface PageContext {
  entry: PageEntry;
  isTop: Readonly<Ref<boolean>>;
  /**
   * Where the page's popups go: the page's own box, above its content. A popup drawn where its host
   * sits would be caught in whatever moves or clips the host (a pager's track is three screens wide).
   */
  popupRoot?: HTMLElement;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tovalo-page');

let active: PageStack | null = null;

/** The stack that goPage, goToPage and goBack drive; set once at start-up (and by tests). */
export function setActiveStack(stack: PageStack | null): void {
  active = stack;
}

export function activeStack(): PageStack | null {
  return active;
}
