// The device event log page of the route "events".
import { RoutePlaceholder } from '../frame/index.js';

export function EventsPage() {
  return <RoutePlaceholder route="events" />;
}
