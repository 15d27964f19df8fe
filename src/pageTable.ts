import type { Component } from 'vue';
import { parseJsonQuery } from '@/common/target';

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

/** The decoded query of a page, as the screen reads it: raw texts in, defaults for anything missing or malformed. */
export type QueryDecoder<Q> = (raw: Readonly<Record<string, string>>) => Q;

export type RawQuery = Readonly<Record<string, string>>;

/**
 * A page's row: its address, window and the type of its query. A row without `decode` has its decoder
 * in a `.query.ts` file beside the screen, loaded with the screen: the entry chunk carries none of it.
 */
export interface PageRow<Q = RawQuery> {
  path: string;
  name: string;
  window: PageWindow;
  /** the decoder start-up needs at hand; never throws */
  decode?: QueryDecoder<Q>;
  /** type only: what the page is opened with and reads */
  readonly query?: Q;
}

const rawQuery: QueryDecoder<RawQuery> = (raw) => raw;
const noQuery: QueryDecoder<Record<string, never>> = () => ({});

const plain: PageWindow = {
  titleBar: null,
  bounce: 'none',
  scrollIndicator: false,
  adjustResize: false,
  customNavigation: false,
};

function row<Q>(path: string, name: string, window: Partial<PageWindow> = {}, decode?: QueryDecoder<Q>): PageRow<Q> {
  return Object.freeze({ path, name, window: Object.freeze({ ...plain, ...window }), decode });
}

/** `menudata`: the JSON of the menu entry that opened the page (or, on the login page, of its children). */
export interface MenuQuery {
  menudata: unknown;
}

// the login screen's: kept here, since it must not wait for a chunk of its own
const menuQuery: QueryDecoder<MenuQuery> = (raw) => ({ menudata: parseJsonQuery<unknown>(raw.menudata, null) });

export interface WebPageQuery {
  /** the page address */
  role: string;
  /** the header title, empty when absent */
  roleTitle: string;
}

/** `menudata`: the JSON of the menu entry that opened the page (or, on the login page, of its children). */
export interface MenuQuery {
  menudata: unknown;
}

export interface WalletQuery {
  /** the balance shown at the top until a payment */
  walletAmount: number;
}

export interface AttestationQuery {
  /** how many screens the header's back control leaves */
  backIndex: number;
}

/** Popups of the money screens with sample data; only in builds that use the sandbox providers. */
export const GALLERY_ENABLED = import.meta.env.VITE_PROVIDERS !== 'native';

export interface GalleryQuery {
  /** the other user of the unlock and gift samples */
  userId: string;
}

/** What the first registration screen hands to the second (the request fields of `register`). */
export interface RegisterData {
  nickname: string;
  /** 1 male, 2 female, 0 not chosen */
  sex: 0 | 1 | 2;
  headUrl: string;
  /** the uploaded avatar's file id, '' for a default picture */
  iconId: string;
}

export interface RegisterQuery {
  registerData: RegisterData;
}

/** A user's profile. */
export interface UserDetailQuery {
  /** 0 when missing or malformed */
  userId: number;
}

/** The view lists: 0 the users I viewed, anything else (or nothing) the users who viewed me. */
export interface SeeMeQuery {
  pageIndex: number;
}

/** The post detail: the requested post, and the media position to start at (0 when absent). */
export interface ListDetailQuery {
  /** 0 when missing or malformed: the pager then shows random posts only */
  dynamicId: number;
  dynamicIndex: number;
}

/** What an opener hands the chat: a conversation entry, or the smaller record a profile, post or search result builds. */
export interface ChatItem {
  id?: number;
  senderUserId?: number;
  receiverUserId: number;
  senderNickName?: string;
  receiverNickName?: string;
  hasChat?: boolean;
  /** the wallet record of the coin unlock that opened this chat */
  walletId?: number;
  chatListId?: number;
  index?: number;
  lastSendContent?: string;
  lastSendTime?: number;
}

export interface ChatQuery {
  /** null when missing, malformed or without a finite `receiverUserId` */
  chatItem: ChatItem | null;
}

