// The post detail: a vertical pager of posts (the asked one, then random ones), each with its media
// pager, and the like, comment, message and gift controls.
import { onUnmounted, ref } from 'vue';
import type { DynamicDetail, DynamicRecord } from '@protocol';
import { findDynamicInfo, findRandomDynamic } from '@/common/api';
import { config } from '@/common/config';
import { goBack, onBackPress, onPageHide, onPageShow, openPage, usePageQuery } from '@/common/navigation';
import { storedOwnRecord } from '@/common/ownRecord';
import { coinsSpent, keepPost, keptPost, toggleLike } from '@/common/records';
import { preloadPicture } from '@/common/prefetch';
import { chatItemOf, mapDataOf, profileIncomplete } from '@/compoents/indexList/card';
import { useChannel, websocetObj } from '@/common/websokcet';
import { pages } from '@/pageTable';
import { closeVideo, playVideo } from '@/platform/video';
import { storage } from '@/platform/storage';
import { hideLoading, hideToast, toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import type { GiftChoice } from '@/pages/deblocking/useGiftModel';
import { useDetailPopups } from './detailPopups';

export const RESEND_MS = 1000;
/** how long a sent gift waits for the server's word before it is let go unseen */
export const GIFT_ANSWER_MS = 10_000;
const NOTICE_MS = 2000;
const NOTICE_CLOSE_MS = 800;
// the server takes at most this many ids to leave out
const MAX_EXCLUDED = 100;

export interface DetailHooks {
  /** the comment popup */
  openRemark: (detail: DynamicDetail) => void;
  /** the unlock popup, in its complete-your-profile kind */
  askProfile: (userId: number) => void;
  openGifts: () => void;
  playGift: (url: string) => void;
}

/**
 * Looks no deeper than the integer `dynamic.id`, the key append() works with, so load() still
 * checks the album list before it reads its length.
 */
const isDetail = (v: unknown): v is DynamicDetail =>
  !!v &&
  typeof v === 'object' &&
  !!(v as DynamicDetail).dynamic &&
  typeof (v as DynamicDetail).dynamic === 'object' &&
  Number.isInteger((v as DynamicDetail).dynamic.id);

/**
 * While the connection is down the screen asks for one conversation now and then, so that it
 * hears when the link is back. One timer at most, only while the screen is shown, and nothing is
 * sent until a socket is open.
 */
export function useResend() {
  let timer: ReturnType<typeof setInterval> | null = null;
  let shown = true;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  // Does nothing while a timer runs or the screen is hidden, so repeated losses never stack
  // intervals.
  const start = () => {
    if (timer !== null || !shown) return;
    timer = setInterval(() => {
      // A tick without an open socket sends nothing and the interval goes on. It ends with stop(),
      // which useListDetail() calls on the next frame received.
      if (websocetObj.isOpen) websocetObj.sendMsg({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 1 });
    }, RESEND_MS);
  };
  const releaseLoss = websocetObj.onLoss(start);
  return {
    start,
    stop,
    get running() {
      return timer !== null;
    },
    hidden() {
      shown = false;
      stop();
    },
    // Only lifts the bar on start(): a timer ended by hidden() begins again at the next loss or
    // the next start().
    shownAgain() {
      shown = true;
    },
    dispose() {
      releaseLoss();
      stop();
    },
  };
}

export function listDetail(hooks: DetailHooks) {
  const query = usePageQuery(pages.listDetail);
  const me = storedOwnRecord();
  const isIos = storage.get('isIos') === true;
  const posts = ref<DynamicDetail[]>([]);
  const current = ref(0);
  /** where every post's media pager starts */
  const mediaIndex = ref(0);
  /** bumped at each change of post, so that every media pager starts again */
  const mediaRound = ref(0);
  const loaded = ref(false);
  const giftReceiver = ref(0);
  let alive = true;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  function append(list: unknown) {
    const held = new Set(posts.value.map((d) => d.dynamic.id));
    for (const d of Array.isArray(list) ? list : []) {
      if (isDetail(d) && !held.has(d.dynamic.id)) {
        held.add(d.dynamic.id);
        // the card the user came from holds the same record: a like here is the like there
        posts.value.push({ ...d, dynamic: keepPost(d.dynamic) });
      }
    }
  }

  async function more() {
    const exclude = posts.value
      .slice(-MAX_EXCLUDED)
      .map((d) => d.dynamic.id)
      .join(',');
    try {
      const list = await findRandomDynamic(exclude ? { limit: 1, exclude } : { limit: 1 });
      if (alive) append(list);
    } catch {
      /* the request layer has said why; the pager keeps what it has */
    }
  }

  async function load() {
    if (query.dynamicId > 0) {
      // the card the user came from knows the picture shown first: it comes while the post is asked for
      const album = keptPost(query.dynamicId)?.dynamicAlbumList;
      const first = Array.isArray(album) ? (album[query.dynamicIndex] ?? album[0]) : undefined;
      if (first) preloadPicture(first.type === 2 ? first.coverUrl : first.url);
      try {
        const d = await findDynamicInfo({ id: query.dynamicId });
        if (!alive || !isDetail(d)) return;
        append([d]);
        const count = Array.isArray(d.dynamic.dynamicAlbumList) ? d.dynamic.dynamicAlbumList.length : 0;
        mediaIndex.value = Math.min(query.dynamicIndex, Math.max(0, count - 1));
      } catch {
        return;
      } finally {
        loaded.value = true;
      }
    }
    await more();
    loaded.value = true;
  }

  function changed(index: number) {
    if (index === current.value) return;
    current.value = index;
    mediaIndex.value = 0;
    mediaRound.value++;
    void more();
  }

  // --- the channel ---

  const resend = useResend();
  // the gift on its way: it shows once the server has taken it, never when it was refused
  let giftSent: { to: number; url: string; coins: number; timer: ReturnType<typeof setTimeout> } | null = null;
  function giftSettled() {
    if (giftSent) clearTimeout(giftSent.timer);
    giftSent = null;
  }
  useChannel((frame) => {
    resend.stop();
    if (giftSent && 'message' in frame && frame.message === 'chatInfoCreate' && !('code' in frame)) {
      const list = frame.data?.chatInfoList?.list;
      const g = giftSent;
      if (Array.isArray(list) && list.some((m) => m?.sendType === 5 && m.receiverUserId === g.to)) {
        giftSettled();
        hooks.playGift(g.url);
        void coinsSpent(g.coins);
      }
    }
    if ('code' in frame && frame.code === 500) {
      if (frame.message === 'chatInfoCreate') giftSettled();
      toast(String(frame.data ?? ''), { duration: NOTICE_MS, icon: 'none' });
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        hideLoading();
        hideToast();
      }, NOTICE_CLOSE_MS);
    }
  });
  onPageHide(() => resend.hidden());
  onPageShow(() => resend.shownAgain());
  onUnmounted(() => {
    alive = false;
    resend.dispose();
    giftSettled();
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    closeVideo();
  });
  onBackPress(() => closeVideo());

  // --- controls ---

  function chat(post: DynamicRecord) {
    if (profileIncomplete(me)) {
      hooks.askProfile(post.busUserId);
      return;
    }
    vibrateShort();
    void openPage(pages.chat, { chatItem: chatItemOf(post) });
  }

  function sendGift(g: GiftChoice) {
    const to = giftReceiver.value;
    if (to > 0 && to !== me.id) {
      const sent = websocetObj.sendMsg({
        chatType: 'chatInfoCreate',
        receiverUserId: to,
        content: g.id,
        sendType: '5',
      });
      if (!sent) {
        toast('网络开小差了,重连中...', { icon: 'none' });
        return;
      }
      giftSettled();
      giftSent = { to, url: g.url, coins: g.coins, timer: setTimeout(giftSettled, GIFT_ANSWER_MS) };
      return;
    }
    // a gift on one's own post goes nowhere and costs nothing: it only plays
    hooks.playGift(g.url);
  }

  void load();

  return {
    posts,
    current,
    mediaIndex,
    mediaRound,
    loaded,
    isIos,
    me,
    resend,
    changed,
    like(post: DynamicRecord) {
      vibrateShort();
      void toggleLike(post);
    },
    remark(detail: DynamicDetail) {
      vibrateShort();
      hooks.openRemark(detail);
    },
    chat,
    gift(post: DynamicRecord) {
      vibrateShort();
      giftReceiver.value = post.busUserId;
      hooks.openGifts();
    },
    sendGift,
    isOwn: (post: DynamicRecord) => post.busUserId === me.id,
    play(url: string) {
      playVideo(url);
    },
    profile(post: DynamicRecord) {
      void openPage(pages.userDetail, { userId: post.busUserId });
    },
    map(post: DynamicRecord) {
      const mapData = mapDataOf(post);
      if (mapData) void openPage(pages.map, { mapData });
    },
    help() {
      vibrateShort();
      void openPage(pages.webview, { role: config.conductUrl, roleTitle: '平台规范' });
    },
    back() {
      if (!closeVideo()) void goBack();
    },
  };
}

/** The screen: the pager, with the popups its controls open. */
export function useListDetail() {
  const { hooks, ...popups } = useDetailPopups();
  return { ...listDetail(hooks), ...popups };
}
