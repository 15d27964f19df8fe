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

/** The decoded query of a page, as the screen reads it: raw texts in, defaults for anything missing or malformed. */
export type QueryDecoder<Q> = (raw: Readonly<Record<string, string>>) => Q;

export interface PageRow<Q = Readonly<Record<string, string>>> {
  path: string;
  name: string;
  window: PageWindow;
  /** never throws */
  decode: QueryDecoder<Q>;
}

/** The raw query, for pages that have no decoder of their own yet. */
const rawQuery: QueryDecoder<Readonly<Record<string, string>>> = (raw) => raw;
const noQuery: QueryDecoder<Record<string, never>> = () => ({});

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** JSON text of a query value; null when missing or malformed. */
export function jsonQuery(v: unknown): unknown {
  if (typeof v !== 'string' || v === '') return null;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return null;
  }
}

const plain: PageWindow = {
  titleBar: null,
  bounce: 'none',
  scrollIndicator: false,
  adjustResize: false,
  customNavigation: false,
};

function row<Q = Readonly<Record<string, string>>>(
  path: string,
  name: string,
  window: Partial<PageWindow> = {},
  decode?: QueryDecoder<Q>,
): PageRow<Q> {
  return Object.freeze({
    path,
    name,
    window: Object.freeze({ ...plain, ...window }),
    decode: (decode ?? rawQuery) as QueryDecoder<Q>,
  });
}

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

const menuQuery: QueryDecoder<MenuQuery> = (raw) => ({ menudata: jsonQuery(raw.menudata) });

/** A number from the address; `fallback` when missing or not a finite number. */
function numberQuery(v: unknown, fallback: number): number {
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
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

const scalarText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Only the known fields, whatever the JSON holds; anything else gives empty fields. */
const registerQuery: QueryDecoder<RegisterQuery> = (raw) => {
  const d = jsonQuery(raw.registerData);
  const o = (d && typeof d === 'object' && !Array.isArray(d) ? d : {}) as Record<string, unknown>;
  const sex = Number(o.sex);
  return {
    registerData: {
      nickname: scalarText(o.nickname),
      sex: sex === 1 || sex === 2 ? sex : 0,
      headUrl: scalarText(o.headUrl),
      iconId: scalarText(o.iconId),
    },
  };
};

/** A user's profile. */
export interface UserDetailQuery {
  /** 0 when missing or malformed */
  userId: number;
}

const positiveInt = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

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

const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const optNumber = (v: unknown): number | undefined => (finite(v) ? v : undefined);

// older openers hand ids over as numeric text ("12"): the same id, read as a number
const idOf = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
};

const chatItemOf = (v: unknown): ChatItem | null => {
  const o = record(v);
  const receiverUserId = o ? idOf(o.receiverUserId) : undefined;
  if (!o || receiverUserId === undefined) return null;
  const item: ChatItem = { receiverUserId };
  for (const k of ['id', 'senderUserId', 'chatListId'] as const) {
    const n = idOf(o[k]);
    if (n !== undefined) item[k] = n;
  }
  for (const k of ['index', 'lastSendTime'] as const) {
    const n = optNumber(o[k]);
    if (n !== undefined) item[k] = n;
  }
  for (const k of ['senderNickName', 'receiverNickName', 'lastSendContent'] as const) {
    const t = optText(o[k]);
    if (t !== undefined) item[k] = t;
  }
  if (typeof o.hasChat === 'boolean') item.hasChat = o.hasChat;
  const walletId = idOf(o.walletId);
  if (walletId !== undefined && walletId > 0) item.walletId = walletId;
  return item;
};

const mapDataOf = (v: unknown): MapData | null => {
  const o = record(v);
  if (!o || !finite(o.latitude) || !finite(o.longitude)) return null;
  return { name: text(o.name), address: text(o.address), latitude: o.latitude, longitude: o.longitude };
};

const topicOf = (v: unknown): TopicQueryValue | null => {
  const o = record(v);
  if (!o) return null;
  const t: TopicQueryValue = { title: text(o.title) };
  for (const k of ['id', 'topicId', 'heat', 'dynamic', 'browse'] as const) {
    const n = optNumber(o[k]);
    if (n !== undefined) t[k] = n;
  }
  for (const k of ['url', 'topicUrl'] as const) {
    const s = optText(o[k]);
    if (s !== undefined) t[k] = s;
  }
  return t.id === undefined && t.topicId === undefined ? null : t;
};

