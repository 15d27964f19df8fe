// Demo conversations that hold every kind of message: pictures, voice clips, places, beside the texts
// and the gift of the first talks, so that each form shows in the demo account's list and chats.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Ctx } from '../context.ts';
import { ChatStore } from './store.ts';

const MIN = 60 * 1000;

const PLACES = [
  { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', latitude: 39.935, longitude: 116.455 },
  { name: '西湖 断桥残雪', address: '浙江省杭州市西湖区北山街', latitude: 30.259, longitude: 120.152 },
];

/** A short tone as a voice clip: mp3 when the bundled encoder runs here, else wav (both play in a browser). */
function voiceClip(seconds: number): { buf: Buffer; ext: 'mp3' | 'wav' } {
  try {
    const bin = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    const buf = execFileSync(
      bin,
      [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:duration=${seconds}`,
        '-ac',
        '1',
        '-b:a',
        '32k',
        '-f',
        'mp3',
        'pipe:1',
      ],
      { timeout: 10_000, maxBuffer: 4 * 1024 * 1024 },
    );
    if (buf.length > 0) return { buf, ext: 'mp3' };
  } catch {
    /* falls back to a wav clip below */
  }
  const rate = 8000;
  const n = rate * seconds;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return { buf, ext: 'wav' };
}

/** Runs inside the chat seed, after its talks: the demo account and its peers exist. */
export function seedNewsTalks(ctx: Ctx, demoId: number, peers: number[]): void {
  const store = new ChatStore(ctx.db);
  const now = ctx.now();
  const picture = (seed: number, owner: number) =>
    ctx.files.saveBuffer(ctx.pictures.make({ seed, width: 640, height: 480, kind: 'photo' }), 'png', 1, owner).id;
  const clip = voiceClip(3);
  const voice = (owner: number) => ctx.files.saveBuffer(clip.buf, clip.ext, 3, owner).id;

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
