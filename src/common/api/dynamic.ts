import { get, post, type Params } from './http';

export const findDynamicPage = (p: Params) => post('/dynamic/findDynamicPage', p);
export const findDynamicInfo = (p: Params) => post('/dynamic/findDynamicInfo', p);
export const findRandomDynamic = (p: Params) => get('/dynamic/findRandomDynamic', p);
export const findRecommendList = () => post('/dynamic/findRecommendList');
export const findBannerPage = () => post('/dynamic/findBannerPage');
export const likeOrDelDynamic = (p: Params) => post('/dynamic/likeOrDelDynamic', p);
export const deleteDynamic = (p: Params) => post('/dynamic/deleteDynamic', p);
export const saveDynamic = (p: Params) => post('/dynamic/saveDynamic', p);
export const commentDynamic = (p: Params) => post('/dynamic/commentDynamic', p);
export const findDynamicCommentTreeFun = (p: Params) => post('/dynamic/findDynamicCommentTree', p);
export const findDynamicLikePage = (p: Params) => post('/dynamic/findDynamicLikePage', p);
export const findTopicPage = (p: Params) => post('/dynamic/findTopicPage', p);
export const saveTopic = (p: Params) => post('/dynamic/saveTopic', p);
export const findSearchPage = () => post('/dynamic/findSearchPage');
export const saveSearch = (p: Params) => post('/dynamic/saveSearch', p);
