/*
 * Binds routes to typed request functions through `endpoint`, and wraps the gift list once more so
 * that its argument may be left out.
 */
import type { GetGiftListParams } from '@protocol';
import * as route from '@protocol/endpoints.ts';
import { endpoint, type Reply } from './http';

export const findUserPage = endpoint(route.findUserPage);
export const findUserInfo = endpoint(route.findUserInfo);
export const findUserAlbumPage = endpoint(route.findUserAlbumPage);
export const beLove = endpoint(route.beLove);
export const createOrDelBlackList = endpoint(route.createOrDelBlackList);
export const reportFun = endpoint(route.reportFun);
/**
 * Stays private because it requires its argument. `getGiftList` fills in the default only for a
 * missing one; a given object goes through unchanged, without an added limit.
 */
const giftTypes = endpoint(route.getGiftList);
/** The whole gift panel at once unless the caller pages. */
export const getGiftList = (p?: GetGiftListParams): Reply<'getGiftList'> => giftTypes(p ?? { limit: 100 });
