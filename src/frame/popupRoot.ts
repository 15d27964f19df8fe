import { inject } from 'vue';
import { PAGE_CONTEXT } from '@/common/pageContext';

/** The page's popup root for a popup's `teleport`; none outside a page (a test mount): the popup stays in place. */
export function usePopupRoot(): HTMLElement | undefined {
  return inject(PAGE_CONTEXT, null)?.popupRoot;
}
