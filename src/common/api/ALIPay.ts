import type { PayParams } from '@protocol';
import { endpoint, withWalletType, type Reply } from './http';

const app = endpoint('alpay');
export const alpay = (p: PayParams): Reply<'alpay'> => app(withWalletType(p));
