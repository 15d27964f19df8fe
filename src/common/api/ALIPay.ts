import { post, withWalletType, type Params } from './http';

export const alpay = (p: Params) => post('/ALIPay/app', withWalletType(p));
