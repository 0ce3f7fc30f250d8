// The newest online firmware version of the connected board, asked once per connection, board and revision.
import type { RemotePackage } from '../../../bridge/records.js';
import type { FirmwareApi } from '../../../bridge/window-api.js';
import { failureText, type DeviceIdentitySnapshot } from '../../../shared/stores/index.js';

export type FirmwareLookupStatus = 'loading' | 'ready' | 'error';

export interface FirmwareLookup {
  key: string;
  status: FirmwareLookupStatus;
  version: string;
  /** The failure's text after an error, shown beside the check; empty otherwise. */
  reason: string;
}

export const INITIAL_FIRMWARE_LOOKUP: FirmwareLookup = {
  key: '',
  status: 'loading',
  version: '',
  reason: '',
};

export type LatestPackageSource = Pick<FirmwareApi, 'getLatestRemotePackage'>;

type IdentityView = Pick<DeviceIdentitySnapshot, 'readState' | 'identity' | 'connectionEpoch'>;

/** Epoch, board and revision joined by ":", or empty until the identity with both is read. */
export function firmwareLookupKey(snapshot: IdentityView): string {
  const { boardId, hardwareRevision } = snapshot.identity;
  if (snapshot.readState !== 'ready' || boardId === '' || hardwareRevision === '') return '';
  return `${snapshot.connectionEpoch}:${boardId}:${hardwareRevision}`;
}

/** The newest version when it is known for this very identity, else null. */
export function knownLatestVersion(snapshot: IdentityView, lookup: FirmwareLookup): string | null {
  const key = firmwareLookupKey(snapshot);
  if (snapshot.identity.firmwareVersion.trim() === '' || key === '') return null;
  if (lookup.key !== key || lookup.status !== 'ready' || lookup.version === '') return null;
  return lookup.version;
}

/**
 * Asks for the newest compatible package of the identity's board and revision and reports each state
 * of the lookup; answers the function that drops a late answer (the key changed or the page was left).
 */
export function startFirmwareLookup(
  snapshot: IdentityView,
  source: LatestPackageSource | undefined,
  report: (lookup: FirmwareLookup) => void,
): () => void {
  const key = firmwareLookupKey(snapshot);
  if (key === '') return () => undefined;
  let current = true;
  report({ key, status: 'loading', version: '', reason: '' });
  const { boardId, hardwareRevision } = snapshot.identity;
  let answer: Promise<RemotePackage | null>;
  try {
    if (!source) throw new Error('The window API "firmware" is not available');
    answer = source.getLatestRemotePackage({ boardId, hardwareRevision });
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    (found) => {
      if (!current) return;
      const version = typeof found?.firmwareVersion === 'string' ? found.firmwareVersion.trim() : '';
      report({ key, status: 'ready', version, reason: '' });
    },
    (error: unknown) => {
      if (!current) return;
      console.error('Failed to look up the latest firmware', error);
      report({ key, status: 'error', version: '', reason: failureText(error, String(error)) });
    },
  );
  return () => {
    current = false;
  };
}
