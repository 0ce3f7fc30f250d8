// The simulated CAN nodes behind the controller: their records and the answers to node commands.
import { NODE_COMMAND_MAX_PARAMS } from '../../shared/nodes/node-commands.js';
import { NODE_INFO_NOT_FOUND, NODE_RECORD_SIZE } from '../../shared/nodes/node-record.js';

export interface SimulatorNode {
  id: number;
  instance: number;
  name: string;
  bus: number;
  uid: number;
  hwRevision: number;
  fw: readonly [number, number, number];
}

/** Node id of the light and sound indicator modules. */
export const INDICATOR_NODE_ID = 10;

export const simulatorNodes: readonly SimulatorNode[] = [
  { id: 5, instance: 0, name: 'tr610', bus: 0, uid: 0x30000001, hwRevision: 2, fw: [2, 1, 0] },
  { id: 10, instance: 0, name: 'lq40', bus: 0, uid: 0x10000001, hwRevision: 1, fw: [1, 6, 3] },
  { id: 10, instance: 1, name: 'lq41', bus: 0, uid: 0x11000001, hwRevision: 1, fw: [1, 6, 3] },
  { id: 10, instance: 2, name: 'lq42', bus: 0, uid: 0x12000001, hwRevision: 1, fw: [1, 6, 3] },
];

const NAME_SIZE = 12;
/** uid valid, hardware revision and firmware valid. */
const NODE_FLAGS = 3;

export const NODE_STATUS = {
  ok: 0,
  unknownNode: NODE_INFO_NOT_FOUND,
  invalidParams: 3,
  notSupported: 5,
} as const;

/** The 25-byte node common record. */
export function encodeNodeRecord(node: SimulatorNode): Uint8Array {
  const bytes = new Uint8Array(NODE_RECORD_SIZE);
  bytes[0] = node.id & 0xff;
  bytes[1] = node.instance & 0xff;
  bytes.set(new TextEncoder().encode(node.name).subarray(0, NAME_SIZE), 2);
  bytes[14] = 1;
  bytes[15] = node.bus & 0xff;
  bytes[16] = NODE_FLAGS;
  new DataView(bytes.buffer).setUint32(17, node.uid >>> 0, true);
  bytes[21] = node.hwRevision & 0xff;
  bytes.set(node.fw, 22);
  return bytes;
}

function findNode(id: number | undefined, instance: number | undefined): SimulatorNode | undefined {
  return simulatorNodes.find((n) => n.id === id && n.instance === instance);
}

/** `NODES_GET_LIST`: the count, then every record in table order. */
export function nodesListReply(): Uint8Array {
  const reply = new Uint8Array(1 + NODE_RECORD_SIZE * simulatorNodes.length);
  reply[0] = simulatorNodes.length;
  simulatorNodes.forEach((node, i) => reply.set(encodeNodeRecord(node), 1 + NODE_RECORD_SIZE * i));
  return reply;
}

/** `NODES_GET_INFO`: status 0 and the record, or the single status byte 2 for a node not listed. */
export function nodeInfoReply(data: Uint8Array): Uint8Array {
  const node = findNode(data[0], data[1]);
  if (!node) return Uint8Array.of(NODE_STATUS.unknownNode);
  const reply = new Uint8Array(1 + NODE_RECORD_SIZE);
  reply.set(encodeNodeRecord(node), 1);
  return reply;
}

/** Whether an indicator module takes these parameters for one of its commands (16 to 48). */
function indicatorParamsFit(cmd: number, params: Uint8Array): boolean | undefined {
  switch (cmd) {
    case 16: // LEDs on
    case 17: // LEDs off
    case 32: // beeper on
    case 33: // beeper off
      return params.length === 0;
    case 18: // maximum brightness, percent
      return params.length === 1 && (params[0] as number) <= 100;
    case 19: // LED setpoint, u16
      return params.length === 2;
    case 20: // LED order
    case 34: // beeper by hand
    case 48: // interface language
      return params.length === 1 && (params[0] as number) <= 1;
    default:
      return undefined;
  }
}

/** `NODES_SEND_CMD`: the status only; no command changes anything. */
export function nodeCommandStatus(data: Uint8Array): number {
  const node = findNode(data[0], data[1]);
  if (!node) return NODE_STATUS.unknownNode;
  const paramLength = data[3] ?? 0;
  if (paramLength > NODE_COMMAND_MAX_PARAMS || data.length < 4 + paramLength)
    return NODE_STATUS.invalidParams;
  const cmd = data[2] ?? 0;
  if (cmd >= 16 && cmd <= 48) {
    if (node.id !== INDICATOR_NODE_ID) return NODE_STATUS.notSupported;
    const fits = indicatorParamsFit(cmd, data.subarray(4, 4 + paramLength));
    if (fits === undefined) return NODE_STATUS.notSupported;
    return fits ? NODE_STATUS.ok : NODE_STATUS.invalidParams;
  }
  return NODE_STATUS.ok;
}
