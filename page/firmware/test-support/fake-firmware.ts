// A scripted firmware window API and identity store for the firmware page's tests.
import type {
  CachedPackage,
  DfuConnectResult,
  DfuDevice,
  FirmwarePackageInfo,
  FlashRequest,
  RemotePackage,
  RunningFlashJob,
} from '../../../bridge/firmware-records.js';
import type { DeviceIdentity, DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import type { FirmwarePageServices } from '../use-firmware-page.js';

type Channel = 'progress' | 'log' | 'done' | 'error';

/**
 * The only device listed unless a test changes the devices. Connecting looks it up by this exact
 * id.
 */
export const DEVICE: DfuDevice = {
  id: '0483:df11@001:007#cfg01-if00-alt00',
  manufacturer: 'Maker',
  product: 'KV5xx DFU',
  serial: 'SN1',
  interfaceNumber: 0,
};

/**
 * By default both hardware revisions are "02", so an inspection can fill an empty revision in the
 * identity. Overrides replace whole top-level fields: passing flash means giving the complete
 * flash object.
 */
export function packageInfo(path: string, over: Partial<FirmwarePackageInfo> = {}): FirmwarePackageInfo {
  return {
    path,
    verified: true,
    packageVersion: '2.1.0-7',
    firmwareVersion: '2.1.0',
    boardName: 'KV511',
    boardId: 'kv511',
    hwRevMin: '02',
    hwRevMax: '02',
    createdAt: '2025-03-01T12:00:00Z',
    signingKeyId: 'maker',
    encrypted: false,
    flash: {
      chunkSize: 2048,
      massErase: true,
      verifyRead: true,
      jumpAfterWrite: true,
      jumpAddress: 134217728,
    },
    images: [{ name: 'app', imageType: 'app', startAddress: 0x08000000, size: 5000, sha256: '' }],
    ...over,
  };
}

/**
 * Name, version, url and path follow from the id: "2.1.0" gives the path "/cache/2.1.0.aupkg". The
 * board is in lower case because the fake cache compares it exactly with the board asked for.
 */
export function cachedPackage(id: string, over: Partial<CachedPackage> = {}): CachedPackage {
  return {
    id,
    name: `${id}.aupkg`,
    version: id,
    url: `https://fw.example/firmware/kv5xx/kv511/${id}.aupkg`,
    boardId: 'kv511',
    cachedAt: '2025-03-02T10:00:00.000Z',
    path: `/cache/${id}.aupkg`,
    size: 1536,
    ...over,
  };
}

/**
 * Every field is exactly empty, which is the condition for an inspection to fill in the board and
 * the hardware revision.
 */
const EMPTY: DeviceIdentity = {
  boardId: '',
  hardwareRevision: '',
  firmwareVersion: '',
  uid: '',
  serialNumber: '',
  packcoreVersion: '',
};

/** The identity store's surface the page uses, with a read outcome the test sets. */
export class FakeIdentity {
  private snapshot: DeviceIdentitySnapshot = {
    identity: EMPTY,
    connectionEpoch: 0,
    connectedAt: 0,
    readState: 'idle',
    readSucceeded: false,
    error: '',
  };
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;
  /**
   * Merges into the present identity and notifies before it returns, so an attached PackageSources
   * sees a new board while its inspection is still being handled.
   */
  updateIdentity = (partial: Partial<DeviceIdentity>) =>
    this.set({ identity: { ...this.snapshot.identity, ...partial } });
  /**
   * The merge is shallow: an identity given here replaces the whole identity, unlike in
   * updateIdentity.
   */
  set(patch: Partial<DeviceIdentitySnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    // Goes through a copy, so a listener may subscribe or unsubscribe during its call without
    // changing this round.
    for (const listener of [...this.listeners]) listener();
    return this.snapshot;
  }
}

/**
 * The scripted answers are read at each call, so a test can change them between two requests.
 */
export interface FakeFirmware {
  services: FirmwarePageServices;
  identity: FakeIdentity;
  devices: DfuDevice[];
  connectResult: Partial<DfuConnectResult>;
  /**
   * Looked up by exact path. An Error is thrown, and a path without an entry gets the default
   * packageInfo.
   */
  inspections: Map<string, FirmwarePackageInfo | Error>;
  cached: CachedPackage[];
  remote: RemotePackage[];
  /** Every request in order, with its arguments. */
  calls: [string, ...unknown[]][];
  flashRequests: FlashRequest[];
  /** What the flash job list answers: jobs an earlier page started. */
  running: RunningFlashJob[];
  /** Sends one firmware event to every listener, as the main process does to every window. */
  emit(channel: Channel, event: object): void;
  sent: number[];
  flag: boolean[];
}

export function fakeFirmware(): FakeFirmware {
  const listeners: Record<Channel, Set<(event: never) => void>> = {
    progress: new Set(),
    log: new Set(),
    done: new Set(),
    error: new Set(),
  };
  // Makes the subscribe function for one channel; what it returns removes the callback again. The
  // never parameter lets one helper serve four different event types.
  const on = (channel: Channel) => (callback: (event: never) => void) => {
    listeners[channel].add(callback);
    return () => listeners[channel].delete(callback);
  };
  const identity = new FakeIdentity();
  const fake: FakeFirmware = {
    identity,
    devices: [DEVICE],
    connectResult: {},
    inspections: new Map(),
    cached: [],
    remote: [],
    calls: [],
    flashRequests: [],
    running: [],
    sent: [],
    flag: [],
    emit(channel, event) {
      for (const listener of [...listeners[channel]]) listener(event as never);
    },
    services: undefined as unknown as FirmwarePageServices,
  };
  // Requests are recorded as they come in, so those that then fail are in the list too.
  const call = (name: string, ...args: unknown[]) => fake.calls.push([name, ...args]);
  // Assigned only once fake exists, because these functions read and change its fields when
  // called.
  fake.services = {
    identity,
    sendTld: async (type) => {
      fake.sent.push(type);
      return true;
    },
    dfuFlag: { setConnected: (on) => fake.flag.push(on) },
    firmware: {
      // Answers that no file was chosen, so selectFile does nothing until a test replaces this
      // function.
      selectPackage: async () => null,
      inspectPackage: async (path) => {
        call('inspectPackage', path);
        const result = fake.inspections.get(path);
        if (result instanceof Error) throw result;
        return result ?? packageInfo(path);
      },
      listDfuDevices: async () => {
        call('listDfuDevices');
        return [...fake.devices];
      },
      // An id missing from the devices rejects. connectResult is spread last, so a test can
      // override any part of the answer.
      connectDfuDevice: async (id) => {
        call('connectDfuDevice', id);
        const device = fake.devices.find((item) => item.id === id);
        if (!device) throw new Error(`DFU device not found: ${id}`);
        return { device, fapEnabled: false, status: { code: 0, state: 2 }, ...fake.connectResult };
      },
      disconnectDfuDevice: async () => {
        call('disconnectDfuDevice');
        return true;
      },
      rebootDfuDevice: async (id, address) => {
        call('rebootDfuDevice', id, address);
        return true;
      },
      listRemotePackages: async (board) => {
        call('listRemotePackages', board);
        return [...fake.remote];
      },
      // Keeps the last part of the url as the file name: one ending in "/kv511/2.1.0.aupkg" gives
      // "/downloads/2.1.0.aupkg".
      downloadRemotePackage: async (url, board) => {
        call('downloadRemotePackage', url, board);
        return `/downloads/${url.split('/').at(-1)}`;
      },
      listCachedPackages: async (board) => {
        call('listCachedPackages', board);
        return fake.cached.filter((pkg) => pkg.boardId === board);
      },
      // Puts a new array in place, so lists handed out earlier keep their entries. An unknown id
      // also answers true.
      deleteCachedPackage: async (id) => {
        call('deleteCachedPackage', id);
        fake.cached = fake.cached.filter((pkg) => pkg.id !== id);
        return true;
      },
      // Job ids count the requests, starting with "job-1". No events follow by themselves; the
      // test sends them through emit.
      startFlash: async (request) => {
        fake.flashRequests.push(request);
        return { jobId: `job-${fake.flashRequests.length}` };
      },
      // Copies each job and its log, so adding to a returned log does not change the scripted one.
      listFlashJobs: async () => {
        call('listFlashJobs');
        return fake.running.map((job) => ({ ...job, log: [...job.log] }));
      },
      onProgress: on('progress'),
      onLog: on('log'),
      onDone: on('done'),
      onError: on('error'),
    },
  };
  return fake;
}
