// The link statistics, read once a second while enabled.
import { useEffect, useState } from 'react';
import type { LinkStatsRecord } from '../../../bridge/records.js';
import type { BmsApi } from '../../../bridge/window-api.js';
import { LinkStatsPoller } from './link-stats-poller.js';

export function useLinkStats(enabled: boolean): LinkStatsRecord | null {
  const [stats, setStats] = useState<LinkStatsRecord | null>(null);
  useEffect(() => {
    const bms = (globalThis as { bms?: Pick<BmsApi, 'getLinkStats'> }).bms;
    // Without the bridge object nothing is polled and the result stays null.
    if (!enabled || !bms) return undefined;
    const poller = new LinkStatsPoller({ getLinkStats: () => bms.getLinkStats(), onStats: setStats });
    poller.start();
    // Runs on unmount and whenever `enabled` changes, so that a poller does not outlive the effect
    // that started it.
    return () => poller.stop();
  }, [enabled]);
  // The state still holds the last record after disabling; returning null hides it.
  return enabled ? stats : null;
}
