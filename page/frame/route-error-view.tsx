// The root route's error element: whatever the router caught, shown on the error screen.
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { errorMessageOf } from './error-boundary.js';
import { ErrorFallback } from './error-fallback.js';

export function routeErrorMessage(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`;
  return errorMessageOf(error);
}

export function RouteErrorView() {
  const error = useRouteError();
  return <ErrorFallback message={routeErrorMessage(error)} />;
}
