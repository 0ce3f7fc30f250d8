// Keeps a routed page away from an access mode that may not open it.
import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAccess } from './access-context.js';
import { isRouteAllowed } from './route-access.js';

export function RouteGuard({ route, children }: { route: string; children: ReactNode }) {
  const { mode, isLoading } = useAccess();
  if (isLoading) return null;
  if (isRouteAllowed(mode, route)) return <>{children}</>;
  return <Navigate to="/" replace />;
}
