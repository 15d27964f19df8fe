/*
 * Fills the demo account with text talks, a gift, a customer service greeting, the talks from
 * seedNewsTalks and a set of notifications. It does nothing without a demo user or once that user
 * has a conversation, so it can be called again. The writes share one transaction, so an error
 * undoes the rows and the next call starts over. Times are counted back from a single now.
 */
import type { Ctx } from '../context.ts';
import { seedNewsTalks } from './seed-news.ts';
import { ChatStore } from './store.ts';

const MIN = 60 * 1000;
/**
 * A talk's index is also the index of its peer, and its first entry decides who started the
 * conversation, so no talk may be empty.
 */
const TALKS: [from: 'me' | 'peer', text: string][][] = [
  [
    ['peer', '你好呀，看了你的动态，拍得真好看～'],
    ['me', '谢谢！你也喜欢摄影吗？'],
    ['peer', '喜欢，周末经常出去拍'],
    ['peer', '下次可以一起去呀'],
  ],
  [
    ['me', '在吗？'],
    ['peer', '在的，刚下班'],
    ['peer', '今天好累哦'],
  ],
  [['peer', '周末有空吗，一起去看电影？']],
  [
    ['me', '上次推荐的那家店去了吗'],
    ['peer', '去了，确实好吃！'],
    ['me', '哈哈那就好'],
  ],
  [
    ['peer', '早安☀️'],
    ['peer', '今天天气真好'],
  ],
];

/** Conversations and notifications of every kind, some unread, for the demo account. */
export function seedChat(ctx: Ctx): void {
  const db = ctx.db;
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(ctx.settings.demoPhone) as
    { id: number } | undefined;
  if (!demo) return;
  const store = new ChatStore(db);
  if (
    db.prepare('SELECT 1 FROM chat_conversations WHERE sender_id = ? OR receiver_id = ? LIMIT 1').get(demo.id, demo.id)
  )
    return;
  const now = ctx.now();
  // With fewer users than talks this list is shorter, and the talks without a peer are skipped.
  const peers = (
    db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id LIMIT 8').all(demo.id) as { id: number }[]
  ).map((r) => r.id);

  db.transaction(() => {
    TALKS.forEach((talk, i) => {
      const peer = peers[i];
      if (peer == null) return;
      // Talk 0 has four messages, so it starts 4 * 37 = 148 minutes ago and its messages fall 145,
      // 142, 139 and 136 minutes ago. Stepping 3 minutes per message against 37 counted back keeps
      // every time in the past.
      let at = now - (i * 7 + talk.length) * 37 * MIN;
      const starter = talk[0]![0] === 'me' ? demo.id : peer;
      const conv = store.ensure(starter, starter === demo.id ? peer : demo.id, at);
      for (const [from, text] of talk) {
        const [s, r] = from === 'me' ? [demo.id, peer] : [peer, demo.id];
        store.addMessage(
          store.conversation(conv.id)!,
          { senderId: s, receiverId: r, sendType: 1, content: text, fileId: null, time: 0 },
          (at += 3 * MIN),
        );
      }
      // the older talks have been read already
      if (i >= 3) store.markRead(store.conversation(conv.id)!, demo.id);
      store.markRead(store.conversation(conv.id)!, peer);
    });
    const gift = db.prepare('SELECT id, file_id FROM gift_types ORDER BY sort, id LIMIT 1').get() as
      { id: number; file_id: number | null } | undefined;
    // Null when there are no peers; the gift is then left out, as it is when gift_types is empty.
    const first = peers[0] != null ? store.between(demo.id, peers[0]) : null;
    if (gift && first) {
      store.addMessage(
        first,
        {
          senderId: peers[0]!,
          receiverId: demo.id,
          sendType: 5,
          content: String(gift.id),
          fileId: gift.file_id,
          time: 0,
        },
        now - 20 * MIN,
      );
    }
    // The demo user has to be the sender side here, because sender_id can't be null while a null
    // receiver means customer service.
    const service = store.ensure(demo.id, null, now - 3 * 24 * 60 * MIN);
    store.addMessage(
      service,
      {
        senderId: null,
        receiverId: demo.id,
        sendType: 1,
        content: '您好，欢迎来到Tovalo！有任何问题都可以在这里咨询客服。',
        fileId: null,
        time: 0,
      },
      now - 3 * 24 * 60 * MIN,
    );
    store.markRead(store.conversation(service.id)!, demo.id);
    seedNewsTalks(ctx, demo.id, peers);

    const posts = (
      db.prepare('SELECT id FROM feed_posts WHERE user_id = ? ORDER BY id').all(demo.id) as { id: number }[]
    ).map((r) => r.id);
    // Wraps around the demo user's posts: with two posts, post(2) gives the first again. Without
    // posts the divisor becomes 1, the lookup finds nothing and the result is null.
    const post = (i: number) => posts[i % Math.max(posts.length, 1)] ?? null;
    const notes: [
      kind: number,
      title: string,
      content: string,
      from: number | null,
      dynamicId: number | null,
      minsAgo: number,
      read: boolean,
    ][] = [
      [1, '系统通知', '欢迎来到Tovalo！完善资料、上传真实头像，可以让更多人认识你。', null, null, 4000, true],
      [1, '系统通知', '平台规范已更新，请文明交友，谨防诈骗。', null, null, 300, false],
      [2, '审核通知', '您的头像已通过审核。', null, null, 2000, true],
      [3, '点赞通知', '赞了你的动态', peers[1] ?? null, post(0), 120, false],
      [3, '点赞通知', '赞了你的动态', peers[2] ?? null, post(1), 90, false],
      [3, '点赞通知', '赞了你的动态', peers[3] ?? null, post(0), 1500, true],
      [4, '评论通知', '评论了你的动态：好美啊！', peers[4] ?? null, post(0), 60, false],
      [4, '评论通知', '评论了你的动态：下次带上我', peers[5] ?? null, post(2), 30, false],
    ];
    for (const [kind, title, content, from, dynamicId, minsAgo, read] of notes) {
      const id = store.addNotification(
        demo.id,
        kind,
        { title, content, fromUserId: from, dynamicId },
        now - minsAgo * MIN,
      );
      // addNotification takes no read state, so the flag is set afterwards through the id it
      // returned.
      if (read) db.prepare('UPDATE chat_notifications SET is_read = 1 WHERE id = ?').run(id);
    }
  })();
}
