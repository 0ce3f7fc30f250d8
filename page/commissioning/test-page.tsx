// The production board test page of the route "test", wired to the page's stores and window APIs.
import type { FirmwareApi, TestReportsApi } from '../../bridge/window-api.js';
import { deviceIdentityStore, recorderStream } from '../../shared/stores/index.js';
import { telemetryService } from '../../shared/telemetry/index.js';
import { animationFrames, localPreferences } from '../frame/index.js';
import { systemClock, type BoardTestServices } from './board-test/board-test-services.js';
import { TestPageView } from './board-test/test-page-view.js';

/**
 * Kept at module level so that each render, and a later mount, hands the view the same object. A
 * new one per render would look like changed services to hooks that depend on it.
 */
let pageServices: BoardTestServices | null = null;

function boardTestServices(): BoardTestServices {
  const apis = globalThis as { testReports?: TestReportsApi; firmware?: FirmwareApi };
  // The right side runs just once, on the first render, and the two window APIs are read at that
  // moment. Either may be undefined in the result, and a global set later is not picked up.
  pageServices ??= {
    telemetry: telemetryService,
    identity: deviceIdentityStore,
    recorder: recorderStream,
    storage: localPreferences,
    testReports: apis.testReports,
    firmware: apis.firmware,
    clock: systemClock,
    frames: animationFrames,
  };
  return pageServices;
}

export function TestPage() {
  return <TestPageView services={boardTestServices()} />;
}
