import { get, post, type Params } from './http';

export const personalCenter = () => get('/consumer/personalCenter');
export const updateUserInfo = (p: Params) => post('/consumer/updateUserInfo', p);
export const myAlbumPage = (p?: Params) => post('/consumer/findUserAlbumPage', p);
export const saveManyAlbum = (p: Params) => post('/consumer/bindUserAlbum', p);
export const batchDeleteUserAlbum = (p: Params) => post('/consumer/batchDeleteUserAlbum', p);
export const myDynamicage = (p: Params) => post('/consumer/findDynamicage', p);
export const findLikeUserPage = (p: Params) => post('/consumer/findLikeUserPage', p);
export const findBrowseUserPage = (p: Params) => post('/consumer/findBrowseUserPage', p);
export const findBlacklistPage = (p: Params) => post('/consumer/findBlacklistPage', p);
export const findChatListPage = (p: Params) => post('/consumer/findChatListPage', p);
export const findChatInfoListPage = (p: Params) => post('/consumer/findChatInfoListPage', p);
export const checkIsAccess = (p: Params) => post('/consumer/checkIsAccess', p);
export const unlockChat = () => post('/consumer/unlockChat');
export const unlockWechat = (p: Params) => post('/consumer/unlockWechat', p);
export const findMemberTypePage = () => post('/consumer/findMemberTypePage');
export const findSetmealTypePage = () => post('/consumer/findSetmealTypePage');
export const findWalletPage = (p: Params) => post('/consumer/findWalletPage', p);
