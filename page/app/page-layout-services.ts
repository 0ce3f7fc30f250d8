// The page's own stores and window APIs, as the layout uses them.
import type { WindowApis } from '../../bridge/window-api.js';
import {
  deviceIdentityStore,
  eventsStream,
  manualControlStore,
  recorderStream,
} from '../../shared/stores/index.js';
import { telemetryService } from '../../shared/telemetry/index.js';
import { InitialSetup } from '../commissioning/index.js';
import type { LayoutServices } from '../frame/index.js';
import { chartHistoryStore } from '../monitor/index.js';

let services: LayoutServices | null = null;

/** Built on first use, so that loading the module touches no window API. */
export function pageLayoutServices(): LayoutServices {
  if (services) return services;
  const page = globalThis as Partial<WindowApis>;
  services = {
    bms: page.bms ?? null,
    appWindow: page.appWindow ?? null,
    setup: InitialSetup,
    identity: deviceIdentityStore,
    telemetry: telemetryService,
    chartHistory: chartHistoryStore,
    recorder: recorderStream,
    events: eventsStream,
    manualControl: manualControlStore,
  };
  return services;
}
