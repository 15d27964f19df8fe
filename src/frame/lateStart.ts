// What start-up leaves until the first screen is up (or the first-run prompt), in a chunk of its own:
// the first screen's code does not carry it.
import type { App } from 'vue';
import { watchPickerRoles } from './pickerRoles';

export { watchDialogFocus } from './dialogFocus';

/**
 * The store, the helpers and the time formatter join the globals after the first paint: no first
 * screen reads them there, and they carry Pinia and the date library. The store keeps its own Pinia
 * instance, so it works for everyone who imports it before this.
 */
function addLateGlobals(app: App): void {
  Promise.all([import('@/common/store'), import('@/common/helpers'), import('@/common/gettime')])
    .then(([store, helpers, { gettime }]) => {
      app.use(store.pinia);
      Object.assign(app.config.globalProperties, { $store: store.stateStore, $helpers: helpers, $gettime: gettime });
    })
    .catch(() => undefined);
}

export function startLate(signedIn: boolean, app: App | null): void {
  watchPickerRoles(document.body);
  // the next page with a title bar does not wait for its code
  void import('./TitleBar.vue').catch(() => undefined);
  if (app) addLateGlobals(app);
  // The store starts empty at every launch, and a page opened by its address has no main frame built
  // under it to fill it: the balance and membership its popups read come from here. The my tab reads
  // the record itself; whichever starts first, the launch makes one request.
  if (signedIn) {
    import('@/common/ownRecord').then(({ refreshAtLaunch }) => refreshAtLaunch()).catch(() => undefined);
  }
}
