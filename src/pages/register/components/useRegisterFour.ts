// The second registration screen: birth date, phone with its code, password, and the sign-in.
import { ref } from 'vue';
import { register } from '@/common/api';
import { beTime } from '@/common/helpers';
import { usePageQuery } from '@/common/navigation';
import { signIn } from '@/common/signIn';
import { useSingleFlight } from '@/common/singleFlight';
import { pages } from '@/pageTable';
import { toast } from '@/platform/ui';
import { birthdayParts, checkStepTwo, initialStepTwo, type RegisterRecord } from '../registerForm';

/** The year 2000 with today's month and day, so a user who never opens the picker has a date. */
export function presetBirthday(now = Date.now()): string {
  return '2000-' + beTime(now, 'MM-DD');
}

/**
 * "开启邂逅之旅": the client checks the birthday only, the server the rest. On success the main
 * frame is pushed, not relaunched, so the registration screens stay below it.
 */
export async function submitRegistration(form: RegisterRecord): Promise<void> {
  const problem = checkStepTwo(form);
  if (problem) {
    toast(problem, { duration: 3000 });
    return;
  }
  // a refusal is toasted by the request layer; the fields stay as typed
  await signIn(register({ ...form }), { push: true });
}

export function useRegisterFour() {
  const { registerData } = usePageQuery(pages.registerFour);
  const form = ref(initialStepTwo(registerData, presetBirthday()));
  const pickerOpen = ref(false);
  const pickerValue = ref<string[]>(birthdayParts(form.value.birthday));
  // one registration at a time: a second tap during the request would send it twice
  const send = useSingleFlight(() => submitRegistration(form.value));

  return {
    form,
    pickerOpen,
    pickerValue,
    birthdayRange: { min: new Date(1940, 0, 1), max: new Date() },
    openPicker() {
      pickerValue.value = birthdayParts(form.value.birthday);
      pickerOpen.value = true;
    },
    onPicked(values: string[]) {
      form.value.birthday = values.join('-');
      pickerOpen.value = false;
    },
    submit: () => void send.run(),
    sending: send.busy,
  };
}
