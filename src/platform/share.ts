import { isAllowedURI, openURI } from './apps';
import { nativeProvider, providerKind } from './providers';
import { PlatformError } from './errors';

export interface ShareService {
  id: string;
}

/**
 * The phone's share services. Without the real SDK bridge the WeChat entry stands for the
 * customer-service web address, which any browser or the system can open.
 */
export async function getShareServices(): Promise<ShareService[]> {
  if (providerKind() === 'native') {
    const ids = await nativeProvider('share').services();
    return (Array.isArray(ids) ? ids : []).filter((id) => typeof id === 'string').map((id) => ({ id }));
  }
  return [{ id: 'weixin' }];
}

/** Opens a WeChat Work customer-service chat; rejects with `{ message }` when it cannot. */
export async function openCustomerService(opts: { corpid: string; url: string }): Promise<void> {
  if (providerKind() === 'native') return nativeProvider('share').openCustomerService(opts);
  const url = typeof opts?.url === 'string' ? opts.url : '';
  // only a web address: the link comes from configuration, but it is still an outside value
  if (!url.toLowerCase().startsWith('https:') || !isAllowedURI(url) || !(await openURI(url))) {
    throw new PlatformError('unavailable', '无法打开客服');
  }
}
