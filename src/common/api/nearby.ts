import type { GetGiftListParams } from '@protocol';
import { endpoint, type Reply } from './http';

export const findUserPage = endpoint('findUserPage');
export const findUserInfo = endpoint('findUserInfo');
export const findUserAlbumPage = endpoint('findUserAlbumPage');
export const beLove = endpoint('beLove');
export const createOrDelBlackList = endpoint('createOrDelBlackList');
export const reportFun = endpoint('reportFun');
const giftTypes = endpoint('getGiftList');
/** The whole gift panel at once unless the caller pages. */
export const getGiftList = (p?: GetGiftListParams): Reply<'getGiftList'> => giftTypes(p ?? { limit: 100 });
