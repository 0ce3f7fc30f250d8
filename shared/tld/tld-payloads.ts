// Common TLD payload layouts: little-endian integers, chunked transfer, status, profiles, manual control.

/** The data length every chunked read asks for and the largest piece a writer sends. */
export const TLD_MAX_CHUNK = 505;

/** Active-profile index meaning "none of the listed profiles". */
export const ACTIVE_PROFILE_NONE = 255;

const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function u16le(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}

/** n taken as an unsigned 32-bit integer, four bytes little-endian. */
export function u32le(n: number): number[] {
  const v = n >>> 0;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

type Bytes = Uint8Array | readonly number[];

function u16At(data: Bytes, offset: number): number {
  return ((data[offset] ?? 0) & 0xff) | (((data[offset + 1] ?? 0) & 0xff) << 8);
}

/** Request data of the chunked reads (`SYS_GET_CONF`, `BMS_GET_STATE`, ...). */
export interface ChunkReadRequest {
  readonly offset: number;
  readonly length: number;
}

/** Reply data of a chunked read: the piece of the block that starts at `offset`. */
export interface ChunkReadReply {
  readonly offset: number;
  readonly total: number;
  readonly data: Uint8Array;
}

/** Request data of the chunked writes (`SYS_SET_CONF`, `BMS_SET_CONF`, `BMS_SET_STATE`). */
export interface ChunkWriteRequest {
  readonly offset: number;
  readonly data: Bytes;
}

/** One byte, 0 meaning done; any other value is an error code (1: general refusal). */
export type StatusReply = number;

export function buildChunkReadRequest(request: ChunkReadRequest): number[] {
  return [...u16le(request.offset), ...u16le(request.length)];
}

/** null for data shorter than the 4-byte chunk header. */
export function parseChunkReadReply(data: Bytes): ChunkReadReply | null {
  if (data.length < 4) return null;
  return { offset: u16At(data, 0), total: u16At(data, 2), data: Uint8Array.from(data.slice(4)) };
}

/** Throws rather than let a 16-bit field wrap and send bytes to the wrong place of the block. */
export function buildChunkWriteRequest(request: ChunkWriteRequest): number[] {
  const { offset, data } = request;
  if (!Number.isInteger(offset) || offset < 0 || offset > 0xffff) {
    throw new Error(`Chunk offset out of range: ${offset}`);
  }
  if (data.length > TLD_MAX_CHUNK) {
    throw new Error(`Chunk of ${data.length} bytes is larger than ${TLD_MAX_CHUNK}`);
  }
  return [
    ...u16le(request.offset),
    ...u16le(request.data.length),
    ...Array.from(request.data, (b) => b & 0xff),
  ];
}

/** The status byte of a reply (its first data byte), or null for empty data. */
export function parseStatusReply(data: Bytes): StatusReply | null {
  return data.length > 0 ? (data[0] as number) & 0xff : null;
}

/** Reply of `SYS_GET_PROFILES` and `BMS_GET_PROFILES`: a count byte, then NUL-terminated UTF-8 names. */
export interface ProfileListReply {
  readonly count: number;
  readonly names: string[];
}

export function parseProfileListReply(data: Bytes): ProfileListReply {
  const count = data.length > 0 ? (data[0] as number) & 0xff : 0;
  if (count === 0) return { count, names: [] };
  const text = utf8Decoder.decode(Uint8Array.from(data.slice(1)));
  const pieces = text.split('\u0000');
  // The NUL after the last name ends it; it does not begin another, empty name.
  if (text.endsWith('\u0000')) pieces.pop();
  return { count, names: pieces.slice(0, count) };
}

/** Reply of `SYS_GET_ACTIVE_PROFILE` and `BMS_GET_ACTIVE_PROFILE`. */
export interface ActiveProfileReply {
  /** Position in the profile list; `ACTIVE_PROFILE_NONE` (255) when it is none of them. */
  readonly index: number;
  readonly name: string;
}

/** null for empty data. */
export function parseActiveProfileReply(data: Bytes): ActiveProfileReply | null {
  if (data.length === 0) return null;
  const rest = Uint8Array.from(data.slice(1));
  const end = rest.indexOf(0);
  return {
    index: (data[0] as number) & 0xff,
    name: utf8Decoder.decode(end === -1 ? rest : rest.subarray(0, end)),
  };
}

/** First data byte of `BMS_MANUAL_CONTROL`. */
export enum ManualControlSubcmd {
  MANUAL_MODE = 0,
  CONTACTORS = 1,
  BALANCE_MASK = 2,
  DO = 3,
  PDO = 4,
}

/** The one-byte status of a `BMS_MANUAL_CONTROL` reply. */
export enum ManualControlStatus {
  OK = 0,
  NOT_IN_MANUAL_MODE = 1,
  INVALID_SUBCMD = 2,
  INVALID_PARAM = 3,
}

/** The status's name as the service terminal shows it, or undefined for an unknown status. */
export function manualControlStatusName(status: number): string | undefined {
  return Number.isInteger(status) && status >= 0 && status <= 3 ? ManualControlStatus[status] : undefined;
}

/** Contactor bits of the `CONTACTORS` subcommand. */
export const CONTACTOR_BITS = Object.freeze({ precharge: 1, charge: 2, discharge: 4 });

export function manualModePayload(on: number): number[] {
  return [ManualControlSubcmd.MANUAL_MODE, on & 0xff];
}

/** Bit i switches balancing of cell i (cells 0 to 31). */
export function balanceMaskPayload(mask: number): number[] {
  return [ManualControlSubcmd.BALANCE_MASK, ...u32le(mask)];
}
