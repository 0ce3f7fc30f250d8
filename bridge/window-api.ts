// The window-API contract: every object, method, channel and kind, read by both processes.
import type { BmsErrorEvent, BmsMessage, CsvLineBatch } from './bms-message.js';
import type {
  AccessLoginResult,
  AccessSnapshot,
  AppUpdateInfo,
  BleDevice,
  BleWriteEvent,
  CachedPackage,
  DfuConnection,
  DfuDevice,
  DumpListEntry,
  FirmwareDeviceInfo,
  FirmwareDoneEvent,
  FirmwareErrorEvent,
  FirmwareLogEvent,
  RunningFlashJob,
  FirmwarePackageInfo,
  FirmwareProgressEvent,
  FirmwareUpdateCheck,
  FlashRequest,
  LinkStatsRecord,
  LoggerFilePiece,
  LoggerHeadsImport,
  LoggerImport,
  LoggerPiecesOption,
  OpenedDumpInfo,
  RemotePackage,
  SettingsFileContent,
  TestJournalSaveResult,
  TestReport,
  TitleBarOverlay,
} from './records.js';

/**
 * Handed back by each `on…` method below; these contracts have no other way to remove a callback,
 * so the caller has to keep it.
 */
type Unsubscribe = () => void;

/**
 * Apart from `platform` and the three `on…` methods, each member is a request answered through a
 * promise. Its arguments are declared "any" in the table, so their checking is left to the handler
 * of the channel.
 */
export interface BmsApi {
  /**
   * Read directly, without a promise: its table entry has kind "value" and so no channel, and
   * `channelOf('bms', 'platform')` throws.
   */
  readonly platform: string;
  getPorts(): Promise<string[]>;
  getUsbPorts(): Promise<string[]>;
  getSimulatorBoards(): Promise<string[]>;
  cleanupComPorts(): Promise<unknown>;
  getLinkStats(): Promise<LinkStatsRecord | null>;
  connect(port: string): Promise<boolean>;
  disconnect(): Promise<boolean>;
  sendCli(text: string): Promise<boolean>;
  sendRaw(channel: number, bytes: number[]): Promise<boolean>;
  onDisconnect(callback: (event: { ts: number; reason?: string }) => void): Unsubscribe;
  /**
   * The callback takes single messages although the channel may also carry a `CsvLineBatch`. The
   * 'messages' setting in the table bridges the two: a batch of three lines reaches the callback
   * as three calls.
   */
  onMessage(callback: (message: BmsMessage) => void): Unsubscribe;
  onError(callback: (error: BmsErrorEvent) => void): Unsubscribe;
  /**
   * A left-out `data` is not stopped by the argument kinds, since the table marks both arguments
   * "any"; the handler has to deal with it.
   */
  sendTld(type: number, data?: number[]): Promise<boolean>;
  startRecorder(periodMs?: number): Promise<boolean>;
  stopRecorder(): Promise<boolean>;
  startEvents(minSeverity?: number): Promise<boolean>;
  stopEvents(): Promise<boolean>;
}

/**
 * Here the page holds the BLE link and the main process uses it: received bytes go in through
 * `pushData`, and bytes to be sent come out through `onWrite`. Only `notifyConnected` can be
 * awaited. The three void methods are one-way messages, so the caller learns nothing about their
 * outcome.
 */
export interface BmsBleApi {
  notifyConnected(): Promise<boolean>;
  pushData(bytes: number[]): void;
  notifyDisconnected(): void;
  /**
   * The channel's payload is a whole `BleWriteEvent`, but the callback gets its `bytes` alone
   * because the table entry says 'bytes'.
   */
  onWrite(callback: (bytes: number[]) => void): Unsubscribe;
  onDevices(callback: (devices: BleDevice[]) => void): Unsubscribe;
  selectDevice(deviceId: string): void;
}

export interface AppWindowApi {
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  showAbout(): void;
}

/**
 * A wrong password does not reject `login`: the promise resolves with `success: false` and a
 * message key, so callers must look at the result and not rely on a catch.
 */
export interface AppAccessApi {
  get(): Promise<AccessSnapshot>;
  login(mode: string, password: string): Promise<AccessLoginResult>;
  logout(): Promise<AccessSnapshot>;
  recordActivity(): Promise<AccessSnapshot>;
  /**
   * Reports changes of mode whatever caused them, including the fall back to client after
   * inactivity, which no call from the page announces. A refused login changes nothing and is not
   * reported.
   */
  onChanged(callback: (snapshot: AccessSnapshot) => void): Unsubscribe;
}

