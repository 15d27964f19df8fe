import { mountOverlay } from './mount';
import { nativeProvider, providerKind, type PayChannel } from './providers';
import { sandboxPost } from './sandbox';
import PaySheet from './PaySheet.vue';
import { PlatformError } from './errors';

export type { PayChannel } from './providers';

/** The sandbox knows a WeChat order by its prepay id; an Alipay order is its signed text. */
export function sandboxOrderRef(channel: PayChannel, order: string | object): string {
  if (typeof order === 'string') return order;
  if (channel === 'wxpay' && order && typeof order === 'object') {
    const o = order as Record<string, unknown>;
    const id = o.prepayid ?? o.prepay_id;
    if (typeof id === 'string' || typeof id === 'number') return String(id);
  }
  return '';
}

function sandboxPay(channel: PayChannel, order: string | object): Promise<void> {
  const ref = sandboxOrderRef(channel, order);
  if (!ref) return Promise.reject(new PlatformError('failed', '订单无效'));
  const body = { channel, order: ref };
  return new Promise((resolve, reject) => {
    const remove = mountOverlay(PaySheet, {
      channel,
      confirm: async () => {
        const data = await sandboxPost<{ paid?: unknown }>('pay/confirm', body);
        if (!data || data.paid !== true) throw new PlatformError('failed', '支付失败');
      },
      onDone: (paid: boolean) => {
        remove();
        if (paid) {
          resolve();
          return;
        }
        // tell the server so the order cannot be confirmed later; the user sees the cancel either way
        sandboxPost('pay/cancel', body).catch(() => undefined);
        reject(new PlatformError('cancelled', '支付已取消'));
      },
    });
  });
}

/** Hands an order to the phone's payment service; resolves when paid, rejects on cancel or failure. */
export async function requestPayment(channel: PayChannel, order: string | object): Promise<void> {
  if (channel !== 'alipay' && channel !== 'wxpay') throw new PlatformError('unavailable', '不支持的支付方式');
  if (providerKind() === 'native') return nativeProvider('payment').pay(channel, order);
  return sandboxPay(channel, order);
}
