// A firmware service over simulated bootloaders, virtual time, test keys and (optionally) a loopback catalogue.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { EventChannel, EventPayloads } from '../../../bridge/window-api.js';
import { FirmwareCatalogue } from '../firmware-catalogue.js';
import type { FirmwareConfig } from '../firmware-config.js';
import { NodeHttpsTransport } from '../firmware-http.js';
import { FirmwareService } from '../firmware-service.js';
import type { BootloaderOptions, SimulatedDfuBootloader } from '../simulated-dfu-bootloader.js';
import { SimulatedUsbBackend } from '../simulated-usb-backend.js';
import type { UsbBackend } from '../usb-backend.js';
import type { CatalogueServer } from './catalogue-server.js';
import { writeTestPackage, type PackageSpec } from './package-writer.js';
import { tempFolder, testFirmwareConfig } from './test-config.js';
import { makeTestSigner, type TestSigner } from './test-signer.js';
import { VirtualClock } from './virtual-clock.js';

export interface RecordedEvent {
  channel: EventChannel;
  payload: Record<string, unknown>;
}

export interface ServiceRigOptions {
  /**
   * Absent means one default bootloader; an empty array means an empty bus.
   */
  bootloaders?: BootloaderOptions[];
  server?: CatalogueServer;
  decrypt?: Record<string, Uint8Array>;
  /** In place of the test configuration. */
  configLoader?: () => Promise<FirmwareConfig>;
  /** Wraps the simulated bus, for tests that bend what the USB access does. */
  wrapUsb?: (backend: SimulatedUsbBackend) => UsbBackend;
  /**
   * Runs before the event is recorded, so if it throws, the event is missing from the list and
   * does not wake a waiting job.
   */
  broadcast?: (channel: EventChannel, payload: unknown) => void;
  reappearAfterMs?: number | null;
}

export function serviceRig(options: ServiceRigOptions = {}) {
  // Months count from 0, so this is noon UTC on 1 March 2025, the same moment as created_at in the
  // default manifest.
  const clock = new VirtualClock(Date.UTC(2025, 2, 1, 12));
  const backend = new SimulatedUsbBackend(clock, { reappearAfterMs: options.reappearAfterMs ?? null });
  const bootloaders: SimulatedDfuBootloader[] = (options.bootloaders ?? [{}]).map((o) => backend.plug(o));
  // The test configuration lists this signer alone, so a package saved with another signer carries
  // a key the configuration does not know.
  const signer: TestSigner = makeTestSigner('maker-2025');
  const userData = tempFolder('ampora-fw-user-');
  const config = testFirmwareConfig([signer], options.decrypt ?? {}, userData);
  const events: RecordedEvent[] = [];
  // Maps a job id to the callback that settles its jobEnd promise.
  const endWaiters = new Map<string, () => void>();
  const warnings: string[] = [];
  let loads = 0;
  let nextId = 1;
  const service = new FirmwareService({
    paths: { resourcesPath: '/resources', userDataPath: userData },
    configLoader: async () => {
      // Counted before the loader runs, so a load that fails is counted as well.
      loads++;
      return options.configLoader ? options.configLoader() : config;
    },
    usb: options.wrapUsb ? options.wrapUsb(backend) : backend,
    catalogue: new FirmwareCatalogue(
      { host: options.server?.host ?? '', bucketUrl: '' },
      new NodeHttpsTransport({ ca: options.server?.ca }),
    ),
    broadcast: <C extends EventChannel>(channel: C, payload: EventPayloads[C]) => {
      options.broadcast?.(channel, payload);
      // Recorded before the waiter is called, so the end event is already in the list when flash
      // collects the job's events.
      events.push({ channel, payload: payload as Record<string, unknown> });
      if (channel === 'firmware:done' || channel === 'firmware:error') {
        const jobId = (payload as { jobId?: string }).jobId;
        if (jobId !== undefined) endWaiters.get(jobId)?.();
      }
    },
    sleep: clock.sleep,
    now: () => clock.now(),
    warn: (message) => warnings.push(message),
    randomId: () => `job-${nextId++}`,
    platform: 'linux',
  });
  const folder = tempFolder('ampora-fw-pkg-');
  let packages = 0;
  // Numbers the files p0, p1 and so on, so a later package does not overwrite an earlier one in
  // the same rig. The given fields override the rig's signer too.
  const savePackage = (spec: Partial<PackageSpec> = {}) => {
    const file = path.join(folder, `p${packages++}.aupkg`);
    writeFileSync(file, writeTestPackage({ signer, ...spec }));
    return file;
  };

  /** Resolves on the job's done or error event; the file read and signature check run on the thread pool. */
  const jobEnd = (jobId: string, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      const isEnd = (e: RecordedEvent) =>
        (e.channel === 'firmware:done' || e.channel === 'firmware:error') && e.payload.jobId === jobId;
      // The job may have ended before anyone waits for it; without this look back the promise
      // would hang until the time-out. No event can slip in between this test and registering the
      // waiter, as both run in one synchronous stretch.
      if (events.some(isEnd)) return resolve();
      // Uses real time, because virtual time stands still when a job hangs and would not trigger
      // the rejection.
      const timer = setTimeout(() => {
        endWaiters.delete(jobId);
        const seen = events.filter((e) => e.payload.jobId === jobId).map((e) => e.channel);
        reject(new Error(`job ${jobId} did not end within ${timeoutMs} ms (events: ${seen.join(', ')})`));
      }, timeoutMs);
      endWaiters.set(jobId, () => {
        clearTimeout(timer);
        endWaiters.delete(jobId);
        resolve();
      });
    });

  /** Starts a job and answers its events once it ended. */
  const flash = async (request: Record<string, unknown>, timeoutMs = 10_000) => {
    // The request is spread last, so a given deviceInfo replaces the default object as a whole and
    // must bring both its members.
    const { jobId } = service.startFlash({
      deviceId: '',
      deviceInfo: { boardId: 'kv511', hardwareRevision: '05' },
      ...request,
    });
    await jobEnd(jobId, timeoutMs);
    // Filters by job because the list is shared by the whole rig. Both kinds of end go into
    // `ends`, so a job that reported two by now would show it.
    const own = events.filter((e) => e.payload.jobId === jobId);
    return {
      jobId,
      events: own,
      logs: own.filter((e) => e.channel === 'firmware:log').map((e) => e.payload.message as string),
      ends: own.filter((e) => e.channel === 'firmware:done' || e.channel === 'firmware:error'),
    };
  };

  return {
    clock,
    backend,
    bootloaders,
    signer,
    config,
    userData,
    events,
    warnings,
    service,
    savePackage,
    flash,
    // A function, since a plain property would keep the count from the moment the rig was
    // returned.
    loads: () => loads,
  };
}
