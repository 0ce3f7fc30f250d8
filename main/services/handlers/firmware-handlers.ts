// The firmware requests: guarded by service mode, answered by the one firmware service.
import type { RequestRouter } from '../request-router.js';

export interface FirmwareHandlerDeps {
  /**
   * Must throw to refuse; the handlers ignore its return value and carry on when it returns.
   */
  requireElevated(action: string): void;
  /** The one firmware service; each request calls its method of the same name. */
  getFirmwareService(): object;
}

/**
 * Each key is both the request name and the name of the service method it calls, and the value is
 * the wording given to `requireElevated`. A new entry is therefore enough to register a request,
 * provided the service has that method.
 */
const ACTIONS: Record<string, string> = {
  inspectPackage: 'firmware package inspection',
  listDfuDevices: 'DFU device list',
  connectDfuDevice: 'DFU connection',
  disconnectDfuDevice: 'DFU disconnect',
  rebootDfuDevice: 'DFU reboot',
  listRemotePackages: 'remote firmware package list',
  listCachedPackages: 'cached firmware package list',
  deleteCachedPackage: 'cached firmware package deletion',
  getLatestRemotePackage: 'latest remote firmware package',
  prepareLatestPackage: 'latest firmware package',
  checkUpdate: 'remote firmware update check',
  downloadRemotePackage: 'remote firmware package download',
  startFlash: 'firmware flash',
  cancelFlash: 'firmware flash cancellation',
  listFlashJobs: 'firmware flash job list',
};

export function registerFirmwareHandlers(
  router: RequestRouter,
  deps: FirmwareHandlerDeps,
  selectPackage: (windowId: string | null) => Promise<string | null>,
): void {
  // Kept out of the table because it needs the window id and a dialog, not the service. The mode
  // check comes first, so a refused caller sees no dialog.
  router.handle('firmware', 'selectPackage', (ctx) => {
    deps.requireElevated('firmware package selection');
    return selectPackage(ctx.windowId);
  });
  for (const [method, action] of Object.entries(ACTIONS)) {
    // The cast merely satisfies the router's typing; at run time `method` is whichever key the
    // loop is on.
    router.handle('firmware', method as 'inspectPackage', async (_ctx, ...args: unknown[]) => {
      deps.requireElevated(action);
      // Fetched per request and after the check, so a refused request never asks for the service.
      const service = deps.getFirmwareService() as Record<string, unknown>;
      const operation = service[method];
      if (typeof operation !== 'function') throw new Error(`firmware service has no ${method}`);
      // The latest-package lookup always allows packages outside the "latest" folder.
      if (method === 'getLatestRemotePackage') return (await operation.call(service, args[0], true)) as never;
      // `apply` passes the service as `this`, which a method taken out by name would otherwise
      // lose.
      return (await operation.apply(service, args)) as never;
    });
  }
}
