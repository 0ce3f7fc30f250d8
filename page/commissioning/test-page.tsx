// The production board test page of the route "test".
import { RoutePlaceholder } from '../frame/index.js';

export function TestPage() {
  return <RoutePlaceholder route="test" />;
}
