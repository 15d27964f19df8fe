// Demo conversations that hold every kind of message: pictures, voice clips, places, beside the texts
// and the gift of the first talks, so that each form shows in the demo account's list and chats.
import type { Ctx } from '../context.ts';
import { toneClip } from './longSeed.ts';
import { ChatStore } from './store.ts';

const MIN = 60 * 1000;

const PLACES = [
  { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', latitude: 39.935, longitude: 116.455 },
  { name: '西湖 断桥残雪', address: '浙江省杭州市西湖区北山街', latitude: 30.259, longitude: 120.152 },
];

/** Runs inside the chat seed, after its talks: the demo account and its peers exist. */
export function seedNewsTalks(ctx: Ctx, demoId: number, peers: number[]): void {
  const store = new ChatStore(ctx.db);
  const now = ctx.now();
  const picture = (seed: number, owner: number) =>
    ctx.files.saveBuffer(ctx.pictures.make({ seed, width: 640, height: 480, kind: 'photo' }), 'png', 1, owner).id;
  const clip = toneClip(3);
  const voice = (owner: number) => ctx.files.saveBuffer(clip, 'mp3', 3, owner).id;

  type Msg = [from: 'me' | 'peer', sendType: 1 | 3 | 6 | 7, text: string];
  const talks: [peerIndex: number, read: boolean, msgs: Msg[]][] = [
    [
      0,
      false,
      [
        ['peer', 3, ''],
        ['me', 1, '好漂亮！在哪拍的？'],
        ['peer', 7, JSON.stringify(PLACES[1])],
        ['peer', 6, ''],
      ],
    ],
    [
      5,
      true,
      [
        ['me', 1, '晚上一起吃饭吗'],
        ['peer', 1, '好呀，去哪里？'],
        ['me', 7, JSON.stringify(PLACES[0])],
        ['me', 3, ''],
        ['peer', 1, '收到，七点见'],
      ],
    ],
    [
      6,
      false,
      [
        ['peer', 6, ''],
        ['peer', 1, '听到了吗？这是我新学的歌'],
      ],
    ],
  ];

  talks.forEach(([pi, read, msgs], t) => {
    const peer = peers[pi];
    if (peer == null) return;
    let at = now - (t * 11 + 2) * MIN;
    const starter = msgs[0]![0] === 'me' ? demoId : peer;
    const conv = store.ensure(starter, starter === demoId ? peer : demoId, at - 60 * MIN);
    msgs.forEach(([from, sendType, text], i) => {
      const [s, r] = from === 'me' ? [demoId, peer] : [peer, demoId];
      let fileId: number | null = null;
      let content = text;
      if (sendType === 3) fileId = picture(7000 + t * 10 + i, s);
      if (sendType === 6) fileId = voice(s);
      if (fileId != null) content = String(fileId);
      store.addMessage(
        store.conversation(conv.id)!,
        { senderId: s, receiverId: r, sendType, content, fileId, time: sendType === 6 ? 3 : 0 },
        (at += MIN),
      );
    });
    if (read) store.markRead(store.conversation(conv.id)!, demoId);
    store.markRead(store.conversation(conv.id)!, peer);
  });
}
