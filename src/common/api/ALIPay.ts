/*
 * Posts a purchase, with walletType 2 filled in when absent.
 */
import type { PayParams } from '@protocol';
import { post, withWalletType, type Reply } from './http';

export const alpay = (p: PayParams): Reply<'alpay'> => post('/ALIPay/app', withWalletType(p));
