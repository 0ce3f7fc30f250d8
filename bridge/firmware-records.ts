// The records of the firmware window API: packages, DFU devices, update checks and flash-job events.

/** What the page knows of the target board. */
export interface FirmwareDeviceInfo {
  boardId: string;
  hardwareRevision: string;
  /** Only the update check reads it. */
  currentFirmwareVersion?: string;
}

export interface FlashRequest {
  packagePath: string;
  /** A `DfuDevice` id; may be empty. */
  deviceId: string;
  deviceInfo: { boardId: string; hardwareRevision: string };
}

export interface FirmwarePackageImageInfo {
  name: string;
  imageType: string;
  startAddress: number;
  /** Raw size of the table entry of that name, 0 when there is none. */
  size: number;
  /** Lower-case hexadecimal SHA-256 of the image, empty when there is no table entry of that name. */
  sha256: string;
}

export interface FirmwarePackageFlashInfo {
  chunkSize: number;
  massErase: boolean;
  verifyRead: boolean;
  jumpAfterWrite: boolean;
  jumpAddress: number;
}

/** The inspection of one ".aupkg" package. */
export interface FirmwarePackageInfo {
  path: string;
  verified: boolean;
  /** Present only when the signature could not be verified. */
  verificationError?: string;
  packageVersion: string;
  firmwareVersion: string;
  boardName: string;
  boardId: string;
  hwRevMin: string;
  hwRevMax: string;
  rollbackCounter?: number;
  createdAt: string;
  signingKeyId: string;
  encrypted: boolean;
  encryptionAlg?: string;
  flash: FirmwarePackageFlashInfo;
  images: FirmwarePackageImageInfo[];
}

/** The header and manifest members read from the first bytes of a package. */
export interface PackageMetadata {
  boardId: string;
  firmwareVersion: string;
  hwRevMin: string;
  hwRevMax: string;
}

/** One package of the online catalogue; its URL doubles as its id. */
export interface RemotePackage {
  id: string;
  name: string;
  version: string;
  url: string;
  firmwareVersion?: string;
  boardId?: string;
  hwRevMin?: string;
  hwRevMax?: string;
  size?: number;
  updatedAt?: string;
}

/** One package of the on-disk cache. */
export interface CachedPackage extends RemotePackage {
  boardId: string;
  /** ISO 8601 time of the download, UTC, with milliseconds. */
  cachedAt: string;
  /** Full path of the package file. */
  path: string;
}

export interface FirmwareUpdateCheck {
  currentVersion: string;
  latestVersion: string;
  package: (RemotePackage | CachedPackage) & Partial<PackageMetadata>;
  source: 'online' | 'cache';
}

/** One USB DFU interface as listed. */
export interface DfuDevice {
  id: string;
  manufacturer: string;
  product: string;
  serial: string;
  interfaceNumber: number;
}

export interface DfuBootloaderInfo {
  protocolVersion: number;
  productId: number;
  projectId: number;
  bootloaderId: number;
  supportedCommands: number[];
}

export interface DfuConnectResult {
  device: DfuDevice;
  /** True when the flash is read-protected. */
  fapEnabled: boolean;
  status: { code: number; state: number };
  /** Absent when the bootloader's information block could not be read. */
  info?: DfuBootloaderInfo;
}

export type FlashStage = 'prepare' | 'erase' | 'program' | 'verify' | 'finalize' | 'done';

export interface FirmwareProgressEvent {
  jobId: string;
  stage: FlashStage;
  completed: number;
  total: number;
  message: string;
}
export interface FirmwareLogEvent {
  jobId: string;
  message: string;
  /** Milliseconds since the Unix epoch when the line was made. */
  ts: number;
  /** The line's number within its job, from 0: a page that takes up a running job skips lines it has. */
  seq: number;
}

/** A flash job still running, as a page that was reloaded or entered anew takes it up. */
export interface RunningFlashJob {
  jobId: string;
  packagePath: string;
  /** The DFU device the job uses once it found one, else the id it was asked for. */
  deviceId: string;
  deviceInfo: { boardId: string; hardwareRevision: string };
  /** The last progress report, none before the first. */
  progress: Omit<FirmwareProgressEvent, 'jobId'> | null;
  /** The newest log lines of the job, oldest first. */
  log: FirmwareLogEvent[];
}
export interface FirmwareDoneEvent {
  jobId: string;
}
export interface FirmwareErrorEvent {
  jobId: string;
  message: string;
}
