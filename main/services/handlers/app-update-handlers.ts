// The appUpdates requests: download the update found at start-up, then restart and install it.
import type { AppUpdater } from '../app-update.js';
import type { RequestRouter } from '../request-router.js';

export interface AppUpdateHandlerDeps {
  updater: Pick<AppUpdater, 'downloadAppUpdate' | 'installAppUpdate'>;
}

export function registerAppUpdateHandlers(router: RequestRouter, deps: AppUpdateHandlerDeps): void {
  router.handle('appUpdates', 'download', () => deps.updater.downloadAppUpdate());
  router.handle('appUpdates', 'restartAndInstall', () => deps.updater.installAppUpdate());
}
