// The route "nodes": a page container holding the CAN node panel of a connected device.
import { NodesPanel } from '../service/index.js';

export function NodesPage() {
  return (
    <div className="page-container">
      <NodesPanel isConnect={true} />
    </div>
  );
}
