// The two login sheets: a phone, a second field (the password or the SMS code) and one login at a time.
import { ref } from 'vue';
import { loginByPhoneCode, loginByUserName } from '@/common/api';
import { signIn } from '@/common/signIn';
import { useSingleFlight } from '@/common/singleFlight';
import { toast } from '@/platform/ui';

export const FILL_BOTH = '请填写手机号及密码';

function useLoginSheet(login: (phone: string, secret: string) => Promise<unknown>) {
  const phone = ref('');
  const secret = ref('');
  // the spinner covers the sheet until the login ends, however it ends
  const flight = useSingleFlight(() => login(phone.value, secret.value));
  return { phone, secret, busy: flight.busy, submit: () => void flight.run() };
}

export function usePasswordSheet() {
  return useLoginSheet(async (phone, password) => {
    if (!phone || !password) {
      toast(FILL_BOTH, { duration: 3000 });
      return;
    }
    await signIn(loginByUserName({ username: phone, password }));
  });
}

/** The server checks the code, and creates an account for a number it does not know. */
export function useSmsSheet() {
  return useLoginSheet((phone, code) => signIn(loginByPhoneCode({ phone, code })));
}
