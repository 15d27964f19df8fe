import type { FastifyRequest } from 'fastify';
import { decodeAll } from './http/paths.ts';

// Path segments after which a password, an SMS code or a session token follows. They are looked for the way
// the router could still reach them (decoded, without `;` parameters, any slashes, any case) and anywhere in
// the path: a dot segment or a prefix in front must not hide one.
const SECRET_SEGMENT = /\/(?:loginByUsername|registerByVcode|retrievePwd|chat)(?=\/|$)/i;
const SECRET_QUERY = /^(token|password|pwd|code|verifycode|confirm|authorization|access_token|jsessionid)$/i;
const PHONE = /(?<!\d)(?:\+?86)?1\d{10}(?!\d)/g;

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

const masked = (s: string) => s.replace(PHONE, (p) => maskPhone(p));

function redactPath(raw: string): string {
  const decoded = decodeAll(raw);
  // `;` parameters may carry a session (`;jsessionid=...`): none is logged
  const plain = decoded.replace(/;[^/]*/g, '');
  const params = plain !== decoded ? ';[redacted]' : '';
  const path = plain.replace(/\/\.{1,2}(?=\/|$)/g, '');
  const secret = SECRET_SEGMENT.exec(path);
  if (!secret) return masked(plain) + params;
  const head = path.slice(0, secret.index + secret[0].length);
  return head.length < path.length || params ? `${masked(head)}/[redacted]` : masked(head);
}

/** A URL fit for the log: secret path segments and query values replaced, phone numbers masked. */
export function redactUrl(url: string): string {
  const raw = typeof url === 'string' ? url : '';
  const end = raw.search(/[?#]/);
  const path = redactPath(end < 0 ? raw : raw.slice(0, end));
  if (end < 0) return path;
  if (raw[end] === '#') return `${path}#[redacted]`;
  const hash = raw.indexOf('#', end);
  const params = new URLSearchParams(raw.slice(end + 1, hash < 0 ? undefined : hash));
  const out: string[] = [];
  for (const [key, value] of params) {
    const k = encodeURIComponent(masked(key));
    out.push(SECRET_QUERY.test(key.trim()) ? `${k}=[redacted]` : `${k}=${encodeURIComponent(masked(value))}`);
  }
  return `${path}?${out.join('&')}${hash < 0 ? '' : '#[redacted]'}`;
}

export const serializers = {
  // no headers at all: `authorization` and `token` carry the session
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};
