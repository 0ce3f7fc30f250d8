// Which access modes may open which route, and the routes closed while a dump is connected.
import type { AccessMode } from '../../bridge/records.js';

const ALL: readonly AccessMode[] = ['client', 'service', 'admin'];
const ELEVATED: readonly AccessMode[] = ['service', 'admin'];
const ADMIN: readonly AccessMode[] = ['admin'];

export const routeAccess: Readonly<Record<string, readonly AccessMode[]>> = {
  '/': ALL,
  charts: ALL,
  events: ALL,
  settings: ALL,
  diagnostics: ALL,
  help: ALL,
  logger: ELEVATED,
  maintenance: ELEVATED,
  firmware: ELEVATED,
  nodes: ELEVATED,
  service: ELEVATED,
  console: ADMIN,
  logs: ADMIN,
  test: ADMIN,
};

export function isRouteAllowed(mode: AccessMode, route: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(routeAccess, route)) return false;
  return routeAccess[route]!.includes(mode);
}

/** Routes that make no sense against a replayed dump: they would change or flash the controller. */
export const packageModeDisabledRoutes: readonly string[] = ['test', 'console', 'firmware', 'maintenance'];
