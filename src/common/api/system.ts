/*
 * Binds the SMS, area and dictionary routes to typed request functions, each taking one parameter
 * object.
 */
import * as route from '@protocol/endpoints.ts';
import { endpoint } from './http';

export const sendSMSCode = endpoint(route.sendSMSCode);
export const findAreaCode = endpoint(route.findAreaCode);
export const findAreaList = endpoint(route.findAreaList);
export const getDictionaryList = endpoint(route.getDictionaryList);
