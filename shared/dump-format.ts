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

export const DUMP_FORMAT = 'amdiag';
export const DUMP_FORMAT_VERSION = 1;
/** The recorder period every dump asks for. */
export const DUMP_RECORDER_INTERVAL_MS = 100;

export const DUMP_CANCELLED = 'Service package cancelled';
export const UNSUPPORTED_DUMP_FORMAT = 'Unsupported service package format';
export const DUMP_WITHOUT_RECORDING = 'Service package manifest has no recording';
export const INVALID_DUMP_RECORDING_START = 'Service package recording start is not a valid time';

/** Members of a dump, by what they hold. */
export const DumpMember = {
  sysInfoBin: 'device/sys_info.bin',
  time: 'device/time.json',
  metricsBin: 'device/metrics.bin',
  packcoreStateBin: 'device/packcore_state.bin',
  sensBin: 'device/sens.bin',
  confBin: 'device/conf.bin',
  packcoreConfBin: 'device/packcore_conf.bin',
  profiles: 'device/profiles.json',
  eventsBin: 'device/events.bin',
  eventsJson: 'device/events.json',
  nodesListBin: 'device/nodes_list.bin',
  nodesJson: 'device/nodes.json',
  netInfoBin: 'device/net_info.bin',
  netStatusBin: 'device/net_status.bin',
  recorder: 'streams/recorder.csv',
  liveEvents: 'streams/events.ndjson',
  deviceLog: 'streams/device_log.txt',
  appLog: 'app/app_log.txt',
  session: 'app/session.json',
  notes: DUMP_NOTES_MEMBER,
  manifest: DUMP_MANIFEST_MEMBER,
} as const;

/** "device/nodes/<id>_<instance>.bin": the node's `NODES_GET_INFO` reply. */
export function nodeInfoMemberPath(id: number, instance: number): string {
  return `device/nodes/${id}_${instance}.bin`;
}

/** The eight schema documents, in the order the dump stores them under "schemas/". */
export const dumpSchemaFiles = [
  'conf_schema_v1.json',
  'events_schema_v1.json',
  'packcore_conf_schema_v1.json',
  'packcore_state_schema_v1_16cells.json',
  'net_info_schema_v1.json',
  'net_status_schema_v1.json',
  'sys_info_schema_v1.json',
  'sysmetrics_schema_v1.json',
] as const;

export type DumpSchemaFile = (typeof dumpSchemaFiles)[number];

/** Fixed reasons of manifest items; a failure's own text is a reason too. */
export const DumpReason = {
  disabled: 'disabled',
  noData: 'no-data',
  noEvents: 'no-events',
  recorderNotStarted: 'recorder-not-started',
  disconnected: 'disconnected',
  timeout: 'timeout',
  noResponse: 'no-response',
  netModuleDisabled: 'net-module-disabled',
  netModuleOffline: 'net-module-offline',
  loggerDriveNotFound: 'logger-drive-not-found',
  access: 'access',
  notAvailable: 'not-available',
} as const;

/** The network module's reply status that a skipped network item stands for. */
export const NET_MODULE_STATUS_OF_REASON: Readonly<Record<string, number>> = Object.freeze({
  [DumpReason.netModuleDisabled]: 1,
  [DumpReason.netModuleOffline]: 2,
});

const STATUS_RANK: Readonly<Record<DumpItemStatus, number>> = { ok: 0, skipped: 1, error: 2 };

export function dumpStatusRank(status: DumpItemStatus): number {
  return STATUS_RANK[status];
}

/** The highest-ranked status of a group; "ok" for an empty group. */
export function worstDumpStatus(statuses: Iterable<DumpItemStatus>): DumpItemStatus {
  let worst: DumpItemStatus = 'ok';
  for (const status of statuses) if (STATUS_RANK[status] > STATUS_RANK[worst]) worst = status;
  return worst;
}

/** "device/time.json". */
export interface DumpTime {
  device_ts: number;
  laptop_ts: number;
  offset_s: number;
}

export interface DumpProfileSet {
  profiles: string[];
  active: { index: number | null; name: string };
}

/** "device/profiles.json". */
export interface DumpProfiles {
  sys: DumpProfileSet;
  bms: DumpProfileSet;
}

/** "app/session.json". */
export interface DumpSession {
  transport: string;
  disconnected: boolean;
  started_at: string;
  finished_at: string;
  recorder_lines: number;
  event_lines: number;
  protocol_error_count: number;
  protocol_errors: { ts: number; error: string }[];
}

export const dumpSteps = [
  'identity',
  'state',
  'config',
  'events',
  'nodes',
  'net',
  'recording',
  'logger',
  'app',
] as const;

export type DumpStepId = (typeof dumpSteps)[number];
export type DumpStepStatus = 'pending' | 'running' | DumpItemStatus;

export interface DumpProgress {
  steps: Record<DumpStepId, DumpStepStatus>;
  recordingElapsedMs: number;
  recordingTotalMs: number;
}

/** A manifest as the collector answers it, before the archive adds the items. */
export type DumpManifestHead = Omit<DumpManifest, 'items'>;
