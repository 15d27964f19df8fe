import { get, post, type Params } from './http';

export const sendSMSCode = (p: Params) => get('/system/sendSMSCode', p);
export const findAreaCode = (p: Params) => post('/system/findArea', p);
export const findAreaList = (p: Params) => post('/system/findAreaList', p);
export const getDictionaryList = (p: Params) => post('/system/getDictionaryList', p);
