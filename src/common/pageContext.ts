// What a page knows of the stack it lives in, and the stack's own contract: the frame implements it,
// navigation drives it, and neither side imports the other's modules.
import type { Component, InjectionKey, Ref, ShallowRef } from 'vue';
import type { RegisteredPage } from '@/pageTable';

export interface TitleButtonTap {
  index: number;
  text: string;
}

export interface PageHooks {
  show: Set<() => void>;
  hide: Set<() => void>;
  titleButton: Set<(e: TitleButtonTap) => void>;
  /** a hook that returns true has handled a back press itself (closed a popup, say) */
  back: Set<() => boolean | void>;
}

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly fullPath: string;
  readonly query: Readonly<Record<string, string>>;
  readonly page: RegisteredPage;
  readonly component: Component;
  readonly hooks: PageHooks;
}

export interface PageStack {
  readonly entries: ShallowRef<readonly PageEntry[]>;
  /** true while a pushed page slides in: the page below stays visible under it */
  readonly covering: ShallowRef<boolean>;
  readonly animated: ShallowRef<boolean>;
  push(target: string): Promise<boolean>;
  /**
   * Leaves the target as the only page; with `over`, that page on top of it at once, the target below
   * not yet built (a browser opening a deep address shows that page first and builds the root on the way back).
   */
  relaunch(target: string, over?: string): Promise<boolean>;
  pop(count?: number): Promise<void>;
  /** Android back key: one page, or out of the app from the root */
  backKey(): Promise<void>;
  /** the title bar's back control: like the back key, a page may keep it (to ask first); never leaves the app */
  titleBack(): Promise<void>;
  top(): PageEntry | undefined;
  isRegistered(path: string): boolean;
  /** settles when every queued navigation has run */
  idle(): Promise<void>;
  dispose(): void;
}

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
