import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { useSingleFlight } from '@/common/singleFlight';
import { sendSMSCode } from '@/common/api';
import { toast } from '@/platform/ui';

export const IDLE_CAPTION = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/**
 * `immediate`: the caption shows 60 S as soon as the code is sent (login).
 * `firstTick`: the caption keeps "获取验证码" for the first second and shows 59 S on the first tick
 * (registration, reset). Both end on the tick after 0.
 */
export type CountdownStart = 'immediate' | 'firstTick';

export function useSmsCode(start: CountdownStart) {
  const caption = ref(IDLE_CAPTION);
  const send = useSingleFlight((phone: string) => sendSMSCode({ phone }));
  const counting = ref(false);
  // Held from the tap until the request fails or the countdown ends: the caption alone let a double
  // tap through before the first reply arrived.
  const busy = computed(() => send.busy.value || counting.value);
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  function stopTimer() {
    if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  function finish() {
    stopTimer();
    caption.value = IDLE_CAPTION;
    counting.value = false;
  }

  function startCountdown() {
    stopTimer();
    let left = COUNTDOWN_SECONDS;
    if (start === 'immediate') caption.value = `${left} S`;
    timer = setInterval(() => {
      left -= 1;
      if (left < 0) finish();
      else caption.value = `${left} S`;
    }, 1000);
  }

  /** Sends the code for `phone`; resolves true when a countdown was started. */
  async function request(phone: string): Promise<boolean> {
    if (!phone.trim()) {
      toast('请填写正确得手机号', { duration: 3000 });
      return false;
    }
    if (counting.value) return false;
    const sent = send.run(phone);
    if (!sent) return false;
    try {
      await sent;
    } catch {
      // the request layer has already shown why
      return false;
    }
    if (disposed) return false;
    counting.value = true;
    startCountdown();
    return true;
  }

  function dispose() {
    disposed = true;
    stopTimer();
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return { caption, busy, request, dispose };
}
