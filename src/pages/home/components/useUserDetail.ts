// Another user's profile: the access check before it shows and before a chat opens from it, the
// record, album and posts, follow, block, the WeChat row and the three tabs.
import { computed, getCurrentInstance, onMounted, ref, shallowRef, watch } from 'vue';
import type { SwipeInstance } from 'vant';
import type { AlbumPhoto, OtherUser } from '@protocol';
import { checkAccess, type AccessKind } from '@/common/access';
import { showRefusal, type GatePopups } from '@/compoents/accessGate/accessGate';
import {
  createOrDelBlackList,
  findDynamicPage,
  findUserAlbumPage,
  findUserInfo,
  getDictionaryList,
} from '@/common/api';
import { gettime } from '@/common/gettime';
import { goBack, openPage, usePageQuery } from '@/common/navigation';
import { storedOwnRecord } from '@/common/ownRecord';
import { keepUser, keptAvatar, toggleFollow, usePostSource } from '@/common/records';
import { sized } from '@/common/pictures';
import { preloadPicture } from '@/common/prefetch';
import { useSingleFlight } from '@/common/singleFlight';
import { stateStore, useStateStore } from '@/common/store';
import { wechatLabelFor } from '@/common/unlock';
import { pages, type ChatItem } from '@/pageTable';
import { previewImage } from '@/platform/media';
import { toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import { BODY_JOIN, measureText } from '@/common/body';
import { useProfileScroll } from './profileScroll';

export const NO_NAME = '神秘茶友';
/** the width the header asks its avatar in */
export const AVATAR_WIDTH = 240;
const SECRET = '保密';
const LOOK = '查看';

/** The distance after the star sign; a distance the server has none for shows nothing. */
export function distanceText(d: unknown): string {
  if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0) return '';
  if (d < 100) return `/ ${d.toFixed(2)}(km)`;
  if (d < 300) return '/ 300(km)内';
  // 500 itself is still within 500 km
  if (d <= 500) return '/ 500(km)内';
  return '/ 500(km)外';
}

const given = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function heightWeight(u: Pick<OtherUser, 'height' | 'weight'> | null): string {
  return u && given(u.height) && given(u.weight)
    ? `${measureText(u.height, 'cm')}${BODY_JOIN}${measureText(u.weight, 'kg')}`
    : SECRET;
}

/** The tags in rows of four. */
export function labelRows(label: unknown): string[][] {
  const tags =
    typeof label === 'string'
      ? label
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean)
      : [];
  const rows: string[][] = [];
  for (let i = 0; i < tags.length; i += 4) rows.push(tags.slice(i, i + 4));
  return rows;
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

/** The information tab, label and value per row. */
export function infoRows(u: OtherUser | null): { label: string; value: string }[] {
  return [
    { label: '从事职业：', value: textOr(u?.occupation, SECRET) },
    { label: '现居城市：', value: textOr(u?.userCityName, SECRET) },
    { label: '身高体重：', value: heightWeight(u) },
    { label: '出生日期：', value: textOr(u?.birthday, SECRET) },
  ];
}

export const TABS = [
  { name: '相册', id: 'tuijian' },
  { name: '资料', id: 'yule' },
  { name: '动态', id: 'xiha' },
];

/** checking: the check is on its way; refused: a popup stands in for the profile; failed: the check itself failed. */
export type Gate = 'checking' | 'allowed' | 'refused' | 'failed';

/**
 * The screen's state and handlers. Made in a component, it runs `open()`; the screen gives the gate's
 * `popups` and binds `pager` to its swipe. A test passes its own `popups` and calls `open()` itself.
 * With `afterHead`, the album and the posts are asked for once it settles.
 */
