// The `appAccess` requests; they carry no guard of their own.
import type { AccessControl } from '../access-control.js';
import type { RequestRouter } from '../request-router.js';

export function registerAccessHandlers(router: RequestRouter, access: AccessControl): void {
  router.handle('appAccess', 'get', () => access.getSnapshot());
  // Mode and password are handed over just as they arrive, and what `login` returns is the page's
  // answer. No elevated mode is asked for first.
  router.handle('appAccess', 'login', (_ctx, mode, password) => access.login(mode, password));
  router.handle('appAccess', 'logout', () => access.logout());
  router.handle('appAccess', 'recordActivity', () => access.recordActivity());
}
