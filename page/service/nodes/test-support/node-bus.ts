// A controller double for the nodes panel: a node list, node info, and node command statuses per command.
import { NODE_RECORD_SIZE, type NodeRecord } from '../../../../shared/nodes/index.js';
import { RecordedBms } from '../../../../shared/test-support/recorded-bms.js';
import { buildTldFrame, TldCommand as T } from '../../../../shared/tld/index.js';

/**
 * The uid is derived from id and instance: node(10, 2) gets 0x10000000 + 160 + 2 = 0x100000A2,
 * distinct for instances below 16.
 */
export function node(id: number, instance: number, name: string, online = true): NodeRecord {
  return {
    id,
    instance,
    name,
    online,
    bus: 0,
    flags: 3,
    uid: 0x10000000 + id * 16 + instance,
    hwRevision: 1,
    fwMajor: 1,
    fwMinor: 6,
    fwPatch: 3,
  };
}

/**
 * Writes the record in its wire layout, the inverse of what the controller parses.
 */
export function encodeNode(record: NodeRecord): number[] {
  const bytes = new Array<number>(NODE_RECORD_SIZE).fill(0);
  bytes[0] = record.id;
  bytes[1] = record.instance;
  // The name fills bytes 2 to 13: longer ones are cut at 12 bytes, shorter ones stay padded with
  // zeros.
  [...new TextEncoder().encode(record.name)].slice(0, 12).forEach((b, i) => (bytes[2 + i] = b));
  bytes[14] = record.online ? 1 : 0;
  bytes[15] = record.bus;
  bytes[16] = record.flags;
  // Low byte first, so 0x100000A0 becomes A0 00 00 10.
  for (let k = 0; k < 4; k++) bytes[17 + k] = (record.uid >>> (8 * k)) & 0xff;
  bytes[21] = record.hwRevision;
  bytes[22] = record.fwMajor;
  bytes[23] = record.fwMinor;
  bytes[24] = record.fwPatch;
  return bytes;
}

export interface NodeBus {
  bms: RecordedBms;
  nodes: NodeRecord[];
  /** The status a node command gets, or null: its reply is lost. */
  status: (cmd: number, params: number[]) => number | null;
  /** Whether list and info requests are answered. */
  answerReads: boolean;
  /** The node commands sent, as [cmd, ...params]. */
  commands(): number[][];
}

/**
 * The callbacks read the fields of bus when a frame arrives, so a test can replace nodes, status
 * or answerReads midway.
 */
export function nodeBus(nodes: NodeRecord[]): NodeBus {
  const bus: NodeBus = {
    nodes,
    status: () => 0,
    answerReads: true,
    // Byte 2 is the command and parameters start at byte 4; the addressed node is not included.
    commands: () =>
      bus.bms.sent.filter((s) => s.type === T.NODES_SEND_CMD).map((s) => [s.data[2]!, ...s.data.slice(4)]),
    bms: new RecordedBms((type, data) => {
      // The reply is a count byte followed by the records.
      if (type === T.NODES_GET_LIST) {
        return bus.answerReads
          ? [buildTldFrame(type, [bus.nodes.length, ...bus.nodes.flatMap(encodeNode)])]
          : [];
      }
      if (type === T.NODES_GET_INFO) {
        if (!bus.answerReads) return [];
        const found = bus.nodes.find((n) => n.id === data[0] && n.instance === data[1]);
        // An unknown node is answered with status 2 and no record.
        return [buildTldFrame(type, found ? [0, ...encodeNode(found)] : [2])];
      }
      // Whatever is neither a list nor an info request is treated as a node command.
      const status = bus.status(data[2]!, data.slice(4));
      return status === null ? [] : [buildTldFrame(type, [status])];
    }),
  };
  return bus;
}
