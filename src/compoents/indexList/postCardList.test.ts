/*
 * Mounts the post card list on a paged post source and checks what a tap does to the cards, the
 * requests and the emitted events. The server is played by replies set on kit.api, and callsOf
 * gives back the arguments it was asked with. A findDynamicPage reply has to be set before listOf,
 * because mounting asks for the first page, and promises are flushed before the cards can be
 * found. The stored user has id 1, which decides whether a card counts as the user's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { DynamicRecord, Page } from '@protocol';
import { kit } from '@/test/kit';
import { usePostSource } from '@/common/records';
import { findDynamicPage } from '@/common/api';
import PostCardList from './PostCardList.vue';

/**
 * The page count is given apart from the rows, so a test can announce 4 pages while total stays
 * the length of this one list.
 */
const page = (list: DynamicRecord[], pages = 1): Page<DynamicRecord> => ({
  list,
  total: list.length,
  pages,
  current: 1,
  size: 10,
});

/**
 * Attached to the document body because the comment popup is looked up from there and not inside
 * the wrapper. Leaving out deleteAction passes undefined, so the component's default applies.
 */
function listOf(deleteAction?: 'remove' | 'none') {
  const source = usePostSource((p) => findDynamicPage({ page: p, limit: 10, selectType: 2 }));
  const w = mount(PostCardList, { props: { source, deleteAction }, attachTo: document.body });
  return { w, source };
}

// Has to be stored before the mount: a card reads the own record once, as it is made. Posts with
// busUserId 1 are then the user's own, which the delete tests rely on.
beforeEach(() => kit.storage.set('userInfo', { id: 1, sex: 1, nickname: '我' }));

