/*
 * Sends the signed-in user's own requests under `/consumer/`. Each function passes its parameters
 * unchanged to `get` or `post` and returns that promise as it is, so a failure reaches the caller
 * and nothing is cached or checked here. The key given to `Reply` picks the payload type from the
 * protocol catalogue; it follows the function's name, while the path may differ from both.
 */
import type {
  BatchDeleteUserAlbumParams,
  CheckIsAccessParams,
  FindBlacklistPageParams,
  FindBrowseUserPageParams,
  FindChatInfoListPageParams,
  FindChatListPageParams,
  FindLikeUserPageParams,
  FindWalletPageParams,
  MyAlbumPageParams,
  MyDynamicageParams,
  SaveManyAlbumParams,
  UnlockWechatParams,
  UpdateUserInfoParams,
} from '@protocol';
import { get, post, type Reply } from './http';

/**
 * A GET without data; the other calls in this module are POSTs.
 */
export const personalCenter = (): Reply<'personalCenter'> => get('/consumer/personalCenter');
export const updateUserInfo = (p: UpdateUserInfoParams): Reply<'updateUserInfo'> => post('/consumer/updateUserInfo', p);
/**
 * Without an argument `post` sends `{}`. The name has to differ from `findUserAlbumPage` in the
 * nearby module, although the path ends the same, because `index.ts` re-exports both modules into
 * one namespace.
 */
export const myAlbumPage = (p?: MyAlbumPageParams): Reply<'myAlbumPage'> => post('/consumer/findUserAlbumPage', p);
/**
 * The path says `bindUserAlbum`, so search for that when tracing this call on the wire.
 */
export const saveManyAlbum = (p: SaveManyAlbumParams): Reply<'saveManyAlbum'> => post('/consumer/bindUserAlbum', p);
export const batchDeleteUserAlbum = (p: BatchDeleteUserAlbumParams): Reply<'batchDeleteUserAlbum'> =>
  post('/consumer/batchDeleteUserAlbum', p);
export const myDynamicage = (p: MyDynamicageParams): Reply<'myDynamicage'> => post('/consumer/findDynamicage', p);
export const findLikeUserPage = (p: FindLikeUserPageParams): Reply<'findLikeUserPage'> =>
  post('/consumer/findLikeUserPage', p);
export const findBrowseUserPage = (p: FindBrowseUserPageParams): Reply<'findBrowseUserPage'> =>
  post('/consumer/findBrowseUserPage', p);
export const findBlacklistPage = (p: FindBlacklistPageParams): Reply<'findBlacklistPage'> =>
  post('/consumer/findBlacklistPage', p);
export const findChatListPage = (p: FindChatListPageParams): Reply<'findChatListPage'> =>
  post('/consumer/findChatListPage', p);
export const findChatInfoListPage = (p: FindChatInfoListPageParams): Reply<'findChatInfoListPage'> =>
  post('/consumer/findChatInfoListPage', p);
/** Answers a JSON text: read it with `readJsonText` before looking at `status`. */
export const checkIsAccess = (p: CheckIsAccessParams): Reply<'checkIsAccess'> => post('/consumer/checkIsAccess', p);
/** The payment record's id, or 500 when the coins do not suffice. */
export const unlockChat = (): Reply<'unlockChat'> => post('/consumer/unlockChat');
/** The other user's WeChat id, or 500 when the coins do not suffice. */
export const unlockWechat = (p: UnlockWechatParams): Reply<'unlockWechat'> => post('/consumer/unlockWechat', p);
/**
 * Takes no paging parameters: the body is the `{}` that `post` fills in.
 */
export const findMemberTypePage = (): Reply<'findMemberTypePage'> => post('/consumer/findMemberTypePage');
export const findSetmealTypePage = (): Reply<'findSetmealTypePage'> => post('/consumer/findSetmealTypePage');
export const findWalletPage = (p: FindWalletPageParams): Reply<'findWalletPage'> => post('/consumer/findWalletPage', p);
