// The firmware page's two stores, made once per visit and attached while the page is shown.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { deviceIdentityStore } from '../../shared/stores/index.js';
import { dfuConnectionFlag } from '../frame/index.js';
import { windowApi } from '../window-apis.js';
import { normalizedBoardPatch } from './board-revisions.js';
import {
  FirmwareUpdateSession,
  type FirmwareSessionApi,
  type FirmwareSessionDeps,
} from './firmware-update-session.js';
import { PackageSources, type PackageSourcesApi, type PackageSourcesDeps } from './package-sources.js';

export interface FirmwarePageServices {
  firmware: FirmwareSessionApi & PackageSourcesApi;
  sendTld: FirmwareSessionDeps['sendTld'];
  identity: PackageSourcesDeps['identity'];
  dfuFlag: FirmwareSessionDeps['dfuFlag'];
  timers?: FirmwareSessionDeps['timers'];
  now?: () => number;
}

type FirmwarePageApi = FirmwarePageServices['firmware'];

const FIRMWARE_METHODS: readonly (keyof FirmwarePageApi)[] = [
  'selectPackage',
  'inspectPackage',
  'listDfuDevices',
  'connectDfuDevice',
  'disconnectDfuDevice',
  'rebootDfuDevice',
  'listRemotePackages',
  'downloadRemotePackage',
  'listCachedPackages',
  'deleteCachedPackage',
  'startFlash',
  'listFlashJobs',
  'onProgress',
  'onLog',
  'onDone',
  'onError',
];

/** Looks the API up on each use, so that a page without it shows the failure in its log. */
function lateFirmwareApi(): FirmwarePageApi {
  const api: Partial<Record<keyof FirmwarePageApi, unknown>> = {};
  for (const method of FIRMWARE_METHODS)
    api[method] = (...args: unknown[]) =>
      (windowApi('firmware')[method] as (...values: unknown[]) => unknown)(...args);
  return api as FirmwarePageApi;
}

/** The running application's window APIs and stores. */
export function pageFirmwareServices(): FirmwarePageServices {
  return {
    firmware: lateFirmwareApi(),
    sendTld: (type, data) => windowApi('bms').sendTld(type, data),
    identity: deviceIdentityStore,
    dfuFlag: dfuConnectionFlag,
  };
}

export function useFirmwarePage(
  services: FirmwarePageServices,
  query: { source: string | null; pkg: string | null },
) {
  const [session] = useState(
    () =>
      new FirmwareUpdateSession({
        firmware: services.firmware,
        sendTld: services.sendTld,
        dfuFlag: services.dfuFlag,
        timers: services.timers,
        now: services.now,
      }),
  );
  const [sources] = useState(
    () =>
      new PackageSources({
        firmware: services.firmware,
        identity: services.identity,
        log: (message) => session.log(message),
      }),
  );
  const run = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const packages = useSyncExternalStore(sources.subscribe, sources.getSnapshot);
  const identity = useSyncExternalStore(services.identity.subscribe, services.identity.getSnapshot);
  const locked = identity.readSucceeded || run.bootloaderLock;

  useEffect(() => session.attach(), [session]);
  useEffect(() => sources.attach(), [sources]);
  useEffect(() => sources.setQuery(query.source, query.pkg), [sources, query.source, query.pkg]);

  // A hand-set board and revision are kept to the ones the page offers.
  const { boardId, hardwareRevision } = identity.identity;
  useEffect(() => {
    if (locked) return;
    const patch = normalizedBoardPatch(boardId, hardwareRevision);
    if (patch) services.identity.updateIdentity(patch);
  }, [locked, boardId, hardwareRevision, services.identity]);

  useEffect(() => session.clearOutcome(), [packages.packagePath, session]);

  // A job taken up after a reload shows the board it writes to when the page knows none.
  const { adoptedBoard } = run;
  useEffect(() => {
    if (!adoptedBoard || locked) return;
    if (services.identity.getSnapshot().identity.boardId.trim() !== '') return;
    services.identity.updateIdentity({
      boardId: adoptedBoard.boardId,
      hardwareRevision: adoptedBoard.hardwareRevision,
    });
  }, [adoptedBoard, locked, services.identity]);

  // The version shown is the one before the update until the board is read again.
  const done = run.outcome?.kind === 'done' ? run.outcome : null;
  useEffect(() => {
    if (done && services.identity.getSnapshot().identity.firmwareVersion !== '')
      services.identity.updateIdentity({ firmwareVersion: '' });
  }, [done, services.identity]);

  // A new serial link is identified anew.
  const epoch = useRef(identity.connectionEpoch);
  useEffect(() => {
    if (epoch.current === identity.connectionEpoch) return;
    epoch.current = identity.connectionEpoch;
    session.releaseBootloaderLock();
  }, [identity.connectionEpoch, session]);

  return { session, sources, run, packages, identity, locked };
}
