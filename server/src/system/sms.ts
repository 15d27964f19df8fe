import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../context.ts';
import { PHONE_RE } from '../http/input.ts';
import { maskPhone } from '../logging.ts';
import type { SystemStore } from './store.ts';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_GAP_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;

const codeHash = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex');

/**
 * Sandbox SMS provider. The message itself (with its code) goes to the sandbox outbox file in the data
 * directory, the stand-in for the phone; the server log only says that a message went to a masked number.
 */
export function createSms(store: SystemStore, settings: Settings, now: () => number, log: () => FastifyBaseLogger) {
  const outbox = path.join(settings.dataDir, 'sms-outbox.log');

  return {
    outbox,
    /** null on success, else the failure message. */
    async send(phone: string): Promise<string | null> {
      if (!PHONE_RE.test(phone)) return '请输入正确的手机号';
      const row = store.sms(phone);
      if (row && now() - row.sent_at < SMS_GAP_MS) return '验证码发送过于频繁,请稍后再试';
      const code = settings.smsFixedCode || String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      store.putSms(phone, codeHash(phone, code), now(), now() + SMS_TTL_MS);
      try {
        await fs.promises.appendFile(
          outbox,
          `${new Date(now()).toISOString()} ${phone} 【Tovalo】您的验证码是${code}，5分钟内有效。\n`,
          { mode: 0o600 },
        );
      } catch {
        // the outbox is a convenience of the sandbox; a full disk must not fail the request
      }
      log().info({ sms: maskPhone(phone) }, 'sandbox SMS sent (code in the sandbox outbox)');
      return null;
    },
    /** Checks and consumes a code: single use, 5 minutes, a few attempts. */
    verify(phone: string, code: string): boolean {
      if (!PHONE_RE.test(phone) || !/^\d{4,8}$/.test(code)) return false;
      const row = store.sms(phone);
      if (!row || !row.code_hash || row.expires_at < now() || row.attempts >= MAX_ATTEMPTS) return false;
      const ok = crypto.timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeHash(phone, code)));
      if (ok) store.smsUsed(phone);
      else store.smsTried(phone);
      return ok;
    },
  };
}