/** The rows screens open by name; each carries its query type. */
export const pages = Object.freeze({
  login: row('/pages/login/login', 'login', { adjustResize: true }, menuQuery),
  register: row('/pages/register/index', 'register'),
  registerFour: row('/pages/register/components/register-four', 'register-four', {}, registerQuery),
  webview: row<WebPageQuery>('/pages/webview/webview', 'webview', {}, (raw) => ({
    role: text(raw.role),
    roleTitle: text(raw.roleTitle),
  })),
  index: row('/pages/index/index', 'index', { bounce: 'vertical' }, noQuery),
  usersetMenu: row('/pages/my/userset/index', 'userset-menu', {}, noQuery),
  userset: row('/pages/my/userset/userset', 'userset', {}, menuQuery),
  wallet: row<WalletQuery>('/pages/wallet/wallet', 'wallet', {}, (raw) => ({
    walletAmount: numberQuery(raw.walletAmount, 0),
  })),
  attestation: row<AttestationQuery>('/pages/my/attestation/index', 'attestation', {}, (raw) => {
    const n = Math.floor(numberQuery(raw.backIndex, 1));
    return { backIndex: n >= 1 ? n : 1 };
  }),
  gallery: row<GalleryQuery>('/pages/dev/gallery', 'gallery', {}, (raw) => ({ userId: text(raw.userId) })),
  resetpassword: row('/pages/my/userpassword/resetpassword', 'resetpassword', {}, noQuery),
  cancellation: row('/pages/my/cancellation/cancellation', 'cancellation', {}, noQuery),
  userDetail: row<UserDetailQuery>(
    '/pages/home/components/user-detail',
    'user-detail',
    { bounce: 'vertical' },
    (raw) => ({
      userId: positiveInt(raw.userId),
    }),
  ),
  homeDataLike: row('/pages/my/components/home-data-like', 'home-data-like', { customNavigation: true }, noQuery),
  homeDataLikeMe: row('/pages/my/components/home-data-likeMe', 'home-data-likeMe', { customNavigation: true }, noQuery),
  homeSeeMe: row<SeeMeQuery>(
    '/pages/my/components/home-seeMe',
    'home-seeMe',
    { customNavigation: true, bounce: 'default', scrollIndicator: true },
    (raw) => ({
      pageIndex: raw.pageIndex === undefined || raw.pageIndex === '' ? 1 : Number(raw.pageIndex) === 0 ? 0 : 1,
    }),
  ),
  myPhoto: row('/pages/my/myPhoto/index', 'myPhoto', {}, noQuery),
  usersetinfo: row('/pages/my/usersetinfo/usersetinfo', 'usersetinfo', {}, noQuery),
  blackman: row('/pages/my/blackman/blackman', 'blackman', {}, noQuery),
  listDetail: row<ListDetailQuery>('/pages/home/components/list-detail', 'list-detail', {}, (raw) => ({
    dynamicId: positiveInt(raw.dynamicId),
    dynamicIndex: Math.max(0, Math.floor(numberQuery(raw.dynamicIndex, 0))),
  })),
  chat: row<ChatQuery>('/pages/news/components/chat/index', 'chat', {}, (raw) => ({
    chatItem: chatItemOf(jsonQuery(raw.chatItem)),
  })),
  map: row<MapQuery>('/pages/news/components/map', 'map', {}, (raw) => {
    const v = jsonQuery(raw.mapData);
    const o = record(v);
    return { mapData: mapDataOf(v), place: { name: text(o?.name), address: text(o?.address) } };
  }),
  search: row<SearchQuery>('/pages/search/search', 'search', {}, (raw) => ({ value: text(raw.value) })),
  searchIndex: row('/pages/search/searchIndex', 'searchIndex', {}, noQuery),
  topic: row<TopicQuery>('/pages/search/topic', 'topic', {}, (raw) => ({ topicId: topicOf(jsonQuery(raw.topicId)) })),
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
  report: row<ReportQuery>('/pages/home/components/report', 'report', { bounce: 'vertical' }, (raw) => {
    const o = record(jsonQuery(raw.listItem));
    const id = o ? positiveInt(o.id) : 0;
    return { listItem: id ? { id } : null };
  }),
  aroundTop: row('/pages/around/components/top', 'around-top', {}, noQuery),
  newDetailList: row<NewDetailQuery>('/pages/news/components/new-detail-list', 'new-detail-list', {}, (raw) => ({
    chatItem: record(jsonQuery(raw.chatItem)),
  })),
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

export const registeredPages: ReadonlyMap<string, RegisteredPage> = registerPages({
  // popups and sub-views are no pages: each listed file costs the entry chunk a loader
  ...import.meta.glob([
    './pages/**/*.vue',
    '!./pages/**/[A-Z]*.vue',
    '!./pages/**/*Sheet.vue',
    '!./pages/**/sheetShell.vue',
    '!./pages/vip/**',
    '!./pages/pay/**',
    '!./pages/deblocking/**',
    '!./pages/my/attestation/popup.vue',
    '!./pages/dev/**',
  ]),
  // the gallery is left out of phone builds altogether
  ...(GALLERY_ENABLED ? import.meta.glob('./pages/dev/*.vue') : {}),
});

export function findPageRow(path: string): PageRow<unknown> | undefined {
  return pageTable.find((r) => r.path === path);
}
