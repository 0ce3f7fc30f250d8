// What the request handlers need of the access control: the two guards and the current mode.
import type { AccessMode } from '../../bridge/records.js';

export interface AccessGuard {
  /** Fails with "Access denied: <action> requires service mode" unless the mode is service or admin. */
  requireElevated(action: string): void;
  /** Fails with "Access denied: <action> requires admin mode" unless the mode is admin. */
  requireAdmin(action: string): void;
  getSnapshot(): { mode: AccessMode };
}

/** Guarded action of everything that opens or lists dumps. */
export const SERVICE_DUMP_ACTION = 'service dump';