export function useUserDetail(opts: { popups: GatePopups; afterHead?: () => Promise<void> }) {
  const { popups } = opts;
  const pager = ref<Pick<SwipeInstance, 'swipeTo'> | null>(null);
  const scroll = useProfileScroll();
  const store = useStateStore();
  const { userId } = usePageQuery(pages.userDetail);
  // storage is there from the first frame; the store may still be filling in
  const ownId = Number(storedOwnRecord().id ?? store.state('userInfoAbuout').userInfo?.id);
  const self = userId > 0 && userId === ownId;

  const record = ref<OtherUser | null>(null);
  const gate = ref<Gate>(self ? 'allowed' : 'checking');
  const album = shallowRef<AlbumPhoto[]>([]);
  const albumLoaded = ref(false);
  const tab = ref(1);
  const sheet = ref(false);
  // the check a membership payment answers: the one that opened the membership popup
  let refusedKind: AccessKind = 1;

  const posts = usePostSource(
    (page) => findDynamicPage({ page, limit: 10, busUserId: record.value?.id ?? userId }),
    // one's own profile shows a post just published
    { heads: (p) => self && p.busUserId === userId },
  );

  const switchCode = computed(() => store.state('dictionary').isShowUnlockWeChat);
  const wechatRow = computed(() => switchCode.value !== 2);
  const wechatLabel = computed(() => (self ? '' : wechatLabelFor(userId)));
  const name = computed(() => textOr(record.value?.nickname, NO_NAME));
  const online = computed(() => record.value?.isOnline === 1);
  const lastSeen = computed(() => {
    // the chip beside the name already says "在线"
    if (online.value) return '';
    const when = gettime.getDateToNewData(record.value?.lastOnlineTime);
    return when ? `上线时间: ${when}` : '';
  });
  const place = computed(() => {
    const u = record.value;
    // a part the user has not given leaves no stray separator behind
    const left = [u?.userCityName, u?.constellation].filter((t) => typeof t === 'string' && t !== '').join(' / ');
    return [left, distanceText(u?.distance)].filter(Boolean).join(' ');
  });
  const pictures = computed(() => album.value.map((p) => p.url).filter((u) => typeof u === 'string' && u !== ''));

  async function loadAlbum(id: number): Promise<void> {
    try {
      const reply = await findUserAlbumPage({ busUserId: id });
      album.value = Array.isArray(reply?.list) ? reply.list : [];
      albumLoaded.value = true;
    } catch {
      /* toasted; the album keeps what it had */
    }
  }

  async function loadProfile(): Promise<void> {
    let next: OtherUser;
    try {
      next = await findUserInfo({ userId });
    } catch {
      return;
    }
    if (!next || typeof next !== 'object') return;
    const changed = record.value?.id !== next.id;
    record.value = keepUser(next);
    if (!changed) return;
    await opts.afterHead?.();
    await Promise.all([loadAlbum(next.id), posts.refresh()]);
  }

  function chatItem(withChat: boolean): ChatItem {
    const u = record.value!;
    const item: ChatItem = { receiverUserId: u.id, receiverNickName: u.nickname };
    if (withChat) item.hasChat = true;
    return item;
  }

  /** Asks the server, then lets the profile or the chat through, or opens the popup that stands for the refusal. */
  async function check(kind: AccessKind): Promise<void> {
    const u = record.value;
    if (u?.hasChat) {
      if (kind === 2) await openPage(pages.chat, { chatItem: chatItem(true) });
      else await loadProfile();
      return;
    }
    if (kind === 1) gate.value = 'checking';
    let outcome;
    try {
      // naming the profile lets one already opened today through again
      outcome = await checkAccess(kind, kind === 1 ? userId : undefined);
    } catch {
      if (kind === 1) gate.value = 'failed';
      return;
    }
    if (outcome.route === 'allowed') {
      if (kind === 2) {
        if (record.value) await openPage(pages.chat, { chatItem: chatItem(false) });
        return;
      }
      gate.value = 'allowed';
      await loadProfile();
      return;
    }
    if (kind === 1) gate.value = 'refused';
    refusedKind = kind;
    showRefusal(popups, outcome, { userId: record.value?.id ?? userId, atOpening: kind === 1 });
  }

  const chat = useSingleFlight(async () => {
    if (self || !record.value) return;
    await check(2);
  });

  const refresh = useSingleFlight(async () => {
    vibrateShort();
    // the profile shows only once the check let it through; while a refusal stands, nothing loads
    if (gate.value === 'failed') return check(1);
    if (gate.value !== 'allowed') return;
    const id = record.value?.id ?? userId;
    await Promise.all([
      (async () => {
        try {
          const next = await findUserInfo({ userId });
          if (next && typeof next === 'object') record.value = keepUser(next);
        } catch {
          /* toasted */
        }
      })(),
      loadAlbum(id),
      posts.refresh(),
    ]);
  });

  const follow = useSingleFlight(async () => {
    const u = record.value;
    if (!u || self) return;
    const following = !u.isLikeUser;
    // the profile's posts and every card of this user follow with it
    const ok = await toggleFollow(u, u.id);
    if (ok) toast(following ? '关注成功' : '已取消关注', { icon: 'none', duration: 3000 });
  });

  const block = useSingleFlight(async () => {
    const u = record.value;
    if (!u || self) return;
    let text: string;
    try {
      text = await createOrDelBlackList({ busUserId: u.id });
    } catch {
      return;
    }
    u.isBlock = !u.isBlock;
    sheet.value = false;
    if (typeof text === 'string' && text) toast(text, { icon: 'none', duration: 3000 });
  });

  async function readSwitch(): Promise<void> {
    if (switchCode.value !== null && switchCode.value !== undefined) return;
    try {
      const reply = await getDictionaryList({ name: 'isShowUnlockWeChat' });
      const code = Number(reply?.isShowUnlockWeChat?.[0]?.code);
      stateStore.dispatch('setShowUnlockWeChat', Number.isFinite(code) ? code : null);
    } catch {
      /* the row stays on */
    }
  }

  function open(): Promise<unknown> {
    // an id unlocked on an earlier profile is not carried into this one
    stateStore.dispatch('setWechat', LOOK);
    stateStore.dispatch('setWechatUserId', '');
    if (userId <= 0) {
      void readSwitch();
      return Promise.resolve();
    }
    let opened: Promise<unknown>;
    if (self) {
      vibrateShort();
      opened = loadProfile();
    } else opened = check(1);
    // the avatar a card already showed is fetched while the check and the record are on their way:
    // the header finds it loaded (it shows only with the record)
    const avatar = keptAvatar(userId);
    if (avatar) preloadPicture(sized(avatar, AVATAR_WIDTH));
    // the WeChat row's switch after what the profile's first frames need (the row shows until then)
    void opened.then(readSwitch, readSwitch);
    return opened;
  }

  // a tap on a tab or a swipe of the pages: the other one follows
  watch(tab, (i) => pager.value?.swipeTo(i));

  if (getCurrentInstance()) {
    // the access check goes out as the page is made: the profile waits for its answer, not for the mount
    void open();
    // after the first frame: read then, the bar's height costs no layout of its own
    onMounted(() => requestAnimationFrame(() => setTimeout(() => scroll.measure(), 0)));
  }

  return {
    ...scroll,
    pager,
    tabs: TABS,
    firstTab: tab.value,
    self,
    userId,
    record,
    gate,
    album,
    albumLoaded,
    posts,
    tab,
    sheet,
    name,
    online,
    lastSeen,
    place,
    wechatRow,
    wechatLabel,
    info: computed(() => infoRows(record.value)),
    labels: computed(() => labelRows(record.value?.label)),
    open,
    chat: () => void chat.run()?.catch(() => undefined),
    chatting: chat.busy,
    refresh: () => void refresh.run()?.catch(() => undefined),
    refreshing: refresh.busy,
    follow: () => void follow.run()?.catch(() => undefined),
    block: () => void block.run()?.catch(() => undefined),
    blocking: block.busy,
    report: () => {
      const u = record.value;
      sheet.value = false;
      if (u) void openPage(pages.report, { listItem: u });
    },
    selectTab: (i: number) => {
      vibrateShort();
      tab.value = i;
      scroll.tabChanged();
    },
    swiped: (i: number) => {
      tab.value = i;
    },
    tapWechat: () => {
      vibrateShort();
      if (self || gate.value !== 'allowed' || !record.value) return;
      if (wechatLabel.value === LOOK) popups.openUnlock(3, record.value.id);
    },
    previewAlbum: (index: number) => {
      // counted, not looked up: the same picture may be in an album twice
      const start = album.value.slice(0, index).filter((p) => typeof p.url === 'string' && p.url !== '').length;
      previewImage(pictures.value, start);
    },
    previewCover: () => {
      const url = record.value?.bgmUrl;
      if (url) previewImage([url], 0);
    },
    /** a membership bought from the refusal: ask again, so what was refused goes through */
    paid: () => {
      void check(refusedKind).catch(() => undefined);
    },
    leave: () => void goBack(1),
    /**
     * A gate popup was closed: a refusal at opening has nothing behind it, so the profile is left;
     * one of "私信" keeps the profile that was showing.
     */
    popupClosed: () => {
      if (gate.value !== 'allowed') void goBack(1);
    },
  };
}
