import type { FastifyRequest } from 'fastify';

// Paths that carry a password, an SMS code or a session token in their segments.
const SECRET_PATHS = [
  /^(\/+ov\/+loginRegister\/+(?:loginByUsername|registerByVcode|retrievePwd))\/[^?#]*/i,
  /^(\/+ov\/+chat)\/[^?#]*/i,
];
const SECRET_QUERY = /^(token|password|pwd|code|verifycode|confirm|authorization|access_token)$/i;

/** A URL fit for the log: secret path segments and secret query values replaced. */
export function redactUrl(url: string): string {
  let out = typeof url === 'string' ? url : '';
  for (const re of SECRET_PATHS) out = out.replace(re, '$1/[redacted]');
  const q = out.indexOf('?');
  if (q >= 0) {
    const params = new URLSearchParams(out.slice(q + 1));
    for (const key of [...params.keys()]) if (SECRET_QUERY.test(key)) params.set(key, '[redacted]');
    out = `${out.slice(0, q)}?${params.toString().replace(/%5Bredacted%5D/g, '[redacted]')}`;
  }
  return out;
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
