// Socket frames and uploads sent as a user from the test itself, beside the browsers under test.
import { WebSocket } from 'ws';
import { baseUrl, type TestUser } from './harness';

/** Sends one frame as the user from a socket of the test and waits for its reply. */
export async function sendAs(
  user: TestUser,
  frame: Record<string, unknown>,
  reply: string,
): Promise<Record<string, unknown>> {
  const ws = new WebSocket(baseUrl().replace(/^http/, 'ws') + '/ov/chat/' + encodeURIComponent(user.token), {
    headers: { token: user.token },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no "${reply}" reply`)), 5000);
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as Record<string, unknown>;
        if (f.message === reply || f.code === 500) {
          clearTimeout(t);
          if (f.code === 500) reject(new Error(`refused: ${String(f.data)}`));
          else resolve(f);
        }
      });
    });
    ws.send(JSON.stringify({ authorization: user.token, ...frame }));
    return await answer;
  } finally {
    ws.close();
  }
}

/** A message from `from` to `to`, stored before the test goes on. */
export function message(from: TestUser, to: TestUser, sendType: number, content: string | number, time = 0) {
  return sendAs(from, { chatType: 'chatInfoCreate', receiverUserId: to.id, sendType, content, time }, 'chatInfoCreate');
}

/** Uploads a file as the user; its file id. */
export async function uploadAs(user: TestUser, body: Buffer, name: string, type: string): Promise<number> {
  const form = new FormData();
  form.append('multipartFile', new Blob([new Uint8Array(body)], { type }), name);
  const res = await fetch(baseUrl() + '/ov/system/uploadSingleFile', {
    method: 'POST',
    headers: { Authorization: user.token, token: user.token },
    body: form,
  });
  const env = (await res.json()) as { code: number; data: { id: number } };
  if (env.code !== 200) throw new Error('upload refused');
  return Number(env.data.id);
}

/** A second of silence as a WAV file: a voice clip the server takes. */
export function silentWav(seconds = 1): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  b.fill(128, 44);
  return b;
}
