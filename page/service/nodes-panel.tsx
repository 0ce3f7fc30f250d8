// The CAN node panel that the route "nodes" holds.
import { RoutePlaceholder } from '../frame/index.js';

export function NodesPanel({ isConnect }: { isConnect: boolean }) {
  return <RoutePlaceholder route="nodes" connected={isConnect} />;
}
