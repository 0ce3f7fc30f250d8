/*
 * Checks the access table from the route's side: for each route it collects the modes that may
 * open it and compares the whole list, so a mode too many fails as well as one too few.
 */
import { describe, expect, it } from 'vitest';
import type { AccessMode } from '../../bridge/records.js';
import { isRouteAllowed } from './route-access.js';

const MODES: AccessMode[] = ['client', 'service', 'admin'];
const allowed = (route: string) => MODES.filter((mode) => isRouteAllowed(mode, route));

describe('isRouteAllowed', () => {
  // 'toString' and '__proto__' are inherited by plain objects, so a lookup without the
  // own-property check would find something for them instead of refusing.
  it.each([
    [['/', 'charts', 'events', 'settings', 'diagnostics', 'help'], MODES],
    [
      ['logger', 'maintenance', 'firmware', 'nodes', 'service'],
      ['service', 'admin'],
    ],
    [['console', 'logs', 'test'], ['admin']],
    [['unknown', 'toString', '__proto__', ''], []],
  ])('lets %j open in %j', (routes, modes) => {
    for (const route of routes) expect(allowed(route)).toEqual(modes);
  });
});
