// The login screen: the consent gate, the two sheets, the two outside ways in and the background.
import { onBeforeUnmount, ref, watch } from 'vue';
import { config } from '@/common/config';
import { onPageHide, onPageShow, openPage } from '@/common/navigation';
import { useSingleFlight } from '@/common/singleFlight';
import { openWebPage } from '@/common/webPage';
import { pages } from '@/pageTable';
import { statusBarHeight } from '@/platform/bars';
import { toast } from '@/platform/ui';
import { useScrollingBackground } from './background';
import { passConsent } from './consent';
import { whenIdle } from './idle';
import { loadPasswordSheet, loadSmsSheet } from './sheets';

export const BACKGROUND = '/static/bgimg/down-bgm.png';
// the transport failure text of the request layer: a chunk that does not arrive is the same trouble
export const OFFLINE = '网络开小差了,重连中...';

type ThirdParty = typeof import('./thirdPartyLogin');

/** A tap must not come to nothing when the code behind it cannot be fetched. */
async function loaded<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    toast(OFFLINE, { duration: 3000 });
    return null;
  }
}

export function useLogin() {
  const consent = ref(false);
  const passwordOpen = ref(false);
  const smsOpen = ref(false);
  const passwordMounted = ref(false);
  const smsMounted = ref(false);
  const bg = useScrollingBackground();
  // the picture moves 125 times a second: written to its element, so the screen is not drawn again each step
  const bgEl = ref<HTMLElement | null>(null);
  const place = () => {
    if (bgEl.value) bgEl.value.style.transform = `translate3d(0, ${-bg.offset.value}px, 0)`;
  };
  watch(bg.offset, place, { flush: 'sync' });
  watch(bgEl, place);

  const cancelPrefetch = whenIdle(() => {
    void loadPasswordSheet().catch(() => undefined);
    void loadSmsSheet().catch(() => undefined);
  });
  onPageShow(() => bg.start());
  onPageHide(() => bg.stop());
  onBeforeUnmount(() => {
    bg.stop();
    cancelPrefetch();
  });

  async function showPassword() {
    smsOpen.value = false;
    if (!passwordMounted.value && !(await loaded(loadPasswordSheet))) return;
    passwordMounted.value = true;
    passwordOpen.value = true;
  }

  async function showSms() {
    passwordOpen.value = false;
    if (!smsMounted.value && !(await loaded(loadSmsSheet))) return;
    smsMounted.value = true;
    smsOpen.value = true;
  }

  // one flow at a time: a second tap while a provider page is up would start a second login
  const flow = useSingleFlight(async (run: (m: ThirdParty) => Promise<void>) => {
    // the flows report their own failures; only the chunk is left to fail here
    const m = await loaded(() => import('./thirdPartyLogin'));
    if (m) await run(m);
  });

  function gated(run: (m: ThirdParty) => Promise<void>) {
    if (passConsent(consent.value)) void flow.run(run);
  }

  return {
    appName: config.appName,
    background: BACKGROUND,
    statusBar: statusBarHeight(),
    offset: bg.offset,
    bgEl,
    onBackgroundLoad: (e: Event) => bg.loaded((e.target as HTMLImageElement).offsetHeight),
    consent,
    toggleConsent: () => void (consent.value = !consent.value),
    passwordOpen,
    smsOpen,
    passwordMounted,
    smsMounted,
    openPassword: () => void (passConsent(consent.value) && showPassword()),
    showPassword: () => void showPassword(),
    showSms: () => void showSms(),
    // the sheet stays as it was under the registration screens, for the user who comes back
    toRegister: () => void openPage(pages.register),
    oneClick: () => gated((m) => m.loginWithOneClick(() => bg.stop())),
    weChat: () => gated((m) => m.loginWithWeChat()),
    openAgreement: () => void openWebPage(config.agreeUrl, '用户协议'),
    openPrivacy: () => void openWebPage(config.privateUrl, '隐私条款'),
  };
}
