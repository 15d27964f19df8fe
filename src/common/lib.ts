/*
 * Warns by toast about a missing connection at launch, then about each change to 4g or to offline.
 */
import { getNetworkType, onNetworkChange } from '@/platform/network';
import { toast } from '@/platform/ui';

const say = (text: string) => toast(text, { duration: 3000, icon: 'none' });

let started: (() => void) | null = null;

/** Toasts about the connection; started once at launch, later calls are no-ops. */
export function startNetworkWatcher(): () => void {
  // Returning the same stop function keeps a second listener from doubling every toast.
  if (started) return started;
  getNetworkType().then(
    (type) => {
      if (type === 'none') say('请先连接网络');
    },
    () => {},
  );
  const off = onNetworkChange((s) => {
    if (s?.networkType === '4g') say('您现在使用的是4g数据网络，请注意流量使用！');
    // A change event without a state counts as offline.
    if (!s?.isConnected) say('您目前处于断网状态');
  });
  // Clearing `started` lets the watcher be started again.
  started = () => {
    off();
    started = null;
  };
  return started;
}
