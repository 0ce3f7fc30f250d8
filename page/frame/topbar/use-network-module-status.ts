// The network module's state, polled every 5 s while enabled.
import { useEffect, useState } from 'react';
import type { BmsDeviceApi } from '../../../bridge/bms-message.js';
import { parseNetModuleInfo, parseNetModuleStatus } from '../../../shared/net/net-module-replies.js';
import { NetworkModulePoller, type NetworkModuleState } from './network-module-poller.js';
import { requestTldSimple } from './request-tld-simple.js';

export function useNetworkModuleStatus(enabled: boolean): NetworkModuleState | null {
  const [state, setState] = useState<NetworkModuleState | null>(null);
  useEffect(() => {
    if (!enabled) return undefined;
    const bms = (globalThis as { bms?: Pick<BmsDeviceApi, 'sendTld' | 'onMessage'> }).bms;
    const poller = new NetworkModulePoller({
      request: (type) => requestTldSimple(type, { bms }),
      parseInfo: parseNetModuleInfo,
      parseStatus: parseNetModuleStatus,
      onState: setState,
    });
    poller.start();
    return () => poller.stop();
  }, [enabled]);
  return enabled ? state : null;
}

/**
 * The module clock's offset from the computer's at `receivedAt`: undefined without a status with values,
 * null while the module's clock is not synchronized.
 */
export function moduleClockOffset(
  state: NetworkModuleState | null,
  receivedAt: number,
): number | null | undefined {
  const values = state?.status?.values;
  if (!values) return undefined;
  const ts = values.general?.ts;
  return typeof ts === 'number' ? ts * 1000 - receivedAt : null;
}
