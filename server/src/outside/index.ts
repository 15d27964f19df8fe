// The outside area: the sandbox providers of WeChat sign-in and the carrier's one-click login, and the map
// services. A sign-in takes what they granted through `Ctx['outside']`, once.
import type Database from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { createOutsideStore } from './store.ts';

const VOUCH_MS = 5 * 60 * 1000;

export function createOutside(db: Database.Database, now: () => number) {
  const store = createOutsideStore(db);
  const grants: Ctx['outside'] = {
    takeWeChatCode(code) {
      const row = store.weChatCode(code);
      if (!row || row.expires_at < now()) return null;
      store.dropWeChatCode(code);
      return row.openid;
    },
    // a bare phone number gets a session only when the carrier step vouched for it shortly before (single use)
    takeVouchedPhone(phone) {
      const at = store.vouchedAt(phone);
      if (at == null || now() - at > VOUCH_MS) return false;
      store.dropVouch(phone);
      return true;
    },
  };
  return { store, grants };
}

export type Outside = ReturnType<typeof createOutside>;
