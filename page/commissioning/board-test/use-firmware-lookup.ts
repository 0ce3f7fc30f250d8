// The firmware lookup of the page: started anew whenever its key changes, late answers dropped.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import {
  firmwareLookupKey,
  INITIAL_FIRMWARE_LOOKUP,
  startFirmwareLookup,
  type FirmwareLookup,
  type LatestPackageSource,
} from './firmware-lookup.js';

export function useFirmwareLookup(
  identity: DeviceIdentitySnapshot,
  source: LatestPackageSource | undefined,
): { key: string; lookup: FirmwareLookup } {
  const [lookup, setLookup] = useState(INITIAL_FIRMWARE_LOOKUP);
  const key = firmwareLookupKey(identity);
  const latestIdentity = useRef(identity);
  // The effect below restarts only for a new key or source, so it takes the identity from this
  // ref. Layout effects run before passive ones, which means a key change starts its lookup with
  // the very identity the key was computed from.
  useLayoutEffect(() => {
    latestIdentity.current = identity;
  });
  useEffect(() => startFirmwareLookup(latestIdentity.current, source, setLookup), [key, source]);
  return { key, lookup };
}
