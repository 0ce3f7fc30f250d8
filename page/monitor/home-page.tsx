// The monitor dashboard of the index route.
import { RoutePlaceholder } from '../frame/index.js';

export function HomePage() {
  return <RoutePlaceholder route="monitor" />;
}
