/*
 * Mounts the comment popup into the document, opens it on a post and follows one comment into its
 * reply thread. Names and texts holding markup have to appear as plain characters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { CommentNode } from '@protocol';
import { kit } from '@/test/kit';
import ListDetailRemark from './ListDetailRemark.vue';

// Wrappers attached to the body stay there until unmounted, and the queries below search the whole
// body.
enableAutoUnmount(afterEach);

const node = (id: number, nickname: string, text: string, children: CommentNode[] | null = null): CommentNode => ({
  id,
  pid: null,
  busDynamicId: 7,
  busUserId: 100 + id,
  url: '',
  nickname,
  dynamicContext: text,
  dynamicTime: Date.now(),
  children,
});

/**
 * Either part would leave its own number in `window.__hit` if it ran.
 */
const hostile = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';

describe('comment popup', () => {
  it('shows the tree as text: first reply, the reply count, and the thread on a tap', async () => {
    const replies = [node(11, '', '第一条'), node(12, 'b', 'x'), node(13, 'c', 'y')];
    // One endpoint serves both levels: with a `pid` it answers the replies, without one the
    // top-level comments.
    kit.api.reply('findDynamicCommentTreeFun', (p) =>
      Promise.resolve(p.pid ? replies : [node(1, hostile, hostile, replies), node(2, 'ann', '无回复')]),
    );
    const w = mount(ListDetailRemark, { attachTo: document.body });
    w.vm.open(kit.record.post({ id: 7, commentNum: 4 }));
    await flushPromises();
    const body = document.body;
    expect(body.querySelector('.remark img[src="x"]')).toBeNull();
    expect(body.querySelector('.remark script')).toBeNull();
    const first = body.querySelector('.remark__item')!;
    expect(first.querySelector('.remark__text')!.textContent).toBe(hostile);
    // The first reply has an empty nickname, so the placeholder name stands in.
    expect(first.querySelector('.remark__first')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('神秘茶友 ：第一条');
    expect(first.querySelector('.remark__count')!.textContent!.replace(/\s+/g, '')).toBe('共3条回复');
    // Only the first comment has replies; the second one's `children` is null.
    expect(body.querySelectorAll('.remark__thread')).toHaveLength(1);
    (first.querySelector('.remark__thread') as HTMLButtonElement).click();
    await flushPromises();
    expect(kit.api.callsOf('findDynamicCommentTreeFun').at(-1)).toEqual([{ busDynamicId: 7, pid: 1 }]);
    expect([...body.querySelectorAll('.thread__text')].map((e) => e.textContent)).toEqual(['第一条', 'x', 'y']);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});
