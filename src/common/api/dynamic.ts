/*
 * Wraps the `/dynamic/` endpoints for posts, comments, topics and searches. Every function hands
 * its argument straight to the shared `get` or `post` and returns the resulting promise, typed
 * through its catalogue key. No state is held between calls, so refreshing a list after a change
 * is left to the caller.
 */
import type {
  CommentDynamicParams,
  DeleteDynamicParams,
  FindDynamicCommentTreeParams,
  FindDynamicInfoParams,
  FindDynamicLikePageParams,
  FindDynamicPageParams,
  FindRandomDynamicParams,
  FindTopicPageParams,
  LikeOrDelDynamicParams,
  SaveDynamicParams,
  SaveSearchParams,
  SaveTopicParams,
} from '@protocol';
import { get, post, type Reply } from './http';

export const findDynamicPage = (p: FindDynamicPageParams): Reply<'findDynamicPage'> =>
  post('/dynamic/findDynamicPage', p);
export const findDynamicInfo = (p: FindDynamicInfoParams): Reply<'findDynamicInfo'> =>
  post('/dynamic/findDynamicInfo', p);
/**
 * The one GET here: `p` travels as the request's data, not as path segments.
 */
export const findRandomDynamic = (p: FindRandomDynamicParams): Reply<'findRandomDynamic'> =>
  get('/dynamic/findRandomDynamic', p);
/**
 * Callers pass nothing, and `post` turns the missing data into `{}`, so the endpoint still gets an
 * object.
 */
export const findRecommendList = (): Reply<'findRecommendList'> => post('/dynamic/findRecommendList');
export const findBannerPage = (): Reply<'findBannerPage'> => post('/dynamic/findBannerPage');
export const likeOrDelDynamic = (p: LikeOrDelDynamicParams): Reply<'likeOrDelDynamic'> =>
  post('/dynamic/likeOrDelDynamic', p);
export const deleteDynamic = (p: DeleteDynamicParams): Reply<'deleteDynamic'> => post('/dynamic/deleteDynamic', p);
export const saveDynamic = (p: SaveDynamicParams): Reply<'saveDynamic'> => post('/dynamic/saveDynamic', p);
export const commentDynamic = (p: CommentDynamicParams): Reply<'commentDynamic'> => post('/dynamic/commentDynamic', p);
/**
 * The `Fun` suffix belongs to the catalogue key, which `Reply` checks at compile time; the path
 * goes without it.
 */
export const findDynamicCommentTreeFun = (p: FindDynamicCommentTreeParams): Reply<'findDynamicCommentTreeFun'> =>
  post('/dynamic/findDynamicCommentTree', p);
export const findDynamicLikePage = (p: FindDynamicLikePageParams): Reply<'findDynamicLikePage'> =>
  post('/dynamic/findDynamicLikePage', p);
export const findTopicPage = (p: FindTopicPageParams): Reply<'findTopicPage'> => post('/dynamic/findTopicPage', p);
export const saveTopic = (p: SaveTopicParams): Reply<'saveTopic'> => post('/dynamic/saveTopic', p);
export const findSearchPage = (): Reply<'findSearchPage'> => post('/dynamic/findSearchPage');
export const saveSearch = (p: SaveSearchParams): Reply<'saveSearch'> => post('/dynamic/saveSearch', p);
