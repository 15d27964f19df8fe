/*
 * Binds the account routes to typed request functions; `cancellation` alone is bare, so an
 * argument given to it never reaches the server.
 */
import * as route from '@protocol/endpoints.ts';
import { bareEndpoint, endpoint } from './http';

export const loginByPhoneCode = endpoint(route.loginByPhoneCode);
export const loginByUserName = endpoint(route.loginByUserName);
export const loginByWeChat = endpoint(route.loginByWeChat);
export const registerByOperator = endpoint(route.registerByOperator);
export const register = endpoint(route.register);
export const retrievePwd = endpoint(route.retrievePwd);
export const cancellation = bareEndpoint(route.cancellation);
