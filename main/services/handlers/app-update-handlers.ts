// The appUpdates requests and the About box message of appWindow.
import type { AppUpdater } from '../app-update.js';
import type { RequestRouter } from '../request-router.js';

export interface AppUpdateHandlerDeps {
  updater: Pick<AppUpdater, 'downloadAppUpdate' | 'installAppUpdate'>;
  showAbout(): Promise<void>;
}

export function registerAppUpdateHandlers(router: RequestRouter, deps: AppUpdateHandlerDeps): void {
  router.handle('appUpdates', 'download', () => deps.updater.downloadAppUpdate());
  router.handle('appUpdates', 'restartAndInstall', () => deps.updater.installAppUpdate());
  router.on('appWindow', 'showAbout', () => {
    deps.showAbout().catch((error: unknown) => console.error('The About box failed:', error));
  });
}
