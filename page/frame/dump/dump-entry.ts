// One collected item of a dump before packing: its member path, status and, when it has some, its data.
import type { DumpItemStatus } from '../../../shared/dump-format.js';

export interface DumpEntry {
  path: string;
  status: DumpItemStatus;
  reason?: string;
  /** Bytes, or a text written as UTF-8. */
  data?: Uint8Array | string;
}
