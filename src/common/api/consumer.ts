import type { MyAlbumPageParams } from '@protocol';
import * as route from '@protocol/endpoints.ts';
import { bareEndpoint, endpoint, type Reply } from './http';

export const personalCenter = bareEndpoint(route.personalCenter);
export const updateUserInfo = endpoint(route.updateUserInfo);
const ownAlbum = endpoint(route.myAlbumPage);
/** Without paging fields: the server's first page at its default size. */
export const myAlbumPage = (p?: MyAlbumPageParams): Reply<'myAlbumPage'> => ownAlbum(p ?? {});
export const saveManyAlbum = endpoint(route.saveManyAlbum);
export const batchDeleteUserAlbum = endpoint(route.batchDeleteUserAlbum);
export const myDynamicage = endpoint(route.myDynamicage);
export const findLikeUserPage = endpoint(route.findLikeUserPage);
export const findBrowseUserPage = endpoint(route.findBrowseUserPage);
export const findBlacklistPage = endpoint(route.findBlacklistPage);
export const findChatListPage = endpoint(route.findChatListPage);
export const findChatInfoListPage = endpoint(route.findChatInfoListPage);
/** Answers a JSON text: read it with `readJsonText` before looking at `status`. */
export const checkIsAccess = endpoint(route.checkIsAccess);
/** The payment record's id, or 500 when the coins do not suffice. */
export const unlockChat = bareEndpoint(route.unlockChat);
/** The other user's WeChat id, or 500 when the coins do not suffice. */
export const unlockWechat = endpoint(route.unlockWechat);
export const findMemberTypePage = bareEndpoint(route.findMemberTypePage);
export const findSetmealTypePage = bareEndpoint(route.findSetmealTypePage);
export const findWalletPage = endpoint(route.findWalletPage);
