import { post, type Params } from './http';

// the membership is the default kind of purchase
const withWalletType = (p: Params) => {
  const given = p?.walletType;
  return { ...p, walletType: given === undefined || given === null || given === '' ? 2 : given };
};

export const alpay = (p: Params) => post('/ALIPay/app', withWalletType(p));
export const wxPay = (p: Params) => post('/WXPay/app', withWalletType(p));
