// A long conversation of the demo account with every message kind and voice clips: what the chat's
// scrolling, paging and speed are tried on.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Ctx } from '../context.ts';
import { ChatStore } from './store.ts';

/**
 * The tests find the conversation by this nickname and expect exactly this many messages.
 */
export const LONG_CHAT = { messages: 2000, peerNickname: '长聊茶友' } as const;

const MIN = 60 * 1000;
const RATE = 16000;

/** A short two-note chime as mp3, so that seeded clips really play. */
export function toneClip(seconds: number): Buffer {
  // At least one sample, so a length of zero still gives the encoder something.
  const n = Math.max(1, Math.round(seconds * RATE));
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = t < seconds / 2 ? 523.25 : 659.25;
    // Volume rises over the first 50 ms and falls over the last 50 ms, since 0.05 * 20 = 1, so the
    // clip does not start or end with a click. The peak of 9,000 stays well inside the 16-bit
    // range.
    const fade = Math.min(1, t * 20, (seconds - t) * 20);
    samples[i] = Math.round(Math.sin(2 * Math.PI * f * t) * 9000 * fade);
  }
  const enc = new Mp3Encoder(1, RATE, 32);
  const parts: Buffer[] = [];
  // The last chunk may be shorter, as `subarray` stops at the end of the data.
  for (let i = 0; i < n; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(samples.subarray(i, i + 1152))));
  // The encoder holds back samples between calls; without the flush the end of the clip would be
  // missing.
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}

const LINES = [
  '今天过得怎么样？',
  '还不错，刚吃完饭',
  '周末去爬山吗',
  '好呀，几点出发？',
  '早上八点，地铁站见',
  '记得带水',
  '哈哈好的',
  '这家咖啡真的好喝',
  '下次带你去',
  '晚安～',
];
const PLACES = [
  { name: '西湖断桥', address: '浙江省杭州市西湖区北山街', latitude: 30.2591, longitude: 120.1512 },
  { name: '人民公园', address: '上海市黄浦区南京西路231号', latitude: 31.2327, longitude: 121.4737 },
];

/** The peer's id, or null when the demo account or a free peer is missing. */
export function seedLongChat(ctx: Ctx): number | null {
  const db = ctx.db;
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(ctx.settings.demoPhone) as
    { id: number } | undefined;
  if (!demo) return null;
  const store = new ChatStore(db);
  // a peer the other demo talks do not use: the last seeded user
  const peer = db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id DESC LIMIT 1').get(demo.id) as
    { id: number } | undefined;
  // An existing conversation ends the seeding here, so a second run adds no messages.
  if (!peer || store.between(demo.id, peer.id)) return peer?.id ?? null;
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(LONG_CHAT.peerNickname, peer.id);

  const clips = [2, 5].map((s) => ctx.files.saveBuffer(toneClip(s), 'mp3', 3, null));
  // Saved once and shared by all picture messages, instead of one file for each message.
  const pictures = [0, 1, 2].map((i) =>
    ctx.files.saveBuffer(ctx.pictures.make({ seed: 9100 + i, width: 480, height: 360, kind: 'photo' }), 'png', 1, null),
  );
  // Without any gift type the gift messages below stay plain text.
  const gift = db.prepare('SELECT id, file_id FROM gift_types ORDER BY sort, id LIMIT 1').get() as
    { id: number; file_id: number | null } | undefined;

  const now = ctx.now();
  const total = LONG_CHAT.messages;
  // All or nothing: a conversation left half filled would be taken as complete by the `between`
  // check on the next run.
  db.transaction(() => {
    const conv = store.ensure(peer.id, demo.id, now - (total + 10) * MIN);
    for (let i = 0; i < total; i++) {
      // Of every three messages the first and third come from the peer, the second from the demo
      // account.
      const fromPeer = i % 3 !== 1;
      const [s, r] = fromPeer ? [peer.id, demo.id] : [demo.id, peer.id];
      let m = {
        senderId: s,
        receiverId: r,
        sendType: 1,
        content: `${i + 1}. ${LINES[i % LINES.length]}`,
        fileId: null as number | null,
        time: 0,
      };
      // Each run of 50 messages has its special kinds at fixed places and text elsewhere, so 2,000
      // messages hold 40 pictures.
      if (i % 50 === 7)
        m = { ...m, sendType: 3, content: String(pictures[i % 3]!.id), fileId: Number(pictures[i % 3]!.id) };
      else if (i % 50 === 19) {
        const clip = clips[i % 2]!;
        m = { ...m, sendType: 6, content: String(clip.id), fileId: Number(clip.id), time: i % 2 ? 5 : 2 };
      } else if (i % 50 === 31) m = { ...m, sendType: 7, content: JSON.stringify(PLACES[i % 2]) };
      else if (i % 50 === 43 && gift) m = { ...m, sendType: 5, content: String(gift.id), fileId: gift.file_id };
      // One minute apart and ending a minute ago: the first message is dated 2,000 minutes back,
      // so later ids also have later times.
      store.addMessage(store.conversation(conv.id)!, m, now - (total - i) * MIN);
    }
    // Both sides are marked read, so the seeded messages do not count as unread for either.
    store.markRead(store.conversation(conv.id)!, demo.id);
    store.markRead(store.conversation(conv.id)!, peer.id);
  })();
  return peer.id;
}
