// The initial setup wizard, drawn in the page area while the setup runs.
import { RoutePlaceholder } from '../frame/index.js';

export function SetupPage() {
  return <RoutePlaceholder route="setup" />;
}
