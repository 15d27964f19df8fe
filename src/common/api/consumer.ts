import type { MyAlbumPageParams } from '@protocol';
import { bareEndpoint, endpoint, type Reply } from './http';

export const personalCenter = bareEndpoint('personalCenter');
export const updateUserInfo = endpoint('updateUserInfo');
const ownAlbum = endpoint('myAlbumPage');
/** Without paging fields: the server's first page at its default size. */
export const myAlbumPage = (p?: MyAlbumPageParams): Reply<'myAlbumPage'> => ownAlbum(p ?? {});
export const saveManyAlbum = endpoint('saveManyAlbum');
export const batchDeleteUserAlbum = endpoint('batchDeleteUserAlbum');
export const myDynamicage = endpoint('myDynamicage');
export const findLikeUserPage = endpoint('findLikeUserPage');
export const findBrowseUserPage = endpoint('findBrowseUserPage');
export const findBlacklistPage = endpoint('findBlacklistPage');
export const findChatListPage = endpoint('findChatListPage');
export const findChatInfoListPage = endpoint('findChatInfoListPage');
/** Answers a JSON text: read it with `readJsonText` before looking at `status`. */
export const checkIsAccess = endpoint('checkIsAccess');
/** The payment record's id, or 500 when the coins do not suffice. */
export const unlockChat = bareEndpoint('unlockChat');
/** The other user's WeChat id, or 500 when the coins do not suffice. */
export const unlockWechat = endpoint('unlockWechat');
export const findMemberTypePage = bareEndpoint('findMemberTypePage');
export const findSetmealTypePage = bareEndpoint('findSetmealTypePage');
export const findWalletPage = endpoint('findWalletPage');
