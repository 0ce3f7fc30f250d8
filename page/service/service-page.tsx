// The service page with the stream terminals of the route "service".
import { RoutePlaceholder } from '../frame/index.js';

export function ServicePage() {
  return <RoutePlaceholder route="service" />;
}
