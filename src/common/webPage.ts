// Opening the web page viewer: agreements, rules, banners. Many screens do it, always this way.
import { openPage, pageTarget } from '@/common/navigation';
import { pages } from '@/pageTable';

/** The web page viewer's target for a page address and its title. */
export function webPageTarget(role: string, roleTitle: string): string {
  return pageTarget(pages.webview, { role, roleTitle });
}

export function openWebPage(role: string, roleTitle: string): Promise<boolean> {
  return openPage(pages.webview, { role, roleTitle });
}
