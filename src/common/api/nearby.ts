import { post, type Params } from './http';

export const findUserPage = (p: Params) => post('/nearby/findUserPage', p);
export const findUserInfo = (p: Params) => post('/nearby/findUserInfo', p);
export const findUserAlbumPage = (p: Params) => post('/nearby/findUserAlbumPage', p);
export const beLove = (p: Params) => post('/nearby/createOrDelUserLike', p);
export const createOrDelBlackList = (p: Params) => post('/nearby/createOrDelBlackList', p);
export const reportFun = (p: Params) => post('/nearby/saveReport', p);
export const getGiftList = (p?: Params) => post('/nearby/findGiftTypePage', p ?? { limit: 100 });
