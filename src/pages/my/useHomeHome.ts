// The my tab: built afresh on each selection, so everything here runs again each time the tab is chosen.
import { computed, ref, shallowRef } from 'vue';
import type { AlbumPhoto, MemberType, OwnUser } from '@protocol';
import { getDictionaryList, myAlbumPage } from '@/common/api';
import { addAlbumPictures, deleteAlbumPicture } from '@/common/album';
import { settings } from '@/common/config';
import { goPage, openPage, relaunchPage } from '@/common/navigation';
import { changeCover, refreshOwnRecord } from '@/common/ownRecord';
import { useSingleFlight } from '@/common/singleFlight';
import { stateStore, useStateStore, type DictionaryEntries, type StoredUser } from '@/common/store';
import { openWebPage } from '@/common/webPage';
import { pages } from '@/pageTable';
import { chooseImage, previewImage, type PickedFile } from '@/platform/media';
import { failureText } from '@/platform/errors';
import { getShareServices, openCustomerService } from '@/platform/share';
import { hideLoading, toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';

const DAY_MS = 86400000;
const STRIP_CELLS = 6;
const ALBUM_PICK = 20;

/** Whole days until the membership ends, toward zero; an empty or unreadable end gives 0. */
export function daysLeft(endTime: unknown, now = Date.now()): number {
  if (typeof endTime !== 'string' || endTime === '') return 0;
  // A date with dashes and a space is not the standard ISO form and engines may differ on it; with
  // slashes it is read as local time.
  const end = new Date(endTime.replace(/-/g, '/')).getTime();
  if (!Number.isFinite(end)) return 0;
  // Ten and a half days left give 10. Half a day past the end gives 0, and two full days past give
  // -2.
  return Math.trunc((end - now) / DAY_MS);
}

export type SecondCard =
  { kind: 'auth'; status: string } | { kind: 'member'; title: string; note: string } | { kind: 'none' };

/**
 * A status without an entry here, such as 0 or undefined, gets the default wording in secondCard.
 */
const AUTH_STATUS: Readonly<Record<number, string>> = { 1: '认证通过', 3: '认证失败', 4: '认证中' };

/** The card beside the wallet: verification for an unverified woman, membership for the others with a sex. */
export function secondCard(record: Partial<OwnUser>, storeAuth: unknown, now = Date.now()): SecondCard {
  const sex = record.sex;
  const verified = Number(record.isAuth) === 1;
  // The record decides whether this card appears, but its wording follows the status held in the
  // store.
  if (sex === 2 && !verified) return { kind: 'auth', status: AUTH_STATUS[Number(storeAuth)] ?? '认证后更受欢迎' };
  // Sex 2 gets this far only when verified. A verified record without a sex gets the membership
  // card too; an unverified one falls through to none.
  if (verified || sex === 0 || sex === 1) {
    switch (record.isMember) {
      case 1:
        return { kind: 'member', title: `${daysLeft(record.endTime, now)}天后会员到期`, note: '续费充值' };
      case 2:
        return { kind: 'member', title: '成为会员', note: '充值会员' };
      case 3:
        return { kind: 'member', title: '成为会员', note: '会员已过期' };
      default:
        // An unknown membership value still makes a member card, with blank texts, and tapping it
        // opens the VIP popup.
        return { kind: 'member', title: '', note: '' };
    }
  }
  return { kind: 'none' };
}

/**
 * Takes the first entry if it has a non-empty text value, otherwise null; a description that is
 * not text becomes empty.
 */
function firstEntry(list: DictionaryEntries): { value: string; description: string } | null {
  const e = Array.isArray(list) ? list[0] : undefined;
  if (!e || typeof e.value !== 'string' || e.value === '') return null;
  return { value: e.value, description: typeof e.description === 'string' ? e.description : '' };
}

export interface HomeHosts {
  openVip: () => void;
  hideVip: () => void;
  openPay: (plan: MemberType) => void;
}

export function useHomeHome(hosts: HomeHosts) {
  const store = useStateStore();
  const header = computed<StoredUser>(() => store.state('userInfoAbuout').userInfo ?? {});
  // the store's own record: a purchase, an unlock or a gift made anywhere shows here without a reload
  const record = computed<Partial<OwnUser>>(() => header.value as Partial<OwnUser>);
  const loading = ref(true);
  const photos = shallowRef<AlbumPhoto[]>([]);
  const total = ref(0);
  const bannerImg = shallowRef<DictionaryEntries>(null);
  const bannerUrl = shallowRef<DictionaryEntries>(null);

  const previews = computed(() => photos.value.map((p) => (typeof p.url === 'string' ? p.url : '')));
  const strip = computed(() => photos.value.slice(0, STRIP_CELLS));
  const more = computed(() => (total.value > STRIP_CELLS ? total.value - (STRIP_CELLS - 1) : 0));
  const card = computed(() => secondCard(record.value, header.value.isAuth));
  const banner = computed(() => {
    const img = firstEntry(bannerImg.value);
    return img ? { img: img.value, link: firstEntry(bannerUrl.value) } : null;
  });

  async function loadAlbum(): Promise<void> {
    try {
      const reply = await myAlbumPage({});
      photos.value = Array.isArray(reply?.list) ? reply.list : [];
      total.value = Number.isFinite(Number(reply?.total)) ? Number(reply.total) : photos.value.length;
    } catch {
      /* toasted by the request layer; the strip keeps what it had */
    }
  }

  async function readRecord(): Promise<void> {
    try {
      await refreshOwnRecord();
    } catch {
      /* toasted by the request layer; the tab keeps the record it had */
    }
  }

  async function fetchRecord(): Promise<void> {
    await readRecord();
    loading.value = false;
    hideLoading();
    await loadAlbum();
  }

  async function loadBanner(): Promise<void> {
    const cached = store.state('dictionary');
    if (cached.userCenterJumpImg && cached.userCenterJumpUrl) {
      bannerImg.value = cached.userCenterJumpImg;
      bannerUrl.value = cached.userCenterJumpUrl;
      return;
    }
    try {
      const reply = await getDictionaryList({ name: 'userCenterJumpImg,userCenterJumpUrl' });
      const img = reply?.userCenterJumpImg;
      const url = reply?.userCenterJumpUrl;
      // cached only when both came, so a partial reply is asked for again next time
      if (!Array.isArray(img) || !Array.isArray(url)) return;
      bannerImg.value = img;
      bannerUrl.value = url;
      stateStore.dispatch('setUserCenterJumpImg', img);
      stateStore.dispatch('setUserCenterJumpUrl', url);
    } catch {
      /* no banner this time */
    }
  }

  // The skeleton waits for the record alone: the header is what the user looks for first, and the
  // banner and album fill in under it (their boxes are sized, so the rows below them move once at most).
  // The album is asked for once the record is in: its reply would be handled before the record's.
  function build(): Promise<unknown> {
    loading.value = true;
    const album = readRecord()
      .finally(() => {
        loading.value = false;
        hideLoading();
      })
      .then(loadAlbum);
    return Promise.all([album, loadBanner()]);
  }

  const cover = useSingleFlight(async () => {
    const [file] = await chooseImage({ count: 1, crop: { width: 375, height: 200, quality: 100 } });
    if (!file) return false;
    const saved = await changeCover(file);
    if (saved) await fetchRecord();
    return saved;
  });

  const upload = useSingleFlight(async () => {
    let files: PickedFile[];
    try {
      files = await chooseImage({ count: ALBUM_PICK, sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    if (files.length === 0) return;
    const batch = await addAlbumPictures(files);
    if (batch.saved) await fetchRecord();
  });

  const remove = useSingleFlight(async (photo: AlbumPhoto) => {
    vibrateShort();
    if (await deleteAlbumPicture(photo)) await fetchRecord();
  });

  async function contact(): Promise<void> {
    vibrateShort();
    let services: { id: string }[];
    try {
      services = await getShareServices();
    } catch (err) {
      toast('获取服务失败，不支持该操作。' + JSON.stringify(describe(err)), { icon: 'none' });
      return;
    }
    if (!services.some((s) => s.id === 'weixin')) {
      toast('当前环境不支持微信操作', { icon: 'fail' });
      return;
    }
    // a chat that cannot open says so, rather than leaving a dead row
    openCustomerService({ corpid: settings.serviceCorpId, url: settings.serviceUrl }).catch((err: unknown) =>
      toast(failureText(err, '无法打开客服'), { icon: 'none' }),
    );
  }

  function tapCard(): void {
    const c = card.value;
    if (c.kind === 'member') {
      hosts.openVip();
      return;
    }
    if (c.kind !== 'auth') return;
    vibrateShort();
    const auth = Number(header.value.isAuth);
    if (auth === 1) toast('您已经通过', { duration: 3000, icon: 'none' });
    else if (auth !== 4) void openPage(pages.attestation);
  }

  function tapBanner(): void {
    const b = banner.value;
    if (!b?.link) return;
    vibrateShort();
    void openWebPage(b.link.value, b.link.description);
  }

  function tapCounter(index: 0 | 1 | 2 | 3): void {
    vibrateShort();
    if (index === 0) void openPage(pages.homeDataLike);
    else if (index === 1) void openPage(pages.homeDataLikeMe);
    else void openPage(pages.homeSeeMe, { pageIndex: index - 2 });
  }

  return {
    header,
    record,
    loading,
    strip,
    total,
    more,
    card,
    banner,
    build,
    refresh: fetchRecord,
    changeCover: () => cover.run()?.catch(() => false),
    coverBusy: cover.busy,
    upload: () => upload.run()?.catch(() => undefined),
    uploading: upload.busy,
    remove: (photo: AlbumPhoto) => remove.run(photo)?.catch(() => undefined),
    removing: remove.busy,
    preview: (index: number) => previewImage(previews.value, index),
    previewCover: () => {
      const url = header.value.bgmUrl;
      if (typeof url === 'string' && url) previewImage([url], 0);
    },
    contact,
    tapCard,
    tapBanner,
    tapCounter,
    openProfile: () => {
      const id = Number(header.value.id);
      if (Number.isInteger(id) && id > 0) void openPage(pages.userDetail, { userId: id });
    },
    openEdit: () => void openPage(pages.usersetinfo),
    openWallet: () => void openPage(pages.wallet),
    openPosts: () => void goPage('/pages/dynamic/index'),
    openAlbum: () => void openPage(pages.myPhoto),
    openSettings: () => void openPage(pages.usersetMenu),
    toPay: hosts.openPay,
    /** the payment popup has shown the success and stored the fresh record: the cards already follow */
    paid: () => hosts.hideVip(),
    closeVip: () => void relaunchPage(pages.index),
  };
}

function describe(err: unknown): unknown {
  // An Error's message is not enumerable, so JSON.stringify alone would print {}; copying it gives
  // {"message":"gone"}.
  if (err instanceof Error) return { message: err.message };
  // Null and undefined become {}, so the toast does not end in the word null or undefined.
  return err ?? {};
}
