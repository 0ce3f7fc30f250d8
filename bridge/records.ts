// Records that cross the window bridge besides the device messages.

export type AccessMode = 'client' | 'service' | 'admin';
export type ElevatedMode = 'service' | 'admin';

export interface AccessSnapshot {
  mode: AccessMode;
  /** Elevated modes with a configured credential, "service" before "admin". */
  availableLoginModes: ElevatedMode[];
}

export interface AccessLoginResult extends AccessSnapshot {
  success: boolean;
  messageKey?: string;
  message?: string;
}

export interface LinkStatsRecord {
  transport: 'serial' | 'ethernet' | 'ble';
  connectedMs: number;
  rxBytesPerSec: number;
  txBytesPerSec: number;
  rxFramesPerSec: number;
  txFramesPerSec: number;
  rxBytes: number;
  txBytes: number;
  frameErrors: number;
  writeErrors: number;
  rtt: { avgMs: number; minMs: number; maxMs: number } | null;
  serial?: { baudRate: number; load: number };
  ethernet?: { sendQueueBytes: number };
  ble?: { notificationsPerSec: number; avgNotificationBytes: number; retries: number };
}

export type LoggerChannel = 'state' | 'sens' | 'life';

export interface LoggerFile {
  id: string;
  name: string;
  channel: LoggerChannel;
  backupIndex: number;
  sourcePath: string;
  cachePath: string;
  size: number;
  mtimeMs: number;
  content: string;
}

export interface LoggerImport {
  files: LoggerFile[];
  roots: string[];
  /** Only when some files could not be imported: each with the reason, naming it and its size. */
  failed?: LoggerImportFailure[];
}

export interface LoggerImportFailure {
  name: string;
  sourcePath: string;
  size: number;
  reason: string;
  /** Only when the file is larger than a logger file may be: that largest size in bytes. */
  maxBytes?: number;
}

/** The largest logger file read in pieces: the page holds its bytes and its columns while it parses. */
export const LOGGER_PIECES_MAX_BYTES = 1024 * 1024 * 1024;

/** Asks an import to answer the files without their text, which is then read piece by piece. */
export interface LoggerPiecesOption {
  pieces: true;
}

/** An imported file whose text is read with `readPiece`: the number of its bytes before the first 0xFF. */
export interface LoggerFileHead extends Omit<LoggerFile, 'content'> {
  contentBytes: number;
}

/** Bytes of an imported file's text: their raw DEFLATE in Base64, and how many bytes it inflates to. */
export interface LoggerFilePiece {
  deflated: string;
  bytes: number;
}

export interface LoggerHeadsImport {
  files: LoggerFileHead[];
  roots: string[];
  failed?: LoggerImportFailure[];
}

export interface AppUpdateInfo {
  currentVersion: string;
  latestVersion: string;
  releaseDate: string;
  downloadUrl: string;
  feedUrl: string;
  updateMode: 'auto' | 'manual';
}

export interface BleDevice {
  deviceId: string;
  deviceName: string;
}

export interface BleWriteEvent {
  bytes: number[];
  ts: number;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface DumpListEntry {
  path: string;
  modifiedAt: number;
}

export interface OpenedDumpInfo {
  fileName: string;
  /** The dump's "manifest.json" exactly as stored. */
  manifest: unknown;
  /** The dump's "user/notes.json", or null when absent or unreadable. */
  notes: unknown;
  /** Only when the recording holds more lines than a replay plays: how many it plays of how many. */
  recordingCut?: { replayedLines: number; totalLines: number };
}

export interface SettingsFileContent {
  name: string;
  content: string;
}

export interface TestJournalSaveResult {
  filePath: string;
  reportId: string;
  testedAt: string;
  /** The board was in the journal already: nothing was written, and the row shown is the earlier one. */
  alreadySaved: boolean;
}

export type { TestCheck, TestReport } from '../shared/test-report.js';

// Firmware records pass through the bridge unchanged; their firmware pages read them.
export type {
  CachedPackage,
  DfuBootloaderInfo,
  DfuConnectResult,
  DfuConnectResult as DfuConnection,
  DfuDevice,
  FirmwareDeviceInfo,
  FirmwareDoneEvent,
  FirmwareErrorEvent,
  FirmwareLogEvent,
  RunningFlashJob,
  FirmwarePackageFlashInfo,
  FirmwarePackageImageInfo,
  FirmwarePackageInfo,
  FirmwareProgressEvent,
  FirmwareUpdateCheck,
  FlashRequest,
  FlashStage,
  PackageMetadata,
  RemotePackage,
} from './firmware-records.js';
