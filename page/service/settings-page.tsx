// The configuration editor of the route "settings".
import { RoutePlaceholder } from '../frame/index.js';

export function SettingsPage() {
  return <RoutePlaceholder route="settings" />;
}
