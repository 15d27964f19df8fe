// Membership plans, coin packages, the wallet, gifts and the payment orders.
import * as v from 'valibot';
import { int, pageOf, text } from './base.ts';

/** A membership plan ("member type"). */
export const MemberTypeSchema = v.strictObject({
  id: int,
  name: text,
  /** price in yuan */
  amount: v.number(),
  /** shown as a badge followed by "折"; 0 or "0" shows none */
  discount: v.union([text, v.number()]),
  /** days; sent as `walletAmount` when paying */
  duration: int,
  /** shown after "开通会员"; may be '' */
  day: text,
  /** kind of purchase; absent means membership (2) */
  walletType: v.optional(v.picklist([1, 2])),
});
export type MemberType = v.InferOutput<typeof MemberTypeSchema>;

/** A coin package ("setmeal"). */
export const CoinPackageSchema = v.strictObject({ id: int, name: text, amount: v.number(), coins: int });
export type CoinPackage = v.InferOutput<typeof CoinPackageSchema>;

export const WalletRecordSchema = v.strictObject({
  id: int,
  /** 1 recharge, 2 spending, 3 sign-in reward, 4 new-user reward, 5 gift received */
  type: int,
  orderNumber: text,
  walletTime: text,
  /** coins, negative for spending */
  walletAmount: v.number(),
  /** 1 failed, 2 paid */
  payState: int,
  /** 1 WeChat, 2 Alipay, 3 wallet, 4 Apple, other: system reward */
  payType: int,
  remark: text,
});
export type WalletRecord = v.InferOutput<typeof WalletRecordSchema>;

/** `findWalletPage`: the page sits one level down, under `data`. */
export const WalletPageSchema = v.strictObject({
  data: v.strictObject({
    walletPage: pageOf(WalletRecordSchema),
    /** balance in coins */
    amount: v.number(),
    /** coins ever recharged */
    recharge: v.number(),
  }),
});
export type WalletPage = v.InferOutput<typeof WalletPageSchema>;

export const GiftSchema = v.strictObject({ id: int, name: text, coins: int, url: text });
export type Gift = v.InferOutput<typeof GiftSchema>;

/** What the WeChat app payment needs. */
export const WxPayOrderSchema = v.strictObject({
  appid: text,
  randomStr: text,
  mchid: text,
  prepay_id: text,
  timestamp: text,
  sign: text,
});
export type WxPayOrder = v.InferOutput<typeof WxPayOrderSchema>;
export const WxPayReplySchema = v.strictObject({ data: WxPayOrderSchema });
export type WxPayReply = v.InferOutput<typeof WxPayReplySchema>;

/** Too few coins: the unlocks answer this number inside a successful envelope. No wallet record has this id. */
export type NotEnoughCoins = 500;

/** `unlockChat`: the id of the payment record (the chat's `walletId`), or 500. */
export const UnlockChatReplySchema = int;
/** `unlockWechat`: the other user's WeChat id, or 500. */
export const UnlockWechatReplySchema = v.union([v.literal(500), text]);

export const MemberTypePageSchema = pageOf(MemberTypeSchema);
export const CoinPackagePageSchema = pageOf(CoinPackageSchema);
export const GiftPageSchema = pageOf(GiftSchema);
