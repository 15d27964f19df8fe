import { get, post, withSegments, type Params } from './http';

export const loginByPhoneCode = (p: Params) => get(withSegments('/loginRegister/registerByVcode/', p?.phone, p?.code));
export const loginByUserName = (p: Params) =>
  get(withSegments('/loginRegister/loginByUsername/', p?.username, p?.password));
export const loginByWeChat = (p: Params) => post('/loginRegister/loginByWeChat', p);
export const registerByOperator = (p: Params) => post('/loginRegister/registerByOperator', p);
export const register = (p: Params) => post('/loginRegister/register', p);
export const retrievePwd = (p: Params) =>
  get(withSegments('/loginRegister/retrievePwd/', p?.phone, p?.password, p?.confirm, p?.verifyCode));
export const cancellation = () => get('/loginRegister/cancellation');
