import { register } from '@/common/api';
import { toast } from '@/platform/ui';
import { finish, quietly } from '../login/loginFlows';
import { checkStepTwo, type RegisterRecord } from './registerForm';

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
  const record = await quietly(register({ ...form }));
  if (record !== undefined) await finish(record, { push: true });
}
