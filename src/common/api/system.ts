/*
 * Requests SMS codes, area data and dictionaries under `/system/`, returning each reply untouched.
 */
import type { FindAreaCodeParams, FindAreaListParams, GetDictionaryListParams, SendSMSCodeParams } from '@protocol';
import { get, post, type Reply } from './http';

export const sendSMSCode = (p: SendSMSCodeParams): Reply<'sendSMSCode'> => get('/system/sendSMSCode', p);
/**
 * Resolves one area by its name, as the location flow does with `{ areaName: '杭州市' }`; the path
 * lacks the `Code` suffix.
 */
export const findAreaCode = (p: FindAreaCodeParams): Reply<'findAreaCode'> => post('/system/findArea', p);
export const findAreaList = (p: FindAreaListParams): Reply<'findAreaList'> => post('/system/findAreaList', p);
export const getDictionaryList = (p: GetDictionaryListParams): Reply<'getDictionaryList'> =>
  post('/system/getDictionaryList', p);
