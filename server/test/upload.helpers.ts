import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import type { Env } from './helpers.ts';

export function tinyPng(): Buffer {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/** Posts one multipart file the way the client does (field "multipartFile"). */
export async function upload(
  app: FastifyInstance,
  endpoint: 'single' | 'video',
  o: { name: string; type: string; body?: Buffer; token?: string; field?: string; remoteAddress?: string },
): Promise<Env> {
  const boundary = '----tovalotest';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'multipartFile'}"; filename="${o.name}"\r\nContent-Type: ${o.type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), o.body ?? tinyPng(), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const res = await app.inject({
    method: 'POST',
    url: endpoint === 'single' ? '/ov/system/uploadSingleFile' : '/ov/system/uploadVideoFrameCut',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(o.token ? { authorization: o.token } : {}),
    },
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  });
  return res.json() as Env;
}
