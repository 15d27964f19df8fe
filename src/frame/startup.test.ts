/*
 * Runs `launch` against fake dependencies that mostly just log their calls, and checks
 * `firstPages` on its own as a function of token, address and registered pages. The launch tests
 * compare the order of the log entries, because start-up depends on what happens before what. Each
 * test gets its own log and fakes from `fakeLaunch`, and narrowing `built` makes a page fail to
 * open.
 */
import { describe, expect, it } from 'vitest';
import { launch, type LaunchDeps } from './startup';
import { firstPages } from './startRule';
import { socketAddress } from '@/common/websokcet/channel';

const LOGIN = '/pages/login/login';
const INDEX = '/pages/index/index';
const registered = new Set([LOGIN, INDEX, '/pages/register/index', '/pages/my/userset/index']);

/**
 * Overrides are spread last, so a replaced dependency no longer logs: a test passing its own
 * `getToken` finds no 'getToken' entry in `calls`.
 */
function fakeLaunch(over: Partial<LaunchDeps> & { built?: Set<string> } = {}) {
  const calls: string[] = [];
  const built = over.built ?? registered;
  let accepted = false;
  const deps: LaunchDeps = {
    address: '/',
    initStorage: async () => void calls.push('initStorage'),
    finishEndedSession: () => void calls.push('finishEndedSession'),
    mountApp: () => void calls.push('mountApp'),
    privacyAccepted: () => accepted,
    askPrivacy: async () => {
      calls.push('askPrivacy');
      accepted = true;
    },
    getToken: () => {
      calls.push('getToken');
      return '';
    },
    sokcet: (a) => void calls.push(`sokcet ${a}`),
    goToPage: async (t, top) => {
      calls.push(`goToPage ${t}${top ? ` under ${top}` : ''}`);
      // `built` holds bare paths, so the query is cut off before the lookup. A false result sends
      // `applyStartRule` on to its fallback.
      return built.has(t.split('?')[0]);
    },
    goPage: async (t) => {
      calls.push(`goPage ${t}`);
      return built.has(t.split('?')[0]);
    },
    isRegistered: (p) => built.has(p),
    startNetworkWatcher: () => void calls.push('startNetworkWatcher'),
    hideSplash: () => void calls.push('hideSplash'),
    afterPaint: async () => undefined,
    ...over,
  };
  return { deps, calls };
}

describe('launch', () => {
  it('with a token: the socket opens before the relaunch to the main tab frame', async () => {
    const { deps, calls } = fakeLaunch({ privacyAccepted: () => true, getToken: () => 'tok' });
    await launch(deps);
    // The whole log is compared, so a second page opening or an extra `hideSplash` would fail as
    // well.
    expect(calls).toEqual([
      'initStorage',
      'finishEndedSession',
      'mountApp',
      `sokcet ${socketAddress('tok')}`,
      `goToPage ${INDEX}`,
      'startNetworkWatcher',
      'hideSplash',
    ]);
  });

  it('on a first run the prompt comes before the socket, the first page and the network toasts', async () => {
    const { deps, calls } = fakeLaunch({ getToken: () => 'tok' });
    await launch(deps);
    expect(calls.slice(0, 5)).toEqual(['initStorage', 'finishEndedSession', 'mountApp', 'hideSplash', 'askPrivacy']);
    // A missing entry fails too: `indexOf` would give -1, while 'askPrivacy' sits at 4.
    expect(calls.indexOf(`sokcet ${socketAddress('tok')}`)).toBeGreaterThan(calls.indexOf('askPrivacy'));
    expect(calls.indexOf('startNetworkWatcher')).toBeGreaterThan(calls.indexOf('askPrivacy'));
  });

  it('without a token: no socket, the login screen', async () => {
    const { deps, calls } = fakeLaunch({ privacyAccepted: () => true });
    await launch(deps);
    expect(calls.filter((c) => c.startsWith('sokcet'))).toEqual([]);
    expect(calls).toContain(`goToPage ${LOGIN}`);
  });

  it('falls back to the login screen when the main tab frame cannot open', async () => {
    const { deps, calls } = fakeLaunch({
      privacyAccepted: () => true,
      getToken: () => 'tok',
      built: new Set([LOGIN]),
    });
    await launch(deps);
    // INDEX is both the root and the fallback for a token, so it is not tried twice; LOGIN comes
    // next.
    expect(calls.filter((c) => c.startsWith('goToPage'))).toEqual([`goToPage ${INDEX}`, `goToPage ${LOGIN}`]);
  });
});

describe('firstPages', () => {
  const isRegistered = (p: string) => registered.has(p);
  const SETTINGS = '/pages/my/userset/index?menudata=%7B%7D';
  // A deep address comes back whole, query included. The wallet row is refused because its path is
  // not in `registered`, and the lone `%` must not make parsing throw.
  it.each([
    ['a token at the root address', 'tok', '/', [INDEX]],
    ['a token on the login address', 'tok', LOGIN, [INDEX]],
    ['a token on the main tab frame', 'tok', INDEX, [INDEX]],
    ['a token on a deep page (a reload): the page over the main tab frame', 'tok', SETTINGS, [INDEX, SETTINGS]],
    ['a token on an unbuilt page', 'tok', '/pages/wallet/wallet', [INDEX]],
    ['a token on a stray address', 'tok', '/nowhere?x=%', [INDEX]],
    ['no token at the root address', '', '/', [LOGIN]],
    ['no token on the main tab frame', '', INDEX, [LOGIN]],
    ['no token on the registration page', '', '/pages/register/index', [LOGIN, '/pages/register/index']],
    ['no token on a page that needs a session', '', '/pages/my/userset/index', [LOGIN]],
  ])('%s', (_label, token, address, expected) => {
    expect(firstPages(token, address, isRegistered)).toEqual(expected);
  });

  it('a reload of a deep page opens the socket, then the page with the main tab frame under it, in one step', async () => {
    const { deps, calls } = fakeLaunch({ privacyAccepted: () => true, getToken: () => 'tok', address: SETTINGS });
    await launch(deps);
    // The filter also lets `goPage` entries through, so a separate push of the deep page would
    // show up here and fail.
    expect(calls.filter((c) => /^(sokcet|goToPage|goPage)/.test(c))).toEqual([
      `sokcet ${socketAddress('tok')}`,
      `goToPage ${INDEX} under ${SETTINGS}`,
    ]);
  });
});
