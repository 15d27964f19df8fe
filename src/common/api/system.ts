import { endpoint } from './http';

export const sendSMSCode = endpoint('sendSMSCode');
export const findAreaCode = endpoint('findAreaCode');
export const findAreaList = endpoint('findAreaList');
export const getDictionaryList = endpoint('getDictionaryList');
