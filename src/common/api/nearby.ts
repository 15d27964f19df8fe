/*
 * Posts the requests one user makes about others: browsing them, their albums, likes,
 * blacklisting, reports and gifts. Parameters go through unchanged, except that the gift list has
 * a default.
 */
import type {
  BeLoveParams,
  CreateOrDelBlackListParams,
  FindUserAlbumPageParams,
  FindUserInfoParams,
  FindUserPageParams,
  GetGiftListParams,
  ReportFunParams,
} from '@protocol';
import { post, type Reply } from './http';

export const findUserPage = (p: FindUserPageParams): Reply<'findUserPage'> => post('/nearby/findUserPage', p);
export const findUserInfo = (p: FindUserInfoParams): Reply<'findUserInfo'> => post('/nearby/findUserInfo', p);
export const findUserAlbumPage = (p: FindUserAlbumPageParams): Reply<'findUserAlbumPage'> =>
  post('/nearby/findUserAlbumPage', p);
export const beLove = (p: BeLoveParams): Reply<'beLove'> => post('/nearby/createOrDelUserLike', p);
export const createOrDelBlackList = (p: CreateOrDelBlackListParams): Reply<'createOrDelBlackList'> =>
  post('/nearby/createOrDelBlackList', p);
export const reportFun = (p: ReportFunParams): Reply<'reportFun'> => post('/nearby/saveReport', p);
/**
 * The default applies only when `p` is missing altogether. Passing an object replaces it whole, so
 * `{ page: 2 }` would go out without a limit.
 */
export const getGiftList = (p?: GetGiftListParams): Reply<'getGiftList'> =>
  post('/nearby/findGiftTypePage', p ?? { limit: 100 });
