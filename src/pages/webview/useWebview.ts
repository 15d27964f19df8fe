// The web page viewer: which address to show, and the native view on phones.
import { onBeforeUnmount, onMounted } from 'vue';
import { usePageQuery } from '@/common/navigation';
import { pages } from '@/pageTable';
import { getSystemInfo } from '@/platform/system';
import { openWebView } from '@/platform/webview';
import { frameSandbox, webAddress } from './webAddress';

/** the header is drawn before the native view covers the page */
export const NATIVE_DELAY = 1000;

function onPhone(): boolean {
  try {
    return getSystemInfo().platform !== 'web';
  } catch {
    return false;
  }
}

export function useWebview(appOrigin: string = window.location.origin) {
  const query = usePageQuery(pages.webview);
  // only http(s): anything else shows the notice instead
  const address = webAddress(query.role);
  const native = onPhone();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function openNative(): void {
    if (!address) return;
    Promise.resolve()
      .then(() => openWebView(address, { toolbarColor: '#fcccd6' }))
      .catch(() => undefined);
  }

  onMounted(() => {
    if (!native || !address) return;
    timer = setTimeout(() => {
      timer = null;
      openNative();
    }, NATIVE_DELAY);
  });
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer);
  });

  return {
    title: query.roleTitle,
    address,
    sandbox: frameSandbox(address, appOrigin),
    native,
    openNative,
  };
}
