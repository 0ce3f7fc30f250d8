// The answers of a DfuSe bootloader: the 6-byte status of GETSTATUS and the 32-byte information block.

export const DFU_STATE = {
  idle: 2,
  dnloadSync: 3,
  dnBusy: 4,
  dnloadIdle: 5,
  manifestSync: 6,
  uploadIdle: 9,
  error: 10,
} as const;

export const DFU_STATUS_OK = 0;
export const DFU_STATUS_ERR_VENDOR = 11;

export interface DfuStatus {
  /** bStatus: 0 OK, 11 errVENDOR. */
  code: number;
  pollTimeoutMs: number;
  state: number;
  stringIndex: number;
}

export interface DfuInfo {
  raw: Uint8Array;
  protocolVersion: number;
  productId: number;
  projectId: number;
  bootloaderId: number;
  supportedCommands: number[];
}

export function parseDfuStatus(bytes: Uint8Array): DfuStatus {
  if (bytes.length !== 6) throw new Error(`unexpected getstatus length: ${bytes.length}`);
  const [code = 0, t0 = 0, t1 = 0, t2 = 0, state = 0, stringIndex = 0] = bytes;
  return { code, pollTimeoutMs: t0 | (t1 << 8) | (t2 << 16), state, stringIndex };
}

/** Offsets of the command bytes a bootloader lists as supported, in the order they are read. */
const COMMAND_OFFSETS = [1, 2, 3, 4, 5, 6, 7, 8, 19, 20, 21, 22, 24, 26];

export function parseDfuInfo(bytes: Uint8Array): DfuInfo {
  if (bytes.length !== 32) throw new Error(`unexpected get info length: ${bytes.length}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const supportedCommands: number[] = [];
  for (const offset of COMMAND_OFFSETS) {
    const command = bytes[offset] ?? 0;
    if (command !== 0 && !supportedCommands.includes(command)) supportedCommands.push(command);
  }
  return {
    raw: bytes.slice(),
    protocolVersion: view.getUint8(10),
    productId: view.getUint32(12, true),
    projectId: view.getUint8(16),
    bootloaderId: view.getUint16(17, true),
    supportedCommands,
  };
}

export const hex2 = (code: number) => code.toString(16).padStart(2, '0');
