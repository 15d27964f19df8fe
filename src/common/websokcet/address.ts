import { config } from '../config';
import { getToken } from '../token';

// apart from the channel: the start-up rule names the address without loading the channel itself
export function socketAddress(token: string = getToken()): string {
  return config.webScoketUrl + encodeURIComponent(token);
}
