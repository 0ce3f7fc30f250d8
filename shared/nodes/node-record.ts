// The 25-byte common record of a CAN node and the replies of the node list and node information.

export interface NodeRecord {
  /** Kind of node on the bus; id and instance together identify a node. */
  id: number;
  instance: number;
  name: string;
  online: boolean;
  /** CAN bus index counted from 0. */
  bus: number;
  /** Bit 0: uid valid; bit 1: hardware revision and firmware version valid. */
  flags: number;
  uid: number;
  hwRevision: number;
  fwMajor: number;
  fwMinor: number;
  fwPatch: number;
}

/** The parsed `NODES_GET_INFO` reply; `record` only when `status` is 0. */
export interface NodeInfo {
  status: number;
  record?: NodeRecord;
  /** Node-specific bytes after the record, carried but not interpreted. */
  infoBody: Uint8Array;
}

export const NODE_RECORD_SIZE = 25;
/** `NODES_GET_INFO` status: no node with that id and instance. */
export const NODE_INFO_NOT_FOUND = 2;

const NAME_OFFSET = 2;
const NAME_SIZE = 12;
const FLAG_UID_VALID = 0x01;
const FLAG_VERSION_VALID = 0x02;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Not UTF-8: show each byte as the character of the same code rather than lose the name.
    return String.fromCharCode(...bytes);
  }
}

export function parseNodeCommonRecord(bytes: Uint8Array, offset = 0): NodeRecord {
  if (!(offset >= 0) || bytes.length - offset < NODE_RECORD_SIZE)
    throw new Error('Node common record is incomplete');
  const rawName = bytes.subarray(offset + NAME_OFFSET, offset + NAME_OFFSET + NAME_SIZE);
  const nul = rawName.indexOf(0);
  const b = (k: number): number => bytes[offset + k] as number;
  return {
    id: b(0),
    instance: b(1),
    name: decodeName(nul === -1 ? rawName : rawName.subarray(0, nul)),
    online: b(14) === 1,
    bus: b(15),
    flags: b(16),
    uid: (b(17) | (b(18) << 8) | (b(19) << 16)) + b(20) * 0x1000000,
    hwRevision: b(21),
    fwMajor: b(22),
    fwMinor: b(23),
    fwPatch: b(24),
  };
}

/** The `NODES_GET_LIST` reply: a count byte, then that many records. */
export function parseNodesList(data: Uint8Array): NodeRecord[] {
  if (data.length === 0) throw new Error('Nodes list response has no count byte');
  const count = data[0] as number;
  const expected = 1 + NODE_RECORD_SIZE * count;
  if (data.length < expected) {
    throw new Error(`Nodes list response is incomplete: expected ${expected}, got ${data.length}`);
  }
  const records: NodeRecord[] = [];
  for (let i = 0; i < count; i++) records.push(parseNodeCommonRecord(data, 1 + NODE_RECORD_SIZE * i));
  return records;
}

/** The `NODES_GET_INFO` reply: a status byte, then on status 0 the record and the info body. */
export function parseNodeInfo(data: Uint8Array): NodeInfo {
  if (data.length === 0) throw new Error('Node info response has no status byte');
  const status = data[0] as number;
  if (status !== 0) return { status, infoBody: new Uint8Array(0) };
  const record = parseNodeCommonRecord(data, 1);
  return { status, record, infoBody: data.slice(1 + NODE_RECORD_SIZE) };
}

export function nodeHasVersion(record: NodeRecord): boolean {
  return (record.flags & FLAG_VERSION_VALID) !== 0;
}

/** The uid as 8 upper-case hexadecimal digits, or "-" when the node marks it invalid. */
export function formatNodeUid(record: NodeRecord): string {
  if ((record.flags & FLAG_UID_VALID) === 0) return '-';
  return (record.uid >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
