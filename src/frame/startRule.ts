import { ENTRY_PAGE, MAIN_PAGE } from '@/pages';
import { parseTarget } from './target';

// Pages that make sense without a session when the browser reopens them (a reload).
const SIGNED_OUT_PAGES = new Set([
  ENTRY_PAGE,
  '/pages/register/index',
  '/pages/register/components/register-four',
  '/pages/webview/webview',
]);

/**
 * The first page: the main tab frame with a token, the login screen without one. A browser
 * address naming a page (a reload) keeps that page, unless it needs a session that is not there.
 */
export function firstPage(token: string, address: string, isRegistered: (path: string) => boolean): string {
  const { path } = parseTarget(address);
  const known = path !== '/' && isRegistered(path);
  if (token) return known && path !== ENTRY_PAGE ? address : MAIN_PAGE;
  return known && SIGNED_OUT_PAGES.has(path) ? address : ENTRY_PAGE;
}

export interface StartRuleDeps {
  token: string;
  address: string;
  socketBase: string;
  isRegistered(path: string): boolean;
  sokcet(address: string): void;
  goToPage(target: string): Promise<boolean>;
}

/** With a token the socket opens before the relaunch, so the first frames of the page find it open. */
export async function applyStartRule(d: StartRuleDeps): Promise<void> {
  const target = firstPage(d.token, d.address, d.isRegistered);
  if (d.token) d.sokcet(d.socketBase + d.token);
  if (await d.goToPage(target)) return;
  const fallback = d.token ? MAIN_PAGE : ENTRY_PAGE;
  if (target !== fallback && (await d.goToPage(fallback))) return;
  if (fallback !== ENTRY_PAGE) await d.goToPage(ENTRY_PAGE);
}
