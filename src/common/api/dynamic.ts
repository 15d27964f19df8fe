/*
 * Binds routes of the protocol table to request functions once, when the module loads; a call then
 * goes through `send` and `request` by way of `http.ts`. Functions made with `endpoint` take typed
 * parameters, while those made with `bareEndpoint` drop whatever they are called with.
 */
import * as route from '@protocol/endpoints.ts';
import { bareEndpoint, endpoint } from './http';

export const findDynamicPage = endpoint(route.findDynamicPage);
export const findDynamicInfo = endpoint(route.findDynamicInfo);
export const findRandomDynamic = endpoint(route.findRandomDynamic);
/**
 * `bareEndpoint` accepts only a row whose parameter type has no keys, so a row that gains a
 * parameter must move to `endpoint`.
 */
export const findRecommendList = bareEndpoint(route.findRecommendList);
export const findBannerPage = bareEndpoint(route.findBannerPage);
export const likeOrDelDynamic = endpoint(route.likeOrDelDynamic);
export const deleteDynamic = endpoint(route.deleteDynamic);
export const saveDynamic = endpoint(route.saveDynamic);
export const commentDynamic = endpoint(route.commentDynamic);
export const findDynamicCommentTreeFun = endpoint(route.findDynamicCommentTreeFun);
export const findDynamicLikePage = endpoint(route.findDynamicLikePage);
export const findTopicPage = endpoint(route.findTopicPage);
export const saveTopic = endpoint(route.saveTopic);
export const findSearchPage = bareEndpoint(route.findSearchPage);
export const saveSearch = endpoint(route.saveSearch);
