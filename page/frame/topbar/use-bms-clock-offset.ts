// The controller's clock offset while enabled: read every 60 s and after every clock setting.
import { useEffect, useState } from 'react';
import type { BmsDeviceApi } from '../../../bridge/bms-message.js';
import { BmsClockReader } from './bms-clock-reader.js';

function pageBms(): Pick<BmsDeviceApi, 'sendTld' | 'onMessage'> | undefined {
  return (globalThis as { bms?: Pick<BmsDeviceApi, 'sendTld' | 'onMessage'> }).bms;
}

/** Milliseconds the controller's clock is ahead of the computer's; null until known or while disabled. */
export function useBmsClockOffset(enabled: boolean): number | null {
  const [offset, setOffset] = useState<number | null>(null);
  useEffect(() => {
    const bms = pageBms();
    if (!enabled || !bms) return undefined;
    const reader = new BmsClockReader({ bms, onOffset: setOffset });
    reader.start();
    return () => reader.stop();
  }, [enabled]);
  return enabled ? offset : null;
}
