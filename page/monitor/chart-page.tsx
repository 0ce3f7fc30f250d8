// The live charts page of the route "charts".
import { RoutePlaceholder } from '../frame/index.js';

export function ChartPage() {
  return <RoutePlaceholder route="charts" />;
}
