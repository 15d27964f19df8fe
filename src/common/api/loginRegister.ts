/*
 * Covers signing in, registering, password recovery and closing the account. Some calls carry
 * their values as path segments through `withSegments`, the others as a POST body.
 */
import type {
  LoginByPhoneCodeParams,
  LoginByUserNameParams,
  LoginByWeChatParams,
  RegisterByOperatorParams,
  RegisterParams,
  RetrievePwdParams,
} from '@protocol';
import { get, post, withSegments, type Reply } from './http';

/**
 * Segments are positional: phone "138" and code "42" give `/loginRegister/registerByVcode/138/42`.
 * A missing value leaves an empty segment, so the later ones keep their place.
 */
export const loginByPhoneCode = (p: LoginByPhoneCodeParams): Reply<'loginByPhoneCode'> =>
  get(withSegments('/loginRegister/registerByVcode/', p?.phone, p?.code));
/**
 * Percent-encoding keeps a password such as "a/b" in one segment, as `a%2Fb`.
 */
export const loginByUserName = (p: LoginByUserNameParams): Reply<'loginByUserName'> =>
  get(withSegments('/loginRegister/loginByUsername/', p?.username, p?.password));
export const loginByWeChat = (p: LoginByWeChatParams): Reply<'loginByWeChat'> =>
  post('/loginRegister/loginByWeChat', p);
export const registerByOperator = (p: RegisterByOperatorParams): Reply<'registerByOperator'> =>
  post('/loginRegister/registerByOperator', p);
export const register = (p: RegisterParams): Reply<'register'> => post('/loginRegister/register', p);
export const retrievePwd = (p: RetrievePwdParams): Reply<'retrievePwd'> =>
  get(withSegments('/loginRegister/retrievePwd/', p?.phone, p?.password, p?.confirm, p?.verifyCode));
export const cancellation = (): Reply<'cancellation'> => get('/loginRegister/cancellation');
