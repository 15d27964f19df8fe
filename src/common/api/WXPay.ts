/*
 * Requests a WeChat Pay order, passing the parameters through withWalletType before they are sent.
 */
import type { PayParams } from '@protocol';
import * as route from '@protocol/endpoints.ts';
import { endpoint, withWalletType, type Reply } from './http';

const app = endpoint(route.wxPay);
export const wxPay = (p: PayParams): Reply<'wxPay'> => app(withWalletType(p));
