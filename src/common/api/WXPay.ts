import type { PayParams } from '@protocol';
import { endpoint, withWalletType, type Reply } from './http';

const app = endpoint('wxPay');
export const wxPay = (p: PayParams): Reply<'wxPay'> => app(withWalletType(p));