export interface AppUpdatesApi {
  onAvailable(callback: (info: AppUpdateInfo) => void): Unsubscribe;
  /**
   * The only event here without a payload; its table entry uses 'none', so the callback is called
   * with no argument.
   */
  onDownloading(callback: () => void): Unsubscribe;
  onDownloaded(callback: (info: AppUpdateInfo) => void): Unsubscribe;
  onError(callback: (message: string) => void): Unsubscribe;
  download(): Promise<void>;
  restartAndInstall(): Promise<void>;
}

export interface FirmwareApi {
  selectPackage(): Promise<string | null>;
  inspectPackage(packagePath: string): Promise<FirmwarePackageInfo>;
  listDfuDevices(): Promise<DfuDevice[]>;
  connectDfuDevice(deviceId: string): Promise<DfuConnection>;
  disconnectDfuDevice(): Promise<boolean>;
  rebootDfuDevice(deviceId: string, startAddress?: number): Promise<boolean>;
  listRemotePackages(boardId: string): Promise<RemotePackage[]>;
  listCachedPackages(boardId: string): Promise<CachedPackage[]>;
  deleteCachedPackage(id: string): Promise<boolean>;
  getLatestRemotePackage(device: FirmwareDeviceInfo): Promise<RemotePackage | null>;
  prepareLatestPackage(device: FirmwareDeviceInfo): Promise<FirmwarePackageInfo>;
  checkUpdate(device: FirmwareDeviceInfo): Promise<FirmwareUpdateCheck | null>;
  downloadRemotePackage(url: string, boardId: string): Promise<string>;
  /**
   * Resolves with the job's id alone, the value `cancelFlash` takes. Progress, log lines, success
   * and failure have event channels of their own, so a caller that wants them has to subscribe as
   * well.
   */
  startFlash(request: FlashRequest): Promise<{ jobId: string }>;
  cancelFlash(jobId: string): Promise<boolean>;
  listFlashJobs(): Promise<RunningFlashJob[]>;
  onProgress(callback: (event: FirmwareProgressEvent) => void): Unsubscribe;
  onLog(callback: (event: FirmwareLogEvent) => void): Unsubscribe;
  onDone(callback: (event: FirmwareDoneEvent) => void): Unsubscribe;
  onError(callback: (event: FirmwareErrorEvent) => void): Unsubscribe;
}

export interface LoggerFilesApi {
  // With the pieces option the files come without their text (the last form is the handler's).
  selectSources(): Promise<LoggerImport>;
  selectSources(options: LoggerPiecesOption): Promise<LoggerHeadsImport>;
  /**
   * This broad form must stay last: `Parameters` and `ReturnType` look only at the last overload,
   * and `MethodArgs` and `MethodResult` are built on them. With a narrower form at the end, a
   * handler typed through them would lose either the optional argument or one of the two results.
   * The same holds for `scanDevices` and `importPackage`.
   */
  selectSources(options?: LoggerPiecesOption): Promise<LoggerImport | LoggerHeadsImport>;
  selectFiles(): Promise<LoggerImport>;
  selectDirectory(): Promise<LoggerImport>;
  scanDevices(): Promise<LoggerImport>;
  scanDevices(options: LoggerPiecesOption): Promise<LoggerHeadsImport>;
  scanDevices(options?: LoggerPiecesOption): Promise<LoggerImport | LoggerHeadsImport>;
  importPackage(path: string): Promise<LoggerImport>;
  importPackage(path: string, options: LoggerPiecesOption): Promise<LoggerHeadsImport>;
  importPackage(path: string, options?: LoggerPiecesOption): Promise<LoggerImport | LoggerHeadsImport>;
  /** The bytes [offset, offset + length) of an imported file's text, fewer at its end, deflated. */
  readPiece(id: string, offset: number, length: number): Promise<LoggerFilePiece>;
}

export interface HelpDocumentsApi {
  openOnline(): Promise<void>;
  savePdf(suggestedName: string): Promise<boolean>;
  /** The installation's addresses the help links to; an empty one is not configured. */
  getLinks(): Promise<HelpLinks>;
}

export interface HelpLinks {
  onlineDocsUrl: string;
  dfuDriverUrl: string;
}

export interface SetupReportsApi {
  savePdf(suggestedName: string): Promise<boolean>;
}

export interface TestReportsApi {
  getFilePath(): Promise<string>;
  selectFile(boardModel: string): Promise<string | null>;
  save(report: TestReport): Promise<TestJournalSaveResult | null>;
}

/**
 * `export` takes the whole text in one call. The other four methods belong together: `beginExport`
 * gives the id, `writeExport` is called once per part, and `finishExport` or `cancelExport` ends
 * that export. After a null from `beginExport` there is no id, so none of the others may follow.
 */
