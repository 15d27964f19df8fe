/*
 * Requests an Alipay order; parameters without a walletType go out with 2, a membership.
 */
import type { PayParams } from '@protocol';
import * as route from '@protocol/endpoints.ts';
import { endpoint, withWalletType, type Reply } from './http';

const app = endpoint(route.alpay);
export const alpay = (p: PayParams): Reply<'alpay'> => app(withWalletType(p));
