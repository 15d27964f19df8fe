import { bareEndpoint, endpoint } from './http';

export const loginByPhoneCode = endpoint('loginByPhoneCode');
export const loginByUserName = endpoint('loginByUserName');
export const loginByWeChat = endpoint('loginByWeChat');
export const registerByOperator = endpoint('registerByOperator');
export const register = endpoint('register');
export const retrievePwd = endpoint('retrievePwd');
export const cancellation = bareEndpoint('cancellation');
