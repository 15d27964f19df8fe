import { bareEndpoint, endpoint } from './http';

export const findDynamicPage = endpoint('findDynamicPage');
export const findDynamicInfo = endpoint('findDynamicInfo');
export const findRandomDynamic = endpoint('findRandomDynamic');
export const findRecommendList = bareEndpoint('findRecommendList');
export const findBannerPage = bareEndpoint('findBannerPage');
export const likeOrDelDynamic = endpoint('likeOrDelDynamic');
export const deleteDynamic = endpoint('deleteDynamic');
export const saveDynamic = endpoint('saveDynamic');
export const commentDynamic = endpoint('commentDynamic');
export const findDynamicCommentTreeFun = endpoint('findDynamicCommentTreeFun');
export const findDynamicLikePage = endpoint('findDynamicLikePage');
export const findTopicPage = endpoint('findTopicPage');
export const saveTopic = endpoint('saveTopic');
export const findSearchPage = bareEndpoint('findSearchPage');
export const saveSearch = endpoint('saveSearch');