describe('post card list', () => {
  it('a like shows at once and goes back when the server refuses', async () => {
    kit.api.reply('findDynamicPage', page([kit.record.post({ likeNum: 2 })]));
    const { w } = listOf();
    await flushPromises();
    // Assigned when the like request is sent, so the request stays open until the test settles it.
    // That gap lets the test see the card before the server has answered.
    let answer!: (ok: boolean) => void;
    kit.api.reply(
      'likeOrDelDynamic',
      () =>
        new Promise((res, rej) => (answer = (ok) => (ok ? res({ isLike: true, likeNum: 3 }) : rej(new Error('x'))))),
    );
    await w.find('[aria-label^="点赞"]').trigger('click');
    // Still unanswered here, so the 3 is the card's own count, 2 + 1. The ^= match tells the two
    // states apart, since the label for taking a like back does not begin with 点赞.
    expect(w.find('[aria-label^="取消点赞"]').text()).toBe('3');
    answer(false);
    await flushPromises();
    expect(w.find('[aria-label^="点赞"]').text()).toBe('2');
  });

  it('a follow shows on every card of that author, and goes back on all when refused', async () => {
    // Cards 1 and 3 share the default author, 7 in the request below, and card 2 belongs to author
    // 8. Card 2 must keep its text throughout.
    kit.api.reply(
      'findDynamicPage',
      page([kit.record.post({ id: 1 }), kit.record.post({ id: 2, busUserId: 8 }), kit.record.post({ id: 3 })]),
    );
    const { w } = listOf();
    await flushPromises();
    const follow = () => w.findAll('.post-card__follow').map((b) => b.text());
    kit.api.reply('beLove', '关注成功');
    await w.findAll('.post-card__follow')[0].trigger('click');
    expect(follow()).toEqual(['取消关注', '关注', '取消关注']);
    expect(kit.api.callsOf('beLove')).toEqual([[{ busUserId: 7 }]]);
    kit.api.fail('beLove');
    // the third card now shows the follow: its tap is the unfollow, and the refusal puts the follow back
    await w.findAll('.post-card__follow')[2].trigger('click');
    await flushPromises();
    // Same texts as before the tap: the refused unfollow is undone on the third card and on the
    // first one too.
    expect(follow()).toEqual(['取消关注', '关注', '取消关注']);
  });

  it.each([
    ['remove', 1, 0],
    ['none', 0, 1],
  ] as const)('deleting an own post with %s sends %i deletes and leaves %i cards', async (mode, deletes, cards) => {
    kit.api.reply('findDynamicPage', page([kit.record.post({ busUserId: 1 })]));
    kit.api.reply('deleteDynamic', '删除成功');
    const { w } = listOf(mode);
    await flushPromises();
    await w.find('[aria-label="删除动态"]').trigger('click');
    await flushPromises();
    // In 'none' mode no delete may be sent whether or not a dialog came up, hence the optional
    // call.
    kit.ui.modals[0]?.close(true);
    await flushPromises();
    expect(kit.api.callsOf('deleteDynamic')).toHaveLength(deletes);
    // taken out in place: no page is asked again
    expect(kit.api.callsOf('findDynamicPage')).toHaveLength(1);
    expect(w.findAll('.post-card')).toHaveLength(cards);
    // Checked for the 'remove' row alone: one event, carrying 1.
    if (deletes) expect(w.emitted('deleted')).toEqual([[1]]);
  });

  it.each([
    ['refused by the server', true],
    ['not confirmed', false],
  ])('a delete %s keeps the list and does not reload', async (_n, confirmed) => {
    kit.api.reply('findDynamicPage', page([kit.record.post({ busUserId: 1 })]));
    kit.api.fail('deleteDynamic');
    const { w } = listOf();
    await flushPromises();
    await w.find('[aria-label="删除动态"]').trigger('click');
    await flushPromises();
    expect(kit.ui.modals[0]?.opts.content).toBe('确定删除这条动态吗？');
    kit.ui.modals[0]?.close(confirmed);
    await flushPromises();
    // A confirmed delete reaches the server once and fails there, a declined one is not sent. In
    // both cases the card stays and the single page request shows that nothing was reloaded.
    expect(kit.api.callsOf('deleteDynamic')).toHaveLength(confirmed ? 1 : 0);
    expect(kit.api.callsOf('findDynamicPage')).toHaveLength(1);
    expect(w.findAll('.post-card')).toHaveLength(1);
  });

  it('the comment bubble opens the comment popup on that post', async () => {
    kit.api.reply('findDynamicPage', page([kit.record.post({ id: 9 })]));
    kit.api.reply('findDynamicCommentTreeFun', []);
    const { w } = listOf();
    await flushPromises();
    await w.find('[aria-label^="评论"]').trigger('click');
    // the popup is its own chunk, loaded at the first tap: its first transform can take seconds on a busy machine
    await vi.waitFor(() => expect(kit.api.callsOf('findDynamicCommentTreeFun')).toEqual([[{ busDynamicId: 9 }]]), {
      timeout: 5000,
    });
    expect(document.body.querySelector('[role="dialog"][aria-label="评论"]')).not.toBeNull();
    // When the popup cannot be loaded, openRemark goes to the post's detail page instead. An empty
    // target list shows that this fallback was not taken.
    expect(kit.nav.targets()).toEqual([]);
  });

  it('draws the cards near the view only, from the first post on', async () => {
    kit.api.reply(
      'findDynamicPage',
      page(
        Array.from({ length: 40 }, (_, i) => kit.record.post({ id: i + 1 })),
        4,
      ),
    );
    const { w } = listOf();
    await flushPromises();
    const drawn = () => w.findAll('.post-card').map((c) => c.attributes('data-post-id'));
    // the first frame holds the cards in view and one more; the next ones beyond the view come after it
    expect(drawn()[0]).toBe('1');
    // Taken as a baseline, not a fixed number: the count has to grow in later frames, yet stay
    // below 10 of the 40 posts.
    const first = drawn().length;
    await vi.waitFor(() => expect(drawn().length).toBeGreaterThan(first));
    expect(drawn()[0]).toBe('1');
    expect(drawn().length).toBeLessThan(10);
  });
});
