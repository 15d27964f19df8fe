/*
 * Maps database rows of wallet records and gifts to the protocol shapes sent to the client.
 */
import type { FastifyRequest } from 'fastify';
import type { Gift, WalletRecord } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { dateTime } from '../http/dates.ts';
import type { GiftRow, WalletRow } from './store.ts';

export function walletRecord(r: WalletRow): WalletRecord {
  return {
    id: r.id,
    type: r.type,
    orderNumber: r.order_number,
    walletTime: dateTime(r.created_at),
    walletAmount: r.wallet_amount,
    payState: r.pay_state,
    payType: r.pay_type,
    remark: r.remark,
  };
}

/**
 * Takes the request because ctx.files.url needs it along with the file id, which may be null.
 */
export function giftRecord(ctx: Ctx, g: GiftRow, req: FastifyRequest): Gift {
  return { id: g.id, name: g.name, coins: g.coins, url: ctx.files.url(g.file_id, req) };
}
