import type { Component } from 'vue';

/** A button of a native-style title bar; the screen answers its press (see onNavigationBarButtonTap). */
export interface TitleBarButton {
  text: string;
  color: string;
  fontSize: number;
}

export interface PageWindow {
  /** null: the screen draws its own header row */
  titleBar: null | { title: string; backgroundColor: string; buttons: TitleBarButton[] };
  /** 'none': no overscroll bounce at all; 'vertical': no vertical bounce; 'default': the platform's */
  bounce: 'none' | 'vertical' | 'default';
  scrollIndicator: boolean;
  /** the window shrinks to make room for the soft keyboard */
  adjustResize: boolean;
  customNavigation: boolean;
}

export interface PageRow {
  path: string;
  name: string;
  window: PageWindow;
}

const plain: PageWindow = {
  titleBar: null,
  bounce: 'none',
  scrollIndicator: false,
  adjustResize: false,
  customNavigation: false,
};

function row(path: string, name: string, window: Partial<PageWindow> = {}): PageRow {
  return Object.freeze({ path, name, window: Object.freeze({ ...plain, ...window }) });
}

/** Registration order; the first row is the entry page and the root the back key leaves the app from. */
export const pageTable: readonly PageRow[] = Object.freeze([
  row('/pages/login/login', 'login', { adjustResize: true }),
  row('/pages/register/index', 'register'),
  row('/pages/webview/webview', 'webview'),
  row('/pages/register/components/register-four', 'register-four'),
  row('/pages/index/index', 'index', { bounce: 'vertical' }),
  row('/pages/home/components/report', 'report', { bounce: 'vertical' }),
  row('/pages/home/components/user-detail', 'user-detail', { bounce: 'vertical' }),
  row('/pages/around/components/top', 'around-top'),
  row('/pages/home/components/list-detail', 'list-detail'),
  row('/pages/news/components/new-detail-list', 'new-detail-list'),
  row('/pages/news/components/chat/index', 'chat'),
  row('/pages/news/components/map', 'map'),
  row('/pages/my/components/home-data-like', 'home-data-like', { customNavigation: true }),
  row('/pages/my/components/home-data-likeMe', 'home-data-likeMe', { customNavigation: true }),
  row('/pages/my/components/home-seeMe', 'home-seeMe', {
    customNavigation: true,
    bounce: 'default',
    scrollIndicator: true,
  }),
  row('/pages/my/myPhoto/index', 'myPhoto'),
  row('/pages/search/search', 'search'),
  row('/pages/search/searchIndex', 'searchIndex'),
  row('/pages/search/topic', 'topic'),
  row('/pages/fabu/fabu', 'fabu', {
    titleBar: {
      title: '发布动态',
      backgroundColor: '#fcccd6',
      buttons: [{ text: '发表', color: '#FFFFFF', fontSize: 16 }],
    },
  }),
  row('/pages/dynamic/index', 'dynamic'),
  row('/pages/my/userset/index', 'userset-menu'),
  row('/pages/my/usersetinfo/usersetinfo', 'usersetinfo'),
  row('/pages/my/userset/userset', 'userset'),
  row('/pages/my/userpassword/resetpassword', 'resetpassword'),
  row('/pages/my/blackman/blackman', 'blackman'),
  row('/pages/my/attestation/index', 'attestation'),
  row('/pages/wallet/wallet', 'wallet'),
  row('/pages/my/cancellation/cancellation', 'cancellation'),
]);

export const ENTRY_PAGE = pageTable[0].path;
export const MAIN_PAGE = '/pages/index/index';

export type PageLoader = () => Promise<{ default: Component }>;

export interface RegisteredPage extends PageRow {
  load: PageLoader;
}

/** Rows whose screen file exists among the given modules (keys like "./pages/login/login.vue"). */
export function registerPages(modules: Record<string, () => Promise<unknown>>): Map<string, RegisteredPage> {
  const pages = new Map<string, RegisteredPage>();
  for (const r of pageTable) {
    const load = modules['.' + r.path + '.vue'];
    if (load) pages.set(r.path, { ...r, load: load as PageLoader });
  }
  return pages;
}

export const registeredPages: ReadonlyMap<string, RegisteredPage> = registerPages(
  import.meta.glob('./pages/**/*.vue'),
);

export function findPageRow(path: string): PageRow | undefined {
  return pageTable.find((r) => r.path === path);
}
