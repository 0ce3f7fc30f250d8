// The dump collector's surroundings in the page: the window APIs, the page's stream stores and its clock.
import type { DiagPackageApi, LoggerFilesApi } from '../../../bridge/window-api.js';
import type { BmsApi } from '../../../bridge/window-api.js';
import { logStream, recorderStream } from '../../../shared/stores/index.js';
import { APP_VERSION } from '../app-version.js';
import type { DumpEnvironment } from './dump-collection.js';

interface PageApis {
  bms?: BmsApi;
  loggerFiles?: LoggerFilesApi;
  diagPackage?: DiagPackageApi;
}

export const BMS_NOT_AVAILABLE = 'BMS API is not available';

/** A plain timer that the signal cuts short; it never fails. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

export function pageDumpEnvironment(apis: PageApis = globalThis as PageApis): DumpEnvironment {
  const { bms } = apis;
  if (!bms) throw new Error(BMS_NOT_AVAILABLE);
  return {
    bms,
    loggerFiles: apis.loggerFiles ?? null,
    diagPackage: apis.diagPackage ?? null,
    recorderStream,
    logStream,
    appVersion: APP_VERSION,
    now: () => Date.now(),
    sleep: abortableSleep,
  };
}
