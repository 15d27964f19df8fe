// The vendor SDKs of the phone apps come in here and nowhere else. Start-up loads this module only
// in a build for the real SDKs (VITE_PROVIDERS=native) running inside the app, before the first
// screen, so no other build fetches it or the plugins it imports.
//
// Each entry wraps the Capacitor plugin of one vendor SDK, added to package.json with its keys in
// the native projects (see the README's "Phone apps"), e.g.
//
//   import { <Plugin> } from '<the WeChat plugin>';
//   wechat: {
//     hasAuthorization: () => false,
//     logout: () => Promise.resolve(),
//     authorize: ({ scope, state }) => <Plugin>.<its sign-in call>({ scope, state }).then((r) => ({ code: r.code })),
//   },
//
// A service left out answers "本机未接入…" when a screen asks for it.
import { registerNativeProviders, type NativeProviders } from './providers';

export const nativeBridges: NativeProviders = {
  // wechat: WeChat sign-in (OAuth code)
  // oneClick: the carrier's one-click login page and its number check
  // payment: Alipay and WeChat Pay app payment
  // share: the share services, and WeChat Work customer service
};

export function installNativeBridges(): void {
  registerNativeProviders(nativeBridges);
}
