// The comment popup of a post: its comment tree, its likers, and the comment input.
import { addComments } from '@/common/records';
import { ref, shallowRef } from 'vue';
import type { CommentNode, DynamicDetail, DynamicRecord, Liker } from '@protocol';
import { commentDynamic, findDynamicCommentTreeFun, findDynamicLikePage } from '@/common/api';
import { openPage } from '@/common/navigation';
import { storedOwnRecord } from '@/common/ownRecord';
import { useSingleFlight } from '@/common/singleFlight';
import { pages } from '@/pageTable';
import { vibrateShort } from '@/platform/vibrate';
import { shownName, useCommentInput, useDrafts } from './commentInput';

export type RemarkRecord = DynamicRecord | DynamicDetail;

/** The post a popup was opened with: a post record, or the `dynamic` of a detail record. */
function postOf(record: RemarkRecord | null | undefined): DynamicRecord | null {
  if (!record || typeof record !== 'object') return null;
  if ('dynamic' in record && record.dynamic && typeof record.dynamic === 'object') return record.dynamic;
  return 'id' in record ? (record as DynamicRecord) : null;
}

const validTree = (v: unknown): CommentNode[] =>
  Array.isArray(v) ? v.filter((c): c is CommentNode => !!c && typeof c === 'object') : [];

/** A comment's replies, as a list whatever the server sent. */
export const repliesOf = (c: CommentNode): CommentNode[] => validTree(c?.children);

/** Every comment of a tree, replies included. */
export const countComments = (tree: readonly CommentNode[]): number =>
  tree.reduce((n, c) => n + 1 + repliesOf(c).length, 0);

export function useListDetailRemark() {
  const show = ref(false);
  const record = shallowRef<RemarkRecord | null>(null);
  const postId = ref(0);
  const tree = shallowRef<CommentNode[]>([]);
  const likers = shallowRef<Liker[]>([]);
  /** 0 comments, 1 likes; kept between openings */
  const tab = ref<0 | 1>(0);
  const me = storedOwnRecord();
  const input = useCommentInput();
  const drafts = useDrafts<number>();

  // a reply for a post the popup no longer shows is dropped
  async function loadTree() {
    const id = postId.value;
    if (!id) return;
    try {
      const t = await findDynamicCommentTreeFun({ busDynamicId: id });
      if (id === postId.value) tree.value = validTree(t);
    } catch {
      /* the request layer has said why; the tree shown stays */
    }
  }

  async function loadLikers() {
    const id = postId.value;
    if (!id) return;
    try {
      const page = await findDynamicLikePage({ busDynamicId: id });
      if (id === postId.value) likers.value = Array.isArray(page?.list) ? page.list : [];
    } catch {
      /* as above */
    }
  }

  function open(r: RemarkRecord) {
    const post = postOf(r);
    if (!post || !Number.isInteger(post.id) || post.id <= 0) return;
    const before = postId.value;
    const other = post.id !== before;
    record.value = r;
    postId.value = post.id;
    if (other) {
      // another post's comments and likers are never shown under this one
      tree.value = [];
      likers.value = [];
      input.restore(drafts.swap(before, input.draft(), post.id));
    }
    if ('comment' in r && Array.isArray(r.comment)) tree.value = validTree(r.comment);
    void loadTree();
    if (tab.value === 1) void loadLikers();
    show.value = true;
  }

  function selectTab(i: number) {
    vibrateShort();
    tab.value = i === 1 ? 1 : 0;
    void (tab.value === 1 ? loadLikers() : loadTree());
  }

  function reply(c: CommentNode) {
    vibrateShort();
    input.answer(shownName(c.nickname), c.id, true);
  }

  /** Every card and the detail of this post count what was just added. */
  function countAdded(n = 1) {
    const post = postOf(record.value);
    if (post) addComments(post, n);
  }

  const sender = useSingleFlight(async () => {
    const typed = input.text.value;
    await commentDynamic({ busDynamicId: postId.value, dynamicContext: typed, pid: input.pid.value });
    // words typed while it was on its way stay in the input
    if (input.text.value === typed) input.clear();
    countAdded();
    await loadTree();
  });

  return {
    show,
    tab,
    tree,
    likers,
    postId,
    me,
    input,
    sending: sender.busy,
    open,
    selectTab,
    reply,
    /** a reply sent from the thread of one of the comments */
    replied() {
      countAdded();
      void loadTree();
    },
    send() {
      vibrateShort();
      if (input.isBlank || !postId.value) return;
      sender.run()?.catch(() => undefined);
    },
    openProfile(userId: unknown) {
      const id = Number(userId);
      if (Number.isInteger(id) && id > 0) void openPage(pages.userDetail, { userId: id });
    },
  };
}
