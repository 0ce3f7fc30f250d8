// Builds the one firmware service of the running application from its settings and environment.
import type { EventChannel, EventPayloads } from '../../bridge/window-api.js';
import { isEnvFlagOn } from '../../shared/env-flag.js';
import type { Scheduler } from '../scheduler.js';
import { FirmwareCatalogue } from './firmware-catalogue.js';
import { parseCatalogueHost } from './firmware-catalogue-url.js';
import { loadFirmwareConfig, type FirmwarePaths } from './firmware-config.js';
import { NodeHttpsTransport } from './firmware-http.js';
import { FirmwareService } from './firmware-service.js';
import { NodeUsbBackend } from './node-usb-backend.js';
import { DFU_SIMULATOR_ENV, SimulatedUsbBackend } from './simulated-usb-backend.js';
import type { UsbBackend } from './usb-backend.js';

/**
 * The surroundings are handed in whole, so the clock, the environment and the warning output can
 * be replaced without touching the construction below.
 */
export interface FirmwareServiceSetup {
  paths: FirmwarePaths;
  env: Record<string, string | undefined>;
  settings: { firmwareCatalogueHost: string; firmwareBucketUrl: string };
  broadcast<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void;
  scheduler: Scheduler;
  warn: (message: string, failure?: unknown) => void;
}

/** A simulated bootloader comes back this long after it left the bus, as a board sent to DFU again does. */
const SIMULATED_REAPPEAR_MS = 1000;

/**
 * Real USB is used unless the environment flag is on. The simulated backend gets one board plugged
 * in before it is returned, so the service starts with a device on its bus.
 */
function usbBackend(setup: FirmwareServiceSetup): UsbBackend {
  if (!isEnvFlagOn(setup.env[DFU_SIMULATOR_ENV])) return new NodeUsbBackend();
  const backend = new SimulatedUsbBackend(setup.scheduler, { reappearAfterMs: SIMULATED_REAPPEAR_MS });
  backend.plug({ timing: { massEraseMs: 400 } });
  return backend;
}

/**
 * A bad setting costs a warning, not the start: the host or the bucket address becomes an empty
 * string and the service is still built.
 */
function catalogueSettings(setup: FirmwareServiceSetup) {
  const host = parseCatalogueHost(setup.settings.firmwareCatalogueHost);
  if (host === null)
    setup.warn(
      `Firmware catalogue host ${setup.settings.firmwareCatalogueHost} is not an https host; the catalogue is off`,
    );
  let bucketUrl = setup.settings.firmwareBucketUrl.trim();
  if (bucketUrl !== '' && !/^https:\/\//i.test(bucketUrl)) {
    setup.warn(`Firmware bucket address ${bucketUrl} is not an https address; it is not asked`);
    bucketUrl = '';
  }
  return { host: host ?? '', bucketUrl };
}

/**
 * The backend is returned beside the service that uses it; both refer to the same object.
 */
export function createFirmwareService(setup: FirmwareServiceSetup): {
  service: FirmwareService;
  usb: UsbBackend;
} {
  const usb = usbBackend(setup);
  const { scheduler } = setup;
  const service = new FirmwareService({
    paths: setup.paths,
    // The environment is handed over when the loader is called, not copied here.
    configLoader: (paths) => loadFirmwareConfig(paths, setup.env),
    usb,
    catalogue: new FirmwareCatalogue(catalogueSettings(setup), new NodeHttpsTransport()),
    broadcast: (channel, payload) => setup.broadcast(channel, payload),
    // Pauses and time readings come from the same scheduler as the simulated board's, so a wait
    // and the deadline it is measured against cannot drift apart.
    sleep: (ms) => new Promise((resolve) => scheduler.setTimeout(resolve, ms)),
    now: () => scheduler.now(),
    warn: (message, failure) => setup.warn(message, failure),
  });
  return { service, usb };
}
