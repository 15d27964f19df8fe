import { post, withWalletType, type Params } from './http';

export const wxPay = (p: Params) => post('/WXPay/app', withWalletType(p));
