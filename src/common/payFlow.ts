// One purchase, from the order request to the fresh user record: shared by the membership and the
// coin screens through the payment popup.
import type { CoinPackage, MemberType, PayParams, WxPayReply } from '@protocol';
import { alpay, wxPay } from '@/common/api';
import { requestPayment } from '@/platform/payment';

/** What the payment popup is opened with. */
export interface Purchase {
  /** the plan's or the package's id */
  id: number;
  /** 2 membership, 1 coins; membership when absent */
  walletType?: 1 | 2;
  /** a plan's days, or a package's coins: the order's `walletAmount` */
  duration: number;
  /** the price in yuan, shown after "￥" and sent as `walletCash` */
  amount: number;
  /** shown after "开通会员" */
  day?: string;
  /** coins a package gives; a plan shows ten times its price */
  coins?: number;
}

/** 0 Alipay, 1 WeChat Pay */
export type PayCode = 0 | 1;

export function planPurchase(plan: MemberType): Purchase {
  return {
    id: plan.id,
    walletType: plan.walletType,
    duration: plan.duration,
    amount: plan.amount,
    day: plan.day || undefined,
  };
}

/**
 * A coin package is bought for its price and credited with its coins: the order carries the
 * price as `walletCash` and the coins as `walletAmount`, and the server credits its own count.
 */
export function packagePurchase(pack: CoinPackage): Purchase {
  return { id: pack.id, walletType: 1, duration: pack.coins, amount: pack.amount, coins: pack.coins };
}

/** The coins line of the popup. */
export function purchaseCoins(p: Purchase): number {
  const n = p.coins ?? Number(p.amount) * 10;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

export function orderParams(p: Purchase): PayParams {
  return {
    memberTypeId: p.id,
    walletType: p.walletType === 1 ? 1 : 2,
    walletAmount: p.duration,
    walletCash: p.amount,
  };
}

/** What the phone's WeChat Pay takes, from the server's order. */
export function wxAppOrder(reply: WxPayReply) {
  const d = reply?.data;
  return {
    appid: d?.appid ?? '',
    noncestr: d?.randomStr ?? '',
    package: 'Sign=WXPay',
    partnerid: d?.mchid ?? '',
    prepayid: d?.prepay_id ?? '',
    timestamp: d?.timestamp ?? '',
    sign: d?.sign ?? '',
  };
}

export type PayOutcome = 'paid' | 'failed';

/**
 * Orders and pays. 'paid' once the phone's payment service has confirmed; 'failed' when it reports
 * failure or cancellation. A failed order request rejects (the request layer has toasted).
 */
export async function payOrder(p: Purchase, code: PayCode): Promise<PayOutcome> {
  const params = orderParams(p);
  const order: string | object = code === 0 ? await alpay(params) : wxAppOrder(await wxPay(params));
  try {
    await requestPayment(code === 0 ? 'alipay' : 'wxpay', order);
  } catch {
    return 'failed';
  }
  return 'paid';
}
