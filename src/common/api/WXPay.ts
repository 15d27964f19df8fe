/*
 * Posts a purchase; the reply holds its order in data.prepay_id.
 */
import type { PayParams } from '@protocol';
import { post, withWalletType, type Reply } from './http';

export const wxPay = (p: PayParams): Reply<'wxPay'> => post('/WXPay/app', withWalletType(p));
