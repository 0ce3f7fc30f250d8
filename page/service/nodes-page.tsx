// The route "nodes": a page container holding the CAN node panel of a connected device.
import { NodesPanel } from './nodes-panel.js';

export function NodesPage() {
  return (
    <div className="page-container NodesPage">
      <NodesPanel isConnect={true} />
    </div>
  );
}
