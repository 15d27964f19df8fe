import { ENTRY_PAGE, MAIN_PAGE } from '@/pageTable';
import { socketAddress } from '@/common/websokcet/address';
import { parseTarget } from '@/common/target';

// Pages that make sense without a session when the browser opens them by address (a reload, a link).
const SIGNED_OUT_PAGES = new Set([
  ENTRY_PAGE,
  '/pages/register/index',
  '/pages/register/components/register-four',
  '/pages/webview/webview',
]);

/**
 * The pages to open at launch, bottom first: the main tab frame with a token, the login screen
 * without one. A browser address naming another page (a reload) puts that page on top of the root,
 * so its back button still leads somewhere.
 */
export function firstPages(token: string, address: string, isRegistered: (path: string) => boolean): string[] {
  const { path } = parseTarget(address);
  const known = path !== '/' && isRegistered(path);
  const root = token ? MAIN_PAGE : ENTRY_PAGE;
  if (!known || path === (token ? ENTRY_PAGE : MAIN_PAGE)) return [root];
  if (!token && !SIGNED_OUT_PAGES.has(path)) return [root];
  return path === root ? [address] : [root, address];
}

export interface StartRuleDeps {
  token: string;
  address: string;
  isRegistered(path: string): boolean;
  sokcet(address: string): void;
  goToPage(target: string, over?: string): Promise<boolean>;
  goPage(target: string): Promise<boolean>;
}

/** With a token the socket opens before the relaunch, so the first frames of the page find it open. */
export async function applyStartRule(d: StartRuleDeps): Promise<void> {
  const [root, top] = firstPages(d.token, d.address, d.isRegistered);
  if (d.token) d.sokcet(socketAddress(d.token));
  // the deep page at once, the root under it built only when the user goes back to it
  if (await d.goToPage(root, top)) return;
  const fallback = d.token ? MAIN_PAGE : ENTRY_PAGE;
  if (root !== fallback && (await d.goToPage(fallback))) return;
  if (fallback !== ENTRY_PAGE) await d.goToPage(ENTRY_PAGE);
}
