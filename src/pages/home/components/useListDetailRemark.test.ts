/*
 * Checks the comment popup, the reply thread and the comment count by calling their functions
 * directly, with no component mounted. A test sets the server's replies, opens a post or comment,
 * edits the shared input state and sends, then compares the requests made with the refs left
 * behind. Requests finish asynchronously, so settle separates what holds at once from what holds
 * after the answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { CommentNode, DynamicDetail, DynamicRecord } from '@protocol';
import { kit } from '@/test/kit';
import { countComments, useListDetailRemark } from './useListDetailRemark';
import { useRemarkChatList } from './useRemarkChatList';

/**
 * A zero timeout fires after the pending promise callbacks, so answered requests and queued
 * watchers have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const node = (id: number, nickname: string, children: CommentNode[] | null = null): CommentNode => ({
  id,
  pid: null,
  busDynamicId: 7,
  busUserId: 100 + id,
  url: '',
  nickname,
  dynamicContext: `text ${id}`,
  dynamicTime: 0,
  children,
});

const post = (id = 7, commentNum = 2) => kit.record.post({ id, commentNum });

/**
 * The tree reply is registered before open, which asks for it right away. A bare post and a detail
 * holding its own comments are both accepted.
 */
function opened(record: DynamicRecord | DynamicDetail = post()) {
  kit.api.reply('findDynamicCommentTreeFun', [node(1, 'ann'), node(2, 'ben')]);
  const r = useListDetailRemark();
  r.open(record);
  return r;
}

describe('comment popup: opening', () => {
  it('shows a detail record\u2019s comments at once, then the fresh tree for its post', async () => {
    const r = opened({ dynamic: post(9), comment: [node(5, 'old')] });
    // Read before settling: comment 5 comes from the record itself, and the fetched tree replaces
    // it later.
    expect(r.tree.value.map((c) => c.id)).toEqual([5]);
    expect(r.show.value).toBe(true);
    await settle();
    expect(kit.api.callsOf('findDynamicCommentTreeFun')).toEqual([[{ busDynamicId: 9 }]]);
    expect(r.tree.value.map((c) => c.id)).toEqual([1, 2]);
  });

  it('a late tree of the post opened before is dropped', async () => {
    // Holds the resolvers in call order so the answers can be given in reverse: post 2's tree
    // arrives first, then the outdated one of post 1, which must not overwrite it.
    const late: Array<(t: CommentNode[]) => void> = [];
    kit.api.reply('findDynamicCommentTreeFun', () => new Promise((res) => late.push(res)));
    const r = useListDetailRemark();
    r.open(post(1));
    r.open(post(2));
    late[1]([node(20, 'two')]);
    late[0]([node(10, 'one')]);
    await settle();
    expect(r.tree.value.map((c) => c.id)).toEqual([20]);
  });

  it('keeps the likes tab between openings and asks for the new post\u2019s likers', async () => {
    kit.api.reply('findDynamicLikePage', { list: [], total: 0, pages: 0 });
    const r = opened(post(1));
    // Selecting the likes tab asks for post 1's likers; opening post 2 keeps the tab and asks
    // again with the new id.
    r.selectTab(1);
    r.open(post(2));
    await settle();
    expect(r.tab.value).toBe(1);
    expect(kit.api.callsOf('findDynamicLikePage')).toEqual([[{ busDynamicId: 1 }], [{ busDynamicId: 2 }]]);
  });

  // Whatever shape the record or the reply has, the tree must end as an empty array, so that the
  // list can still be drawn.
  it.each([
    ['no record', null],
    ['no id', {}],
    ['a malformed tree', { id: 3, comment: 'x' }],
  ])('%s does not break the popup', async (_n, rec) => {
    kit.api.replyRaw('findDynamicCommentTreeFun', 'nonsense');
    const r = useListDetailRemark();
    r.open(rec as never);
    await settle();
    expect(r.tree.value).toEqual([]);
  });
});

