// The payment popup's state: the purchase, the channel kept between openings, and one payment
// at a time.
import { computed, ref, shallowRef } from 'vue';
import { payOrder, purchaseCoins, type PayCode, type Purchase } from '@/common/payFlow';
import { syncOwnRecord } from '@/common/records/own';
import { toast } from '@/platform/ui';
import { useSingleFlight } from '@/common/singleFlight';

export function usePayModel(hooks: { paySuccess: () => void; payFail: () => void }) {
  const purchase = shallowRef<Purchase | null>(null);
  // WeChat Pay first; the last choice stays for the next opening
  const code = ref<PayCode>(1);
  const show = ref(false);

  // busy from the tap until the payment service has answered: a second tap would be a second order
  const payment = useSingleFlight(async (): Promise<void> => {
    const p = purchase.value;
    if (!p) return;
    let outcome;
    try {
      outcome = await payOrder(p, code.value);
    } catch {
      return; // the order was refused, and the request layer said why
    }
    if (outcome === 'failed') {
      hooks.payFail();
      return;
    }
    show.value = false;
    // paid is paid: the host moves on even when the fresh record could not be read yet
    toast('支付成功', { icon: 'success' });
    await syncOwnRecord();
    hooks.paySuccess();
  });

  return {
    purchase,
    code,
    show,
    paying: payment.busy,
    price: computed(() => purchase.value?.amount ?? 0),
    coins: computed(() => (purchase.value ? purchaseCoins(purchase.value) : 0)),
    day: computed(() => purchase.value?.day ?? ''),
    choose(c: PayCode) {
      code.value = c;
    },
    open(record: Purchase) {
      purchase.value = record;
      show.value = true;
    },
    close() {
      show.value = false;
    },
    pay: () => payment.run(),
  };
}
