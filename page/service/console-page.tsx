// The command-line console page of the route "console".
import { RoutePlaceholder } from '../frame/index.js';

export function ConsolePage() {
  return <RoutePlaceholder route="console" />;
}