export interface ChartFilesApi {
  export(suggestedName: string, csv: string): Promise<boolean>;
  /** A large export in pieces: the save dialog first; null when it was cancelled. */
  beginExport(suggestedName: string): Promise<string | null>;
  writeExport(exportId: string, csvPart: string): Promise<void>;
  /** Puts the file in place: true once written. */
  finishExport(exportId: string): Promise<boolean>;
  cancelExport(exportId: string): Promise<void>;
}

/**
 * A cancelled dialog looks different in the two directions: `export` gives false, `import` gives
 * null.
 */
export interface SettingsFilesApi {
  /** The path written, or false when the user cancelled the dialog. */
  export(suggestedName: string, toml: string): Promise<string | false>;
  import(): Promise<SettingsFileContent | null>;
}

export interface DiagPackageApi {
  getAppLog(): Promise<string>;
  save(suggestedName: string, bytes: Uint8Array): Promise<string>;
  saveCopy(id: string): Promise<boolean>;
  showInFolder(id: string): Promise<void>;
  selectFile(): Promise<string | null>;
  list(): Promise<DumpListEntry[]>;
  openFolder(): Promise<void>;
  /** The folder the dumps are stored in, to name it to the user. */
  getFolder(): Promise<string>;
  getOpenedInfo(): Promise<OpenedDumpInfo | null>;
}

/**
 * The keys are the names under which page code reaches the APIs, as in `window.bms`. `ApiTable` is
 * mapped from this interface, so a new API added here does not compile until `WINDOW_API` has an
 * entry for it.
 */
export interface WindowApis {
  bms: BmsApi;
  bmsBle: BmsBleApi;
  appWindow: AppWindowApi;
  appAccess: AppAccessApi;
  appUpdates: AppUpdatesApi;
  firmware: FirmwareApi;
  loggerFiles: LoggerFilesApi;
  helpDocuments: HelpDocumentsApi;
  setupReports: SetupReportsApi;
  testReports: TestReportsApi;
  chartFiles: ChartFilesApi;
  settingsFiles: SettingsFilesApi;
  diagPackage: DiagPackageApi;
}

/** Payload of every event channel, as pushed by the main process. */
export interface EventPayloads {
  'bms:message': BmsMessage | CsvLineBatch;
  'bms:error': BmsErrorEvent;
  /** `reason`: the transport's error that ended the link; empty when the other end closed it. */
  'bms:disconnected': { ts: number; reason?: string };
  'bms:ble-write': BleWriteEvent;
  'bms:ble-devices': BleDevice[];
  'app-access:changed': AccessSnapshot;
  'app-update:available': AppUpdateInfo;
  'app-update:downloading': undefined;
  'app-update:downloaded': AppUpdateInfo;
  'app-update:error': string;
  'firmware:progress': FirmwareProgressEvent;
  'firmware:log': FirmwareLogEvent;
  'firmware:done': FirmwareDoneEvent;
  'firmware:error': FirmwareErrorEvent;
}
/**
 * Because `evt` accepts only these names, a new event needs its payload declared in
 * `EventPayloads` first.
 */
export type EventChannel = keyof EventPayloads;

/**
 * How an event callback is called: with the payload, with nothing, or with the payload's `bytes` alone;
 * 'messages' is the payload, except that a `CsvLineBatch` comes as one "csv-line" message per line.
 */
export type EventArg = 'payload' | 'none' | 'bytes' | 'messages';

/**
 * What one argument of a request or message must be, checked by the main process before any handler runs:
 * "text", a finite "number", an "integer", a plain "record" (an object that is no array), or "any" where
 * the handler checks the value itself with a text of its own. A "?" lets it be left out or null.
 */
export type ArgKind = 'text' | 'number' | 'integer' | 'record' | 'any' | 'text?' | 'number?' | 'record?';

/**
 * `kind` decides which other fields exist. A request is answered and a message is not, while an
 * event runs the other way, from the main process to the page, and so describes its callback's
 * argument instead of a list of arguments. A value has no channel at all, which is why code must
 * test `kind` before it reads `channel`.
 */
export type MethodSpec =
  | { kind: 'request'; channel: string; args: readonly ArgKind[] }
  | { kind: 'message'; channel: string; args: readonly ArgKind[] }
  | { kind: 'event'; channel: EventChannel; arg: EventArg }
  | { kind: 'value' };

/**
 * The type parameter keeps the channel as its literal, so `req('bms:getPorts')` has the type
 * 'bms:getPorts' there and not just string. Leaving out `args` declares a method without
 * arguments.
 */
