// A network-module reply: a status byte and, when it is 0, the block behind it decoded by its schema.
import { decodeBlock } from '../schema/block-codec.js';
import type { BlockValues } from '../schema/block-values.js';
import type { ExpandedSchema } from '../schema/device-schema.js';

export interface StatusValues {
  /** The first byte: 0 the block follows, 1 module switched off, 2 module not answering; absent for an empty reply. */
  status?: number;
  /** The decoded block when the status is 0, else null. */
  values: BlockValues | null;
}

/** Never fails: an empty reply has no status, a short block gives null fields. */
export function parseStatusValues(data: ArrayLike<number>, schema: ExpandedSchema): StatusValues {
  const bytes = Uint8Array.from(data);
  if (bytes.length === 0) return { values: null };
  const status = bytes[0] as number;
  return { status, values: status === 0 ? decodeBlock(bytes.subarray(1), schema) : null };
}