describe('comment popup: replying', () => {
  it('"回复" adds a name\u2019s prefix once; a second comment\u2019s prefix follows and takes the target', () => {
    const r = opened();
    // The second comment has no nickname, so its prefix and reply name use the fallback 神秘茶友.
    const [ann, ben] = [node(1, 'ann'), node(2, '')];
    r.reply(ann);
    r.reply(ann);
    expect(r.input.text.value).toBe('@ann: ');
    expect(r.input.pid.value).toBe(1);
    r.reply(ben);
    // The second prefix is appended, not swapped in, while the target moves to comment 2: the text
    // may name several people but the reply has one parent.
    expect(r.input.text.value).toBe('@ann: @神秘茶友: ');
    expect([r.input.pid.value, r.input.replyName.value]).toEqual([2, '神秘茶友']);
  });

  it('emptying the input forgets the target', async () => {
    const r = opened();
    r.reply(node(1, 'ann'));
    // The target is cleared after the text changes, not within the assignment, so the test settles
    // before reading it. An empty pid means no parent.
    r.input.text.value = '';
    await settle();
    expect([r.input.pid.value, r.input.replyName.value]).toEqual(['', '']);
  });

  // A prefix with nothing after it counts as empty, so pressing reply and then send posts nothing.
  it.each([
    ['an empty input', ''],
    ['blanks only', '   '],
    ['just the reply prefix', '@ann: '],
  ])('%s sends nothing', async (_n, typed) => {
    kit.api.reply('commentDynamic', 1);
    const r = opened();
    r.reply(node(1, 'ann'));
    r.input.text.value = typed;
    r.send();
    await settle();
    expect(kit.api.callsOf('commentDynamic')).toEqual([]);
  });

  it('a reply goes under its comment; then the input clears, the tree reloads and the count grows in place', async () => {
    kit.api.reply('commentDynamic', 30);
    // The card is reactive and passed by reference: the popup raises commentNum on this very
    // object, from 2 to 3, so the place it was opened from shows the new count.
    const card = reactive(post(7, 2));
    const r = opened(card);
    await settle();
    r.reply(node(1, 'ann'));
    r.input.text.value += '谢谢';
    r.send();
    // The second send comes while the first is still under way and must not post the comment
    // twice.
    r.send();
    await settle();
    expect(kit.api.callsOf('commentDynamic')).toEqual([[{ busDynamicId: 7, dynamicContext: '@ann: 谢谢', pid: 1 }]]);
    expect(r.input.text.value).toBe('');
    expect(r.input.pid.value).toBe('');
    // One request from opening and one after the comment was accepted.
    expect(kit.api.callsOf('findDynamicCommentTreeFun')).toHaveLength(2);
    expect(card.commentNum).toBe(3);
  });

  it('new text after clearing a reply is a top-level comment', async () => {
    kit.api.reply('commentDynamic', 31);
    const r = opened();
    r.reply(node(1, 'ann'));
    r.input.text.value = '';
    // Settling here lets the emptied input drop its target before new text arrives; the comment
    // then goes out with an empty pid.
    await settle();
    r.input.text.value = '你好';
    r.send();
    await settle();
    expect(kit.api.callsOf('commentDynamic')[0][0].pid).toBe('');
  });

  it('a refused comment keeps the text, the target and the count', async () => {
    kit.api.fail('commentDynamic');
    const card = post(7, 2);
    const r = opened(card);
    r.reply(node(1, 'ann'));
    r.input.text.value += 'hi';
    r.send();
    await settle();
    // Nothing is cleared or counted until the server accepts, so the user can send the same reply
    // again.
    expect([r.input.text.value, r.input.pid.value, card.commentNum]).toEqual(['@ann: hi', 1, 2]);
  });

  // Drafts are kept per post, together with their target: post 2 starts empty, and returning to
  // post 1 restores text, pid and reply name.
  it('an unsent text waits under its post while another post is open', () => {
    const r = opened(post(1));
    r.reply(node(1, 'ann'));
    r.input.text.value += '写了一半';
    r.open(post(2));
    expect(r.input.text.value).toBe('');
    r.open(post(1));
    expect([r.input.text.value, r.input.pid.value, r.input.replyName.value]).toEqual(['@ann: 写了一半', 1, 'ann']);
  });

  it('the bar rides on the keyboard only while the input has the focus', () => {
    const r = opened();
    r.input.focus(300);
    expect(r.input.bottom.value).toBe(300);
    r.input.blur();
    expect(r.input.bottom.value).toBe(0);
  });
});

describe('reply thread', () => {
  it('asks for the replies of its comment; "回复" always appends; every answer files under the comment', async () => {
    kit.storage.set('userInfo', { url: '/me.png' });
    kit.api.reply('findDynamicCommentTreeFun', [node(11, 'cat'), node(12, 'dan')]);
    kit.api.reply('commentDynamic', 40);
    let told = 0;
    const t = useRemarkChatList({ sent: () => told++ });
    // The request below shows the order of the ids: the parent comment 1 comes before the post 7.
    t.open(null, 1, 7);
    await settle();
    expect(kit.api.callsOf('findDynamicCommentTreeFun')).toEqual([[{ busDynamicId: 7, pid: 1 }]]);
    expect(t.me.value.url).toBe('/me.png');
    t.reply(t.replies.value[1]);
    t.reply(t.replies.value[1]);
    // Unlike the popup, the thread adds the prefix again for the same person.
    expect(t.input.text.value).toBe('@dan: @dan: ');
    t.input.text.value = '@dan: ';
    // This first send holds only a prefix and posts nothing, so the single request and the single
    // sent call belong to the second.
    t.send();
    t.input.text.value = '@dan: 好';
    t.send();
    await settle();
    // The reply was aimed at dan, comment 12, but pid stays 1, which keeps the thread one level
    // deep.
    expect(kit.api.callsOf('commentDynamic')).toEqual([[{ busDynamicId: 7, dynamicContext: '@dan: 好', pid: 1 }]]);
    expect(told).toBe(1);
    expect(t.input.text.value).toBe('');
    expect(kit.api.callsOf('findDynamicCommentTreeFun')).toHaveLength(2);
  });
});

describe('counting comments', () => {
  it('counts replies with their comments, whatever the children hold', () => {
    // Comment 1 with its two replies makes 3, and comment 4, whose children are null, makes 4.
    expect(countComments([node(1, 'a', [node(2, 'b'), node(3, 'c')]), node(4, 'd', null)])).toBe(4);
  });
});