const req = <C extends string>(channel: C, args: readonly ArgKind[] = []) =>
  ({ kind: 'request', channel, args }) as const;
const msg = <C extends string>(channel: C, args: readonly ArgKind[] = []) =>
  ({ kind: 'message', channel, args }) as const;
/**
 * Constrained to `EventChannel`, so a misspelt event name fails to compile, unlike the free text
 * that `req` and `msg` take. Without a second argument the callback gets the payload unchanged.
 */
const evt = <C extends EventChannel>(channel: C, arg: EventArg = 'payload') =>
  ({ kind: 'event', channel, arg }) as const;

/**
 * The `-?` makes an entry compulsory even for an optional member, so a method added to an
 * interface but forgotten in the table is a compile error. Only the presence of a `MethodSpec` is
 * enforced: whether its kind, argument kinds and order fit the method's signature has to be
 * checked by hand.
 */
type ApiTable = { [A in keyof WindowApis]: { [M in keyof WindowApis[A]]-?: MethodSpec } };

/**
 * `satisfies` checks the table against `ApiTable` without widening it, so every entry keeps its
 * own `kind`, which `MethodsOfKind` depends on; a plain type annotation would turn each entry into
 * the full `MethodSpec` union. Argument kinds stand in the order of the parameters: for
 * `rebootDfuDevice` the text is the device id and 'number?' the optional start address.
 */
export const WINDOW_API = {
  bms: {
    platform: { kind: 'value' },
    getPorts: req('bms:getPorts'),
    getUsbPorts: req('bms:getUsbPorts'),
    getSimulatorBoards: req('bms:getSimulatorBoards'),
    cleanupComPorts: req('bms:cleanupComPorts'),
    getLinkStats: req('bms:getLinkStats'),
    connect: req('bms:connect', ['any']),
    disconnect: req('bms:disconnect'),
    sendCli: req('bms:sendCli', ['any']),
    sendRaw: req('bms:sendRaw', ['any', 'any']),
    onDisconnect: evt('bms:disconnected'),
    onMessage: evt('bms:message', 'messages'),
    onError: evt('bms:error'),
    sendTld: req('bms:sendTld', ['any', 'any']),
    startRecorder: req('bms:startRecorder', ['any']),
    stopRecorder: req('bms:stopRecorder'),
    startEvents: req('bms:startEvents', ['any']),
    stopEvents: req('bms:stopEvents'),
  },
  bmsBle: {
    notifyConnected: req('bms:ble-connected'),
    pushData: msg('bms:ble-data', ['any']),
    notifyDisconnected: msg('bms:ble-disconnected'),
    onWrite: evt('bms:ble-write', 'bytes'),
    onDevices: evt('bms:ble-devices'),
    selectDevice: msg('bms:ble-select', ['any']),
  },
  appWindow: {
    setTitleBarOverlay: msg('app-window:set-title-bar-overlay', ['any']),
    showAbout: msg('app-window:show-about'),
  },
  appAccess: {
    get: req('app-access:get'),
    login: req('app-access:login', ['any', 'any']),
    logout: req('app-access:logout'),
    recordActivity: req('app-access:activity'),
    onChanged: evt('app-access:changed'),
  },
  appUpdates: {
    onAvailable: evt('app-update:available'),
    onDownloading: evt('app-update:downloading', 'none'),
    onDownloaded: evt('app-update:downloaded'),
    onError: evt('app-update:error'),
    download: req('app-update:download'),
    restartAndInstall: req('app-update:restart-and-install'),
  },
  firmware: {
    selectPackage: req('firmware:selectPackage'),
    inspectPackage: req('firmware:inspectPackage', ['text']),
    listDfuDevices: req('firmware:listDfuDevices'),
    connectDfuDevice: req('firmware:connectDfuDevice', ['text']),
    disconnectDfuDevice: req('firmware:disconnectDfuDevice'),
    rebootDfuDevice: req('firmware:rebootDfuDevice', ['text', 'number?']),
    listRemotePackages: req('firmware:listRemotePackages', ['text']),
    listCachedPackages: req('firmware:listCachedPackages', ['text']),
    deleteCachedPackage: req('firmware:deleteCachedPackage', ['text']),
    getLatestRemotePackage: req('firmware:getLatestRemotePackage', ['record']),
    prepareLatestPackage: req('firmware:prepareLatestPackage', ['record']),
    checkUpdate: req('firmware:checkUpdate', ['record']),
    downloadRemotePackage: req('firmware:downloadRemotePackage', ['text', 'text']),
    startFlash: req('firmware:startFlash', ['record']),
    cancelFlash: req('firmware:cancelFlash', ['text']),
    listFlashJobs: req('firmware:listFlashJobs'),
    onProgress: evt('firmware:progress'),
    onLog: evt('firmware:log'),
    onDone: evt('firmware:done'),
    onError: evt('firmware:error'),
  },
  loggerFiles: {
    selectSources: req('logger:selectSources', ['record?']),
    selectFiles: req('logger:selectFiles'),
    selectDirectory: req('logger:selectDirectory'),
    scanDevices: req('logger:scanDevices', ['record?']),
    importPackage: req('logger:importPackage', ['any', 'record?']),
    readPiece: req('logger:readPiece', ['any', 'any', 'any']),
  },
  helpDocuments: {
    openOnline: req('help-documents:open-online'),
    savePdf: req('help-documents:save-pdf', ['any']),
    getLinks: req('help-documents:get-links'),
  },
  setupReports: {
    savePdf: req('setup-reports:save-pdf', ['any']),
  },
  testReports: {
    getFilePath: req('test-reports:get-file'),
    selectFile: req('test-reports:select-file', ['any']),
    save: req('test-reports:save', ['any']),
  },
  chartFiles: {
    export: req('chart-files:export', ['any', 'any']),
    beginExport: req('chart-files:begin-export', ['any']),
    writeExport: req('chart-files:write-export', ['text', 'any']),
    finishExport: req('chart-files:finish-export', ['text']),
    cancelExport: req('chart-files:cancel-export', ['text']),
  },
  settingsFiles: {
    export: req('settings-files:export', ['any', 'any']),
    import: req('settings-files:import'),
  },
  diagPackage: {
    getAppLog: req('diag-package:get-app-log'),
    save: req('diag-package:save', ['any', 'any']),
    saveCopy: req('diag-package:save-copy', ['any']),
    showInFolder: req('diag-package:show-in-folder', ['any']),
    selectFile: req('diag-package:select-file'),
    list: req('diag-package:list'),
    openFolder: req('diag-package:open-folder'),
    getFolder: req('diag-package:get-folder'),
    getOpenedInfo: req('diag-package:get-opened-info'),
  },
} as const satisfies ApiTable;

