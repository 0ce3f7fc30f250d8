// The diagnostics page of the route "diagnostics".
import { RoutePlaceholder } from '../frame/index.js';

export function DiagnosticsPage() {
  return <RoutePlaceholder route="diagnostics" />;
}
