// The device log page of the route "logs".
import { RoutePlaceholder, useAppRouter } from '../frame/index.js';

export function LogsPage() {
  const { outletContext } = useAppRouter();
  return <RoutePlaceholder route="logs" connected={outletContext.isConnect} />;
}
