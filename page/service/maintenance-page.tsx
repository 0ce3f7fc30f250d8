// The maintenance and manual-control page of the route "maintenance".
import { RoutePlaceholder } from '../frame/index.js';

export function MaintenancePage() {
  return <RoutePlaceholder route="maintenance" />;
}