export type ApiName = keyof WindowApis;
/**
 * `Object.keys` is typed as plain strings. The cast holds because `ApiTable` makes the table's
 * keys exactly those of `WindowApis`.
 */
export const API_NAMES = Object.keys(WINDOW_API) as ApiName[];

type Table = typeof WINDOW_API;

/** Method names of one API whose kind is K. */
export type MethodsOfKind<A extends ApiName, K extends MethodSpec['kind']> = {
  /**
   * Each method maps to its own name or to never, and indexing with all the keys joins the results
   * into a union from which never drops out. For 'bms' and 'value' this leaves 'platform'; for
   * 'appWindow' and 'request' nothing is left, since both its methods are messages.
   */
  [M in keyof Table[A]]: Table[A][M] extends { kind: K } ? M : never;
}[keyof Table[A]] &
  keyof WindowApis[A] &
  string;

/**
 * A parameter list of `never[]` matches functions with any parameters. A member that is no
 * function, such as the string `platform`, becomes never, which lets `Parameters` and `ReturnType`
 * accept the result.
 */
type Fn<T> = T extends (...args: never[]) => unknown ? T : never;
/**
 * For 'bms' and 'sendTld' this is `[type: number, data?: number[]]`, so both sides of a call can
 * be typed from the one interface.
 */
export type MethodArgs<A extends ApiName, M extends keyof WindowApis[A]> = Parameters<Fn<WindowApis[A][M]>>;
/**
 * The promise is unwrapped: 'bms' with 'getPorts' gives `string[]`, and a one-way message gives
 * void.
 */
export type MethodResult<A extends ApiName, M extends keyof WindowApis[A]> = Awaited<
  ReturnType<Fn<WindowApis[A][M]>>
>;

/**
 * Looks the channel up instead of building it from the names, because the two often differ:
 * `channelOf('bms', 'onDisconnect')` is 'bms:disconnected'. An unknown method or a plain value
 * throws here, so a caller does not go on with an undefined channel.
 */
export function channelOf(api: ApiName, method: string): string {
  // The cast allows a lookup by any string but hides that the result may be undefined, hence the
  // `!spec` test that follows.
  const spec = (WINDOW_API[api] as Record<string, MethodSpec>)[method];
  if (!spec || spec.kind === 'value') throw new Error(`No channel for ${api}.${method}`);
  return spec.channel;
}
