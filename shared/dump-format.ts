// The diagnostics dump file (".amdiag"): its limits, member names and manifest records, for writer and readers.

export const DUMP_FILE_EXTENSION = '.amdiag';
/** Largest dump that is stored or opened (50 MiB). */
export const DUMP_MAX_BYTES = 52428800;
/** Most bytes all members of one dump may unpack to; far above any real dump, far below a bomb. */
export const DUMP_MAX_INFLATED_BYTES = 536870912;
/** Most members one dump may hold. */
export const DUMP_MAX_MEMBERS = 10000;

export const DUMP_MANIFEST_MEMBER = 'manifest.json';
export const DUMP_NOTES_MEMBER = 'user/notes.json';
/** Folder of the logger files inside a dump; each file lies directly in it under its own name. */
export const DUMP_LOGGER_FOLDER = 'logger/';

export type DumpItemStatus = 'ok' | 'skipped' | 'error';

export interface DumpManifestItem {
  path: string;
  status: DumpItemStatus;
  reason?: string;
  size?: number;
  sha256?: string;
}

export interface DumpDevice {
  model: string;
  uid: string;
  serial_number: string;
  firmware_version: string;
  hardware_version: string;
  packcore_version: string;
}

export interface DumpManifest {
  format: 'amdiag';
  format_version: 1;
  created_at: string;
  app: { name: string; version: string; platform: string };
  transport: string;
  access_mode: string;
  device: DumpDevice;
  recording: { started_at: string | null; duration_s: number; recorder_interval_ms: number };
  upload: null;
  items: DumpManifestItem[];
}

export interface DumpNotes {
  contact: string;
  site: string;
  battery: string;
  symptom: string;
  description: string;
}

/**
 * Whether a member name may be unpacked: a relative path of named segments. Names with a ".." segment,
 * a leading slash or backslash, a drive letter or a NUL are refused, whichever separator they use.
 */
export function isSafeDumpMemberPath(name: string): boolean {
  if (name.length === 0 || name.includes('\0')) return false;
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split(/[\\/]/).some((segment) => segment === '..');
}
