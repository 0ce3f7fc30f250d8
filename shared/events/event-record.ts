// The 16-byte event record of the controller's event log, and its parsed form.

/** An event as every screen handles it; also the JSON of a dump's event list. */
export interface EventRecord {
  /** Position in the block that was read; 0 for an event from a live line. */
  id: number;
  /** Event time in milliseconds since the epoch. */
  tsMs: number;
  code: number;
  sev: number;
  /** The eight parameter bytes, 0 to 255 each. */
  params: number[];
}

export const EVENT_RECORD_SIZE = 16;

function u8(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] ?? 0) & 0xff;
}

/** Up to `count` records from `offset` on; record i gets `id` i. Stops at the last whole record. */
export function parseEventRecords(bytes: ArrayLike<number>, offset: number, count: number): EventRecord[] {
  const records: EventRecord[] = [];
  if (!Number.isInteger(offset) || offset < 0) return records;
  for (let i = 0; i < count; i++) {
    const at = offset + EVENT_RECORD_SIZE * i;
    if (at + EVENT_RECORD_SIZE > bytes.length) break;
    const ts =
      (u8(bytes, at) | (u8(bytes, at + 1) << 8) | (u8(bytes, at + 2) << 16)) + u8(bytes, at + 3) * 0x1000000;
    const params: number[] = [];
    for (let k = 0; k < 8; k++) params.push(u8(bytes, at + 8 + k));
    records.push({
      id: i,
      tsMs: ts * 1000,
      code: u8(bytes, at + 4) | (u8(bytes, at + 5) << 8),
      sev: u8(bytes, at + 6),
      params,
    });
  }
  return records;
}

/** Every whole record of an event log block (the `SYS_GET_EVENTS` read, a dump's "device/events.bin"). */
export function parseEventBlock(bytes: ArrayLike<number>): EventRecord[] {
  return parseEventRecords(bytes, 0, Math.floor(bytes.length / EVENT_RECORD_SIZE));
}
