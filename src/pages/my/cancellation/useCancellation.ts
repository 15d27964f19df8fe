// Account closure: the terms, and the request that ends the session at the first press.
import { cancellation } from '@/common/api';
import { useAccountEnd } from '@/common/accountEnd';

export const CLOSURE_TERMS: readonly string[] = Object.freeze([
  '账号注销后将无法恢复，请您谨慎操作。',
  '注销后，您将无法再使用该账号登录本应用。',
  '账号注销后，该账号下的个人资料和历史记录（包括手机号、已绑定的微信、昵称、头像、消息、动态、相册、语音、文字等）都将无法找回。',
  '账号注销后，您尚未到期的会员权益将被清除。',
  '账号注销后，您账号中的积分、金币等虚拟货币将被清空。',
  '账号注销操作一经完成将无法撤销；您注销账号即视为同意以上条款。',
  '注销成功后应用将自动关闭，您可以重新注册或使用其他账号登录。',
]);

export function useCancellation() {
  const closure = useAccountEnd('closure', () => cancellation());
  return { terms: CLOSURE_TERMS, confirm: closure.run, closing: closure.busy };
}