/** A place to show: the location chooser's result, or what a post card builds from a post. */
export interface MapData {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapQuery {
  /** null when missing, malformed or without finite coordinates */
  mapData: MapData | null;
  /** filled by the decoder from `mapData`: a place with broken coordinates still has its name and address */
  place?: { name: string; address: string };
}

/** A topic record or a topic link, as the topic screen accepts either. */
export interface TopicQueryValue {
  id?: number;
  topicId?: number;
  title: string;
  url?: string;
  topicUrl?: string;
  heat?: number;
  dynamic?: number;
  browse?: number;
}

export interface TopicQuery {
  /** the JSON text of a topic record or link; null when unreadable */
  topicId: TopicQueryValue | null;
}

export interface SearchQuery {
  value: string;
}

export interface ReportQuery {
  /** the reported user's id; 0 when unreadable */
  listItem: { id: number } | null;
}

/** The notification detail: the notification entry of the messages tab. */
export interface NewDetailQuery {
  chatItem: Readonly<Record<string, unknown>> | null;
}

/** The rows screens open by name; each carries its query type. */
export const pages = Object.freeze({
  login: row('/pages/login/login', 'login', { adjustResize: true }, menuQuery),
  register: row('/pages/register/index', 'register', {}, rawQuery),
  registerFour: row<RegisterQuery>('/pages/register/components/register-four', 'register-four'),
  webview: row<WebPageQuery>('/pages/webview/webview', 'webview'),
  index: row('/pages/index/index', 'index', { bounce: 'vertical' }, noQuery),
  usersetMenu: row('/pages/my/userset/index', 'userset-menu', {}, noQuery),
  userset: row('/pages/my/userset/userset', 'userset', {}, menuQuery),
  wallet: row<WalletQuery>('/pages/wallet/wallet', 'wallet'),
  attestation: row<AttestationQuery>('/pages/my/attestation/index', 'attestation'),
  gallery: row<GalleryQuery>('/pages/dev/gallery', 'gallery'),
  resetpassword: row('/pages/my/userpassword/resetpassword', 'resetpassword', {}, noQuery),
  cancellation: row('/pages/my/cancellation/cancellation', 'cancellation', {}, noQuery),
  userDetail: row<UserDetailQuery>('/pages/home/components/user-detail', 'user-detail', { bounce: 'vertical' }),
  homeDataLike: row('/pages/my/components/home-data-like', 'home-data-like', { customNavigation: true }, noQuery),
  homeDataLikeMe: row('/pages/my/components/home-data-likeMe', 'home-data-likeMe', { customNavigation: true }, noQuery),
  homeSeeMe: row<SeeMeQuery>('/pages/my/components/home-seeMe', 'home-seeMe', {
    customNavigation: true,
    bounce: 'default',
    scrollIndicator: true,
  }),
  myPhoto: row('/pages/my/myPhoto/index', 'myPhoto', {}, noQuery),
  usersetinfo: row('/pages/my/usersetinfo/usersetinfo', 'usersetinfo', {}, noQuery),
  blackman: row('/pages/my/blackman/blackman', 'blackman', {}, noQuery),
  listDetail: row<ListDetailQuery>('/pages/home/components/list-detail', 'list-detail'),
  chat: row<ChatQuery>('/pages/news/components/chat/index', 'chat'),
  map: row<MapQuery>('/pages/news/components/map', 'map'),
  search: row<SearchQuery>('/pages/search/search', 'search'),
  searchIndex: row('/pages/search/searchIndex', 'searchIndex', {}, noQuery),
  topic: row<TopicQuery>('/pages/search/topic', 'topic'),
  fabu: row(
    '/pages/fabu/fabu',
    'fabu',
    {
      titleBar: {
        title: '发布动态',
        backgroundColor: '#fcccd6',
        buttons: [{ text: '发表', color: '#FFFFFF', fontSize: 16 }],
      },
    },
    noQuery,
  ),
  dynamic: row('/pages/dynamic/index', 'dynamic', {}, noQuery),
  report: row<ReportQuery>('/pages/home/components/report', 'report', { bounce: 'vertical' }),
  aroundTop: row('/pages/around/components/top', 'around-top', {}, noQuery),
  newDetailList: row<NewDetailQuery>('/pages/news/components/new-detail-list', 'new-detail-list'),
});

export const LOGIN_PATH = pages.login.path;
export const HOME_PATH = pages.index.path;

/** Registration order; the first row is the entry page and the root the back key leaves the app from. */
export const pageTable: readonly PageRow<unknown>[] = Object.freeze([
  pages.login,
  pages.register,
  pages.webview,
  pages.registerFour,
  pages.index,
  pages.report,
  pages.userDetail,
  pages.aroundTop,
  pages.listDetail,
  pages.newDetailList,
  pages.chat,
  pages.map,
  pages.homeDataLike,
  pages.homeDataLikeMe,
  pages.homeSeeMe,
  pages.myPhoto,
  pages.search,
  pages.searchIndex,
  pages.topic,
  pages.fabu,
  pages.dynamic,
  pages.usersetMenu,
  pages.usersetinfo,
  pages.userset,
  pages.resetpassword,
  pages.blackman,
  pages.attestation,
  pages.wallet,
  pages.cancellation,
  ...(GALLERY_ENABLED ? [pages.gallery] : []),
]);

export const ENTRY_PAGE = pageTable[0].path;
export const MAIN_PAGE = HOME_PATH;

export type PageLoader = () => Promise<{ default: Component }>;

export interface RegisteredPage extends PageRow<unknown> {
  /** the screen, with its query decoder when it has one of its own */
  load: PageLoader;
}

const decoders = new Map<string, QueryDecoder<unknown>>();

/** A screen's own decoder (the default export of its `.query.ts`); typed by the row it decodes. */
export function defineQuery<Q>(row: PageRow<Q>, decode: QueryDecoder<Q>): QueryDecoder<Q> {
  decoders.set(row.path, decode);
  return decode;
}

/**
 * The row's query from raw texts. Never throws for a malformed query; throws only when the screen's
 * decoder was never loaded, which the page stack rules out by loading it with the screen.
 */
export function decodeQuery<Q>(row: PageRow<Q>, raw: RawQuery): Q {
  const decode = (row.decode ?? decoders.get(row.path)) as QueryDecoder<Q> | undefined;
  if (!decode) throw new Error(`no query decoder loaded for ${row.path}`);
  try {
    return decode(raw);
  } catch {
    return decode({});
  }
}

// the first screens load at once; the other loaders come in a chunk of their own, after the first paint
const firstScreens: Record<string, PageLoader> = {
  [pages.login.path]: () => import('@/pages/login/login.vue'),
  [pages.index.path]: () => import('@/pages/index/index.vue'),
};

let loaders: Promise<ReadonlyMap<string, RegisteredPage>> | null = null;

/** The loaders of every screen and of its decoder; fetched once, again after a failure. */
export function learnPages(): Promise<ReadonlyMap<string, RegisteredPage>> {
  loaders ??= import('@/pageLoaders').then(
    (m) => m.pageLoaders,
    (err: unknown) => {
      loaders = null;
      throw err;
    },
  );
  return loaders;
}

function lazyLoader(path: string): PageLoader {
  return () =>
    learnPages().then((all) => {
      const page = all.get(path);
      if (!page) throw new Error(`no screen for ${path}`);
      return page.load();
    });
}

/** A loader that keeps what it gave: a push finds a fetched screen at hand instead of awaiting it again. */
function remembered(load: PageLoader): PageLoader {
  const kept: PageLoader & { screen?: { default: Component } } = () => load().then((m) => (kept.screen = m));
  return kept;
}

/** What a loader of the table gave once one of its loads has settled (a prefetch, an earlier push). */
export const loadedScreen = (load: PageLoader): { default: Component } | undefined =>
  (load as { screen?: { default: Component } }).screen;

/** Every row of the table with its loader; a test holds every row to a screen file. */
export const registeredPages: ReadonlyMap<string, RegisteredPage> = new Map(
  pageTable.map((r) => [r.path, { ...r, load: remembered(firstScreens[r.path] ?? lazyLoader(r.path)) }]),
);

export function findPageRow(path: string): PageRow<unknown> | undefined {
  return pageTable.find((r) => r.path === path);
}
