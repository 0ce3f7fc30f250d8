// The TLD frame: command type u8, data length u16 little-endian, data.

import { u16le } from './tld-payloads.js';

export interface TldFrame {
  readonly type: number;
  readonly length: number;
  readonly data: Uint8Array;
}

/** Strict reading of a whole TLD frame; bytes beyond the length field are ignored. */
export function parseTldFrame(payload: Uint8Array | readonly number[]): TldFrame {
  if (payload.length < 3) throw new Error('TLD payload is shorter than header');
  const length = ((payload[1] as number) & 0xff) | (((payload[2] as number) & 0xff) << 8);
  const available = payload.length - 3;
  if (available < length) {
    throw new Error(`TLD payload length mismatch: expected ${length}, got ${available}`);
  }
  return { type: (payload[0] as number) & 0xff, length, data: Uint8Array.from(payload.slice(3, 3 + length)) };
}

/** Lays out one TLD frame; data longer than 65535 bytes cannot be framed. */
export function buildTldFrame(type: number, data: Uint8Array | readonly number[] = []): number[] {
  if (data.length > 0xffff) throw new Error(`TLD data too long: ${data.length} bytes`);
  return [type & 0xff, ...u16le(data.length), ...Array.from(data, (b) => b & 0xff)];
}
