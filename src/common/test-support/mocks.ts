// `vi.mock` factories for the platform modules; each test file calls the ones it needs.
export const storageModule = async () => {
  // Imported inside the factory because vitest hoists vi.mock above the file's imports, where a
  // top-level binding might not be ready.
  const { fakes } = await import('./fakes');
  return { storage: fakes.storage, installMarks: { get: () => '', set: () => {} } };
};
export const uiModule = async () => {
  const { fakes } = await import('./fakes');
  // These functions can be taken off their object because they use closure variables, not this.
  return { toast: fakes.ui.toast, hideToast: fakes.ui.hideToast, modal: fakes.ui.modal };
};
export const networkModule = async () => {
  const { fakes } = await import('./fakes');
  return {
    // Called through the object, since getNetworkType reads this.type and would lose it if
    // detached.
    getNetworkType: () => fakes.network.getNetworkType(),
    onNetworkChange: (cb: any) => fakes.network.onNetworkChange(cb),
  };
};
export const navigationModule = async () => {
  const { fakes } = await import('./fakes');
  return { goPage: fakes.nav.goPage, goToPage: fakes.nav.goToPage, goBack: fakes.nav.goBack };
};
export const socketModule = async () => {
  const { wsConnect } = await import('./fakes');
  return { connectSocket: wsConnect };
};
