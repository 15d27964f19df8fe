import { applyStartRule } from './startRule';

export interface LaunchDeps {
  /** the browser address at launch (path and query) */
  address: string;
  initStorage(): Promise<void>;
  /** a session whose end notice was cut short (the app killed under it) is ended now */
  finishEndedSession(): void;
  /** creates the application object with the store and the page stack, and mounts it */
  mountApp(): void;
  privacyAccepted(): boolean;
  askPrivacy(): Promise<void>;
  getToken(): string;
  sokcet(address: string): void;
  goToPage(target: string, over?: string): Promise<boolean>;
  goPage(target: string): Promise<boolean>;
  isRegistered(path: string): boolean;
  startNetworkWatcher(): void;
  hideSplash(): void;
  /** settles once the current view has been drawn */
  afterPaint(): Promise<void>;
}

export async function launch(d: LaunchDeps): Promise<void> {
  await d.initStorage();
  d.finishEndedSession();
  d.mountApp();
  if (!d.privacyAccepted()) {
    // the splash would hide the prompt: take it down as soon as the prompt is drawn
    await d.afterPaint();
    d.hideSplash();
    await d.askPrivacy();
  }
  await applyStartRule({
    token: d.getToken(),
    address: d.address,
    isRegistered: d.isRegistered,
    sokcet: d.sokcet,
    goToPage: d.goToPage,
    goPage: d.goPage,
  });
  d.startNetworkWatcher();
  await d.afterPaint();
  d.hideSplash();
}
