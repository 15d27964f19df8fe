// Password reset: the form, its checks, and the request that ends the session on success.
import { ref } from 'vue';
import { retrievePwd } from '@/common/api';
import { useAccountEnd } from '@/common/accountEnd';
import { toast } from '@/platform/ui';
import { checkReset, emptyResetForm, type ResetForm } from './resetForm';

export function useResetPassword() {
  const form = ref<ResetForm>(emptyResetForm());
  const reset = useAccountEnd('reset', ({ phone, password, confirm, verifyCode }: ResetForm) =>
    retrievePwd({ phone, password, confirm, verifyCode }),
  );

  /** "完成": the first failing check is told; a tap while the reset is under way sends nothing. */
  function submit(): Promise<boolean> | undefined {
    const problem = checkReset(form.value);
    if (problem) {
      toast(problem, { duration: 3000 });
      return undefined;
    }
    return reset.run({ ...form.value });
  }

  return { form, submit, submitting: reset.busy };
}
