// Fixed configuration and build-time deployment settings. Defaults point at the origin that served
// the page, so the reference server that serves the app is also its API without any setting.

type Env = Record<string, string | boolean | undefined>;

function pageOrigin(): string {
  try {
    const origin = window.location.origin;
    if (/^https?:\/\//.test(origin)) return origin;
  } catch {
    /* no window (tests, workers) */
  }
  return 'http://localhost';
}

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

function origin(value: string, fallback: string): string {
  return (value || fallback).replace(/\/+$/, '');
}

export interface Settings {
  apiOrigin: string;
  siteOrigin: string;
  amapOrigin: string;
  amapRegeoKey: string;
  amapStaticKey: string;
  avatarMan: string;
  avatarWoman: string;
  providers: 'sandbox' | 'native';
  /** folder of the six membership privilege pictures (vip1.png to vip6.png) */
  vipPictures: string;
  /** the WeChat Work enterprise id and customer-service address that "联系客服" opens */
  serviceCorpId: string;
  serviceUrl: string;
}

export function readSettings(env: Env, page = pageOrigin()): Settings {
  const apiOrigin = origin(text(env, 'VITE_API_ORIGIN'), page);
  return Object.freeze({
    apiOrigin,
    siteOrigin: origin(text(env, 'VITE_SITE_ORIGIN'), page + '/site'),
    amapOrigin: origin(text(env, 'VITE_AMAP_ORIGIN'), page + '/amap'),
    amapRegeoKey: text(env, 'VITE_AMAP_REGEO_KEY'),
    amapStaticKey: text(env, 'VITE_AMAP_STATIC_KEY'),
    avatarMan: text(env, 'VITE_AVATAR_MAN') || apiOrigin + '/files/default/avatar-man.png',
    avatarWoman: text(env, 'VITE_AVATAR_WOMAN') || apiOrigin + '/files/default/avatar-woman.png',
    providers: text(env, 'VITE_PROVIDERS') === 'native' ? 'native' : 'sandbox',
    // the app's own copies unless the service keeps them elsewhere
    vipPictures: origin(text(env, 'VITE_VIP_PICTURES'), '/static/vip'),
    serviceCorpId: text(env, 'VITE_SERVICE_CORP_ID'),
    serviceUrl: text(env, 'VITE_SERVICE_URL'),
  });
}

export function buildConfig(s: Settings) {
  // the socket follows the API's scheme: wss behind https, ws on a plain http origin
  const socketOrigin = s.apiOrigin.replace(/^http(s?):\/\//i, (_m, secure: string) => `ws${secure}://`);
  return Object.freeze({
    webUrl: s.apiOrigin + '/ov',
    webScoketUrl: socketOrigin + '/ov/chat/',
    activeColor: '#EA6964',
    bgColor: '#fff',
    aboutUrl: s.siteOrigin + '/about.html',
    privateUrl: s.siteOrigin + '/cid/private.html',
    agreeUrl: s.siteOrigin + '/cid/agree.html',
    conductUrl: s.siteOrigin + '/cid/conductCode.html',
    appName: 'Tovalo',
  });
}

export type Config = ReturnType<typeof buildConfig>;

export const settings: Settings = readSettings(import.meta.env as unknown as Env);
export const config: Config = buildConfig(settings);

export default config;
