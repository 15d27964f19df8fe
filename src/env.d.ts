/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

declare global {
  /** Deployment settings, read at build time; every one is optional (see README). */
  interface ImportMetaEnv {
    readonly VITE_API_ORIGIN?: string;
    readonly VITE_SITE_ORIGIN?: string;
    readonly VITE_AMAP_ORIGIN?: string;
    readonly VITE_AMAP_REGEO_KEY?: string;
    readonly VITE_AMAP_STATIC_KEY?: string;
    readonly VITE_AVATAR_MAN?: string;
    readonly VITE_AVATAR_WOMAN?: string;
    /** "native" for the real outside-service bridges of the phone apps, else the sandbox */
    readonly VITE_PROVIDERS?: string;
    /** "true" when the phone build carries the push service configuration */
    readonly VITE_PUSH_ENABLED?: string;
  }

  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $helpers: typeof import('./common/helpers');
    $store: typeof import('./common/store').stateStore;
    $config: typeof import('./common/config').config;
    $gettime: typeof import('./common/gettime').gettime;
    $token: typeof import('./common/token');
  }
}

export {};
