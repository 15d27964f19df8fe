/*
 * Mounts the profile screen against canned API replies and checks what reaches the DOM. Each case
 * sets the signed-in user, the replies and the page query before mounting, because the screen
 * reads them as it starts. The tab pages appear in a later step than the header, so a helper fires
 * the avatar's load event and waits a frame before the assertions run.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OtherUser } from '@protocol';
import { toJsonText } from '@protocol/json.ts';
import { kit, setPageQuery } from '@/test/kit';
import { stateStore } from '@/common/store';
import { pages } from '@/pageTable';
import UserDetail from './user-detail.vue';

/**
 * Markup that would set window.__hit if it were ever parsed as HTML. It holds no comma, so it
 * stays one piece inside a comma-separated label string.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';

/**
 * Fields in record override the defaults, since they are spread last; a case names just what it
 * cares about.
 */
function serve(record: Partial<OtherUser>) {
  kit.api.reply('checkIsAccess', toJsonText({ status: 200 }));
  kit.api.reply(
    'findUserInfo',
    kit.record.user({ id: 42, sex: 2, isLike: false, isBlock: false, hasChat: false, ...record }),
  );
  kit.api.reply('findUserAlbumPage', kit.record.page([]));
  kit.api.reply('findDynamicPage', kit.record.page([], { pages: 0 }));
  kit.api.reply('getDictionaryList', { isShowUnlockWeChat: [kit.record.dictionaryEntry({ code: 1, value: '1' })] });
  kit.api.reply('findMemberTypePage', kit.record.page([], { pages: 0 }));
}

async function show(userId: number, record: Partial<OtherUser>) {
  stateStore.dispatch('setUserInfo', { id: 7 });
  serve(record);
  setPageQuery(pages.userDetail, { userId });
  const w = mount(UserDetail, { attachTo: document.body });
  await flushPromises();
  await drawHead(w);
  return w;
}

/** The header's avatar loads; the pages come in the frame after it. */
async function drawHead(w: ReturnType<typeof mount>) {
  const avatar = w.find('img.ud-head__avatar');
  if (avatar.exists()) await avatar.trigger('load');
  // The timeout inside the frame callback resumes after that frame's other callbacks have run, so
  // pages mounted in the frame exist by then.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await flushPromises();
}

describe('profile screen', () => {
  it('shows names, tags and declarations as text', async () => {
    const w = await show(42, { nickname: HOSTILE, sign: HOSTILE, label: `${HOSTILE},b,c,d,e` });
    expect(w.get('[data-testid="profile-name"]').text()).toBe(HOSTILE);
    expect(w.get('[data-testid="profile-sign"]').text()).toBe(HOSTILE);
    // The label string splits at its commas into five labels, which are laid out as one row of
    // four and one row of one.
    expect(w.findAll('[data-testid="label-row"]').map((r) => r.findAll('span').length)).toEqual([4, 1]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    w.unmount();
  });

  it("one's own profile has no 私信, no more menu and no WeChat label, but keeps the WeChat row", async () => {
    // The profile id equals the signed-in id 7 set by show(), which is what makes this the user's
    // own profile.
    const w = await show(7, { id: 7, nickname: '我' });
    expect(w.text()).not.toContain('私信');
    expect(w.find('[aria-label="更多"]').exists()).toBe(false);
    expect(w.text()).toContain('微信号码');
    expect(w.find('[data-testid="wechat-label"]').exists()).toBe(false);
    w.unmount();
  });

  it('mounts its tab pages once the header has drawn the avatar, or without it after a while', async () => {
    stateStore.dispatch('setUserInfo', { id: 7 });
    serve({ url: '/a.png' });
    setPageQuery(pages.userDetail, { userId: 42 });
    const w = mount(UserDetail, { attachTo: document.body });
    await flushPromises();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // The name has already left its fallback here, so the record has arrived and the missing swipe
    // is waiting on the avatar alone.
    expect(w.find('[data-testid="profile-name"]').text()).not.toBe('神秘茶友');
    expect(w.find('.van-swipe').exists()).toBe(false);
    await drawHead(w);
    expect(w.find('.van-swipe').exists()).toBe(true);
    w.unmount();

    vi.useFakeTimers();
    try {
      // This mount reuses the replies and query set above, but no load event is fired, leaving the
      // elapsed time as the sole trigger.
      const slow = mount(UserDetail, { attachTo: document.body });
      await vi.advanceTimersByTimeAsync(599);
      expect(slow.find('.van-swipe').exists()).toBe(false);
      // Brings the total to 999 ms, so the pages must appear somewhere after 599 ms and no later
      // than that.
      await vi.advanceTimersByTimeAsync(400);
      expect(slow.find('.van-swipe').exists()).toBe(true);
      slow.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the fallbacks before the record is there', async () => {
    stateStore.dispatch('setUserInfo', { id: 7 });
    setPageQuery(pages.userDetail, { userId: 42 });
    // No findUserInfo reply is set in this case, so the name and online state have no record to
    // draw from.
    kit.api.reply('findMemberTypePage', kit.record.page([], { pages: 0 }));
    const w = mount(UserDetail, { attachTo: document.body });
    await flushPromises();
    expect(w.text()).toContain('神秘茶友');
    expect(w.text()).toContain('离线');
    w.unmount();
  });
});
