// Every guarded request refused through the router with the real access control, before it sends, writes or opens.
import { pbkdf2Sync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WINDOW_API, type MethodSpec } from '../../../bridge/window-api.js';
import type { TestReport } from '../../../shared/test-report.js';
import { BmsLink } from '../../link/bms-link.js';
import { MemoryTransport } from '../../link/test-support/memory-transport.js';
import { ManualScheduler } from '../../test-support/manual-scheduler.js';
import { VirtualDevices, type DumpPlayerDevice, type VirtualDevice } from '../../virtual/virtual-device.js';
import { AccessControl, INACTIVITY_LOGOUT_MS } from '../access-control.js';
import { BluetoothChooser } from '../bluetooth-chooser.js';
import { DeviceConnector } from '../device-connector.js';
import { DUMPS_FOLDER_NAME, DumpPathGuard } from '../dump-path-guard.js';
import type { DialogService } from '../file-dialogs.js';
import type { HttpClient } from '../https-client.js';
import { LOGGER_CACHE_FOLDER } from '../logger-import.js';
import { RequestRouter } from '../request-router.js';
import { RecordingBroadcaster } from '../window-broadcaster.js';
import { registerAccessHandlers } from './access-handlers.js';
import { registerDeviceHandlers } from './device-handlers.js';
import { registerFileServices } from './file-services.js';
import { registerFirmwareHandlers } from './firmware-handlers.js';
import { registerWindowHandlers } from './window-handlers.js';
import { AppShell } from '../../shell/app-shell.js';
import { PageFiles } from '../../shell/page-files.js';

/**
 * One password serves both modes, so what a login grants depends on the mode it names.
 */
const PASSWORD = 'open sesame';

/** A transport edge that also records the connector's opens and closes. */
class EdgeTransport extends MemoryTransport {
  /**
   * Opens and closes are kept here, apart from the sent data in `written`; expectUntouched looks
   * at both.
   */
  readonly calls: string[] = [];
  async connect(): Promise<boolean> {
    // Success is answered at once, so a request that slipped past its guard would leave a trace
    // here instead of failing for want of a port.
    this.calls.push('connect');
    return true;
  }
  async disconnect(): Promise<boolean> {
    this.calls.push('disconnect');
    return true;
  }
}

/**
 * The shell's dialogs. Unheld, each dialog is cancelled as it opens; held, it stays open until the test
 * answers it, so the mode can change meanwhile.
 */
class HeldDialogs implements DialogService {
  /**
   * Kinds of the dialogs in the order they were asked for, message boxes included. A refused
   * request must leave this empty.
   */
  readonly shown: string[] = [];
  /**
   * Read when a dialog opens, so a change affects later dialogs and not one that is already open.
   */
  hold = false;
  /**
   * Resolvers of the dialogs now open, oldest first; `answer` takes them from the front.
   */
  private readonly open: ((paths: string[] | null) => void)[] = [];
  private readonly openWaiters: (() => void)[] = [];
  /**
   * Paths handed out by `answer`. The dump path guard asks about them through `wasReturned`.
   */
  private readonly returned = new Set<string>();

  constructor(readonly documentsFolder: string) {}

  /**
   * Null means cancelled. A held dialog gives a promise that stays pending until `answer` resolves
   * it.
   */
  private show(kind: string): Promise<string[] | null> {
    this.shown.push(kind);
    if (!this.hold) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.open.push(resolve);
      // The resolver is already in `open` here, so a woken test can answer at once. Emptying the
      // list with splice wakes each waiter a single time.
      this.openWaiters.splice(0).forEach((wake) => wake());
    });
  }

  /** Resolves once a held dialog is open. */
  opened(): Promise<void> {
    // A dialog that opened before this call counts too, so the test need not start waiting first.
    return this.open.length > 0 ? Promise.resolve() : new Promise((wake) => this.openWaiters.push(wake));
  }

  /**
   * Answers the oldest open dialog and throws when none is open. Called without paths it gives an
   * empty list, which is not a cancel: only null is.
   */
  answer(...paths: string[]): void {
    // Recorded before the promise resolves, so code that continues from the dialog already finds
    // its path among the returned ones.
    paths.forEach((p) => this.returned.add(p));
    this.open.shift()!(paths);
  }

  async showOpenDialog() {
    const paths = await this.show('open');
    return { canceled: paths === null, filePaths: paths ?? [] };
  }

  async showSaveDialog() {
    const paths = await this.show('save');
    // A save dialog has one target, so paths after the first are dropped.
    return paths === null ? { canceled: true } : { canceled: false, filePath: paths[0] };
  }

  async showMessageBox() {
    // Message boxes are recorded but not held: they answer at once even while `hold` is set.
    this.shown.push('message');
    return { response: 0 };
  }

  wasReturned(file: string): boolean {
    // Compares the exact text that was answered; the path is not normalised first.
    return this.returned.has(file);
  }
}

/** Any object whose every method only records that it was called. */
function recorder<T extends object>(calls: string[], name: string, answers: Record<string, unknown> = {}): T {
  // The proxy has no real members: each string name read from it gives a function. A value in
  // `answers` is therefore what the call returns, so `isActive: false` is read as isActive().
  return new Proxy({} as T, {
    get: (_target, method) =>
      typeof method !== 'string' || method === 'then'
        ? undefined
        : (...args: unknown[]) => {
            // Prepared answers are not recorded, so a guard or router that merely asks isActive()
            // leaves `calls` empty.
            if (method in answers) return answers[method];
            // Arguments are stored as a JSON array, so a call without any reads
            // 'firmware.listDfuDevices([])'.
            calls.push(`${name}.${method}(${JSON.stringify(args)})`);
            return true;
          },
  });
}

/** Every file below the folder with its size and modification time. */
function tree(folder: string): string[] {
  // Names are relative to the folder and reach through its subfolders, so a file added at any
  // depth changes the list.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => {
      const info = statSync(path.join(folder, name));
      // The modification time reveals a rewrite that keeps the size. Folders are listed without
      // either value, since their contents have rows of their own.
      return `${name} ${info.isDirectory() ? 'dir' : `${info.size} ${info.mtimeMs}`}`;
    })
    .sort();
}

/**
 * The single included check has equal actual and expected values, '2.3.1'. Each call builds a new
 * object, so no row can change another's report.
 */
const passedReport = (): TestReport => ({
  uid: 'UID-1',
  boardModel: 'KV501',
  boardRevision: 'B',
  firmwareVersion: '2.3.1',
  comment: '',
  checks: [{ id: 'firmware', included: true, actual: '2.3.1', expected: '2.3.1', tolerance: null, unit: '' }],
});

/**
 * Temporary folders still to be removed. A test can own two of them, one from beforeEach and one
 * from its own setup call.
 */
const made: string[] = [];
afterEach(() => {
  // Splicing empties the list while it is walked, so a folder is not removed again after the next
  // test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins the real access control, link, connector, dump path guard and router to recorded edges,
 * all inside a new temporary folder. `simulatorActive` decides what the simulator's isActive()
 * answers, and so whether device commands could go there instead of to the link.
 */
function setup(simulatorActive = false) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-guards-'));
  made.push(dir);
  const userData = path.join(dir, 'user');
  const documents = path.join(dir, 'Documents');
  for (const folder of [userData, documents]) mkdirSync(folder);
  const salt = 'pepper';
  // The file carries the iteration count next to salt and hash, so a single iteration is enough
  // here and keeps the many logins quick.
  const hash = pbkdf2Sync(PASSWORD, salt, 1, 32, 'sha256').toString('hex');
  writeFileSync(
    path.join(userData, 'access-control.json'),
    JSON.stringify({ service: { salt, hash, iterations: 1 }, admin: { salt, hash, iterations: 1 } }),
  );

  // Access control and link share this scheduler, so one advance moves the time of both.
  const scheduler = new ManualScheduler();
  const broadcaster = new RecordingBroadcaster();
  // The environment is passed empty, so variables set on the machine that runs the tests do not
  // reach the access control through it.
  const access = new AccessControl({
    env: {},
    cwd: dir,
    userDataPath: userData,
    resourcesPath: path.join(dir, 'resources'),
    files: { exists: existsSync, readText: (file) => readFileSync(file, 'utf8') },
    broadcaster,
    scheduler,
  });
  const serial = new EdgeTransport();
  const tcp = new EdgeTransport();
  const link = new BmsLink({ serial, tcp, broadcaster, scheduler, writeLine: () => undefined });
  // Attached directly and not through the connector: frames can be written from the start while
  // `calls` of the transport stays empty, which is what expectUntouched compares with.
  link.attach('serial');

  // One list for the simulator, dump player, firmware service, opener, HTTP client and printing,
  // so a single comparison covers them and keeps their order.
  const calls: string[] = [];
  const virtualDevices = new VirtualDevices();
  virtualDevices.simulator = recorder<VirtualDevice>(calls, 'simulator', { isActive: simulatorActive });
  virtualDevices.dumpPlayer = recorder<DumpPlayerDevice>(calls, 'dumpPlayer', { isActive: false });
  const dialogs = new HeldDialogs(documents);
  // The real path rules run here. They learn through the callback which files the user picked in a
  // dialog.
  const dumpPaths = new DumpPathGuard(userData, (file) => dialogs.wasReturned(file));
  const connector = new DeviceConnector({
    link,
    serial,
    tcp,
    virtualDevices,
    access,
    // The file services get the same check below, so connecting to a dump and importing one obey
    // the same rules.
    checkDumpPath: (file) => dumpPaths.check(file),
    env: {},
  });

  const router = new RequestRouter();
  registerAccessHandlers(router, access);
  registerDeviceHandlers(router, {
    link,
    serial: { getPorts: async () => [], getUsbPorts: async () => [] },
    connector,
    virtualDevices,
    access,
    env: {},
    platform: 'linux',
    cleanupComPorts: async () => calls.push('cleanupComPorts'),
    bluetoothChooser: new BluetoothChooser(broadcaster),
  });
  const firmwareService = recorder<Record<string, (...args: unknown[]) => unknown>>(calls, 'firmware');
  // The result is kept because the firmware package picker below needs its `fileDialogs`, which
  // makes this registration come first.
  const files = registerFileServices({
    router,
    userDataPath: userData,
    appVersion: '1.15.0',
    settings: {
      updateListingUrl: '',
      updateDownloadBaseUrl: '',
      websiteUrl: '',
      onlineDocsUrl: '',
      firmwareCatalogueHost: '',
      firmwareBucketUrl: '',
      dfuDriverUrl: '',
    },
    buildStamp: { buildNumber: 1, buildTime: '' },
    env: {},
    platform: 'linux',
    arch: 'x64',
    guard: access,
    checkDumpPath: (file) => dumpPaths.check(file),
    dialogs,
    opener: recorder(calls, 'opener'),
    // The comma expression records the call and then yields the markup as the result.
    snapshotHtml: async () => (calls.push('snapshotHtml'), ''),
    printPdf: async () => (calls.push('printPdf'), new Uint8Array()),
    http: recorder<HttpClient>(calls, 'http'),
    sender: broadcaster,
    hasMainWindow: () => false,
    installer: null,
    teardownForInstall: async () => undefined,
    getOpenedDumpInfo: () => null,
  });
  // The picker goes through the same held dialogs as the file requests, so a package selection
  // that was not refused would show up in `dialogs.shown`.
  registerFirmwareHandlers(
    router,
    {
      // The firmware handlers receive the guard as a function, bound here to the real access
      // control, so its refusals are the ones the rows expect.
      requireElevated: (action) => access.requireElevated(action),
      getFirmwareService: () => firmwareService,
    },
    (windowId) => files.fileDialogs.selectFirmwarePackage(windowId),
  );

  registerWindowHandlers(router, { setTitleBarOverlay: () => undefined, showAbout: async () => undefined });
  // The shell registers its own channels when it is made; Chromium starts only with start().
  new AppShell({
    userDataPath: userData,
    chromiumPath: '',
    pageFiles: new PageFiles(path.join(dir, 'page')),
    router,
    opener: recorder(calls, 'opener'),
    headless: true,
    env: {},
  });

  // Requests enter by channel name with their arguments as a list, sent as window 'w1', so the
  // handlers and guards run as registered.
  const call = (channel: string, ...args: unknown[]) => router.invoke(channel, { windowId: 'w1' }, args);
  // The login result is asserted here, so a failed login stops the test at once instead of
  // appearing later as an unexpected refusal.
  const login = async (mode: 'service' | 'admin') =>
    expect(await call('app-access:login', mode, PASSWORD)).toMatchObject({ success: true, mode });
  // Taken last, after everything above has written its files, so the baseline includes the access
  // file. A later login must leave the tree as it is too, because the service mode cases log in
  // before they compare.
  const before = tree(dir);
  /** Nothing was sent, opened, torn down, written or asked of any edge. */
  const expectUntouched = () => {
    expect(serial.written).toEqual([]);
    expect([...serial.calls, ...tcp.calls]).toEqual([]);
    // The link is asked directly, since the 'bms:getLinkStats' request needs admin mode. Stats
    // that are still present show the link was not torn down.
    expect(link.getLinkStats()).not.toBeNull();
    expect(dialogs.shown).toEqual([]);
    expect(calls).toEqual([]);
    // Compares names, sizes and times, so a created, removed or rewritten file fails here.
    expect(tree(dir)).toEqual(before);
  };
  return {
    router,
    dir,
    userData,
    documents,
    scheduler,
    access,
    serial,
    dialogs,
    calls,
    call,
    login,
    expectUntouched,
  };
}

type Guard = 'service' | 'admin';
/**
 * `action` is the exact wording inside the refusal, so changing it in a handler means changing the
 * row too.
 */
type Row = [channel: string, args: unknown[], guard: Guard, action: string];

/** Stands for a dump in the dumps folder, which the path rules allow, so that only the mode can refuse it. */
const STORED_DUMP = '<stored dump>';

const SERVICE_TLD = [1, 2, 3, 6, 8, 11, 13, 15, 16, 38, 48, 49, 50, 51, 54, 56, 57, 59, 60, 66];
const ADMIN_TLD = [32, 33];
/**
 * Kept apart from ADMIN_TLD but expected to be refused in the same way, under the strictest mode.
 */
const UNKNOWN_TLD = [18, 31, 40, 63, 82, 255];
/**
 * The refusal names the type in hexadecimal while the lists are decimal: 32 becomes 'TLD 0x20' and
 * 255 becomes 'TLD 0xff'.
 */
const tldRows = (types: number[], guard: Guard): Row[] =>
  types.map((type) => ['bms:sendTld', [type, [1, 2]], guard, `TLD 0x${type.toString(16)}`]);

/**
 * Rows without channel prefix or guard; ROWS adds 'firmware:' and 'service' to each of them.
 */
const FIRMWARE: [method: string, args: unknown[], action: string][] = [
  ['selectPackage', [], 'firmware package selection'],
  ['inspectPackage', ['/tmp/a.aupkg'], 'firmware package inspection'],
  ['listDfuDevices', [], 'DFU device list'],
  ['connectDfuDevice', ['dev-1'], 'DFU connection'],
  ['disconnectDfuDevice', [], 'DFU disconnect'],
  ['rebootDfuDevice', ['dev-1', 0x08000000], 'DFU reboot'],
  ['listRemotePackages', ['kv501'], 'remote firmware package list'],
  ['listCachedPackages', ['kv501'], 'cached firmware package list'],
  ['deleteCachedPackage', ['pkg-1'], 'cached firmware package deletion'],
  ['getLatestRemotePackage', [{ boardId: 'kv501' }], 'latest remote firmware package'],
  ['prepareLatestPackage', [{ boardId: 'kv501' }], 'latest firmware package'],
  ['checkUpdate', [{ boardId: 'kv501' }], 'remote firmware update check'],
  ['downloadRemotePackage', ['https://x.invalid/a.aupkg', 'kv501'], 'remote firmware package download'],
  ['startFlash', [{ packagePath: '/tmp/a.aupkg' }], 'firmware flash'],
  ['cancelFlash', ['job-1'], 'firmware flash cancellation'],
  ['listFlashJobs', [], 'firmware flash job list'],
];

/**
 * A newly guarded request needs a row here, or the channel list test fails. A channel may have
 * several rows when its arguments change the guard or the path taken, as 'bms:sendTld' does.
 */
const ROWS: Row[] = [
  ['bms:getLinkStats', [], 'admin', 'link stats'],
  ['bms:sendCli', ['info'], 'admin', 'CLI'],
  ['bms:sendRaw', [3, [1, 2, 3]], 'admin', 'raw BMS frame'],
  ...tldRows(ADMIN_TLD, 'admin'),
  ...tldRows(UNKNOWN_TLD, 'admin'),
  ...tldRows(SERVICE_TLD, 'service'),
  ['bms:connect', [`package://${STORED_DUMP}`], 'service', 'service dump'],
  ['bms:cleanupComPorts', [], 'service', 'COM port cleanup'],
  ...FIRMWARE.map(([method, args, action]): Row => [`firmware:${method}`, args, 'service', action]),
  ['logger:importPackage', [STORED_DUMP], 'service', 'service dump'],
  ['logger:importPackage', [STORED_DUMP, { pieces: true }], 'service', 'service dump'],
  ['test-reports:get-file', [], 'admin', 'Test report journal'],
  ['test-reports:select-file', ['KV501'], 'admin', 'Test report journal'],
  ['test-reports:save', [passedReport()], 'admin', 'Save test report'],
  // The guard comes before the report's own check.
  ['test-reports:save', [{}], 'admin', 'Save test report'],
  ['chart-files:export', ['charts', 'timestamp_unix_s\r\n'], 'admin', 'Chart CSV export'],
  ['chart-files:begin-export', ['charts'], 'admin', 'Chart CSV export'],
  ['diag-package:select-file', [], 'service', 'service dump'],
  ['diag-package:list', [], 'service', 'service dump'],
];

/** The requests and messages that need no mode, each on purpose. */
const OPEN: Record<string, string> = {
  'bms:getPorts': 'lists the ports on offer',
  'bms:getUsbPorts': 'lists the ports on offer',
  'bms:getSimulatorBoards': 'lists the simulator boards',
  'bms:disconnect': 'closes the link',
  'bms:startRecorder': 'telemetry of the client mode',
  'bms:stopRecorder': 'telemetry of the client mode',
  'bms:startEvents': 'events of the client mode',
  'bms:stopEvents': 'events of the client mode',
  'bms:ble-connected': 'the page link of a Bluetooth LE device',
  'bms:ble-data': 'the page link of a Bluetooth LE device',
  'bms:ble-disconnected': 'the page link of a Bluetooth LE device',
  'bms:ble-select': 'the answer of the Bluetooth chooser',
  'app-window:set-title-bar-overlay': 'the window frame',
  'app-window:show-about': 'the About box',
  'app-access:get': 'the access mode itself',
  'app-access:login': 'the access mode itself',
  'app-access:logout': 'the access mode itself',
  'app-access:activity': 'the access mode itself',
  'app-update:download': 'the application update',
  'app-update:restart-and-install': 'the application update',
  // A dump among the chosen sources needs service mode, checked once the dialog answers.
  'logger:selectSources': 'logger files the user chooses',
  'logger:selectFiles': 'logger files the user chooses',
  'logger:selectDirectory': 'logger files the user chooses',
  'logger:scanDevices': 'logger files on mounted drives',
  'logger:readPiece': 'pieces of a file already imported',
  'help-documents:open-online': 'the help',
  'help-documents:save-pdf': 'the help',
  'help-documents:get-links': 'the help',
  'setup-reports:save-pdf': 'the setup report',
  // Only an export begun in admin mode exists; finishing it checks the mode again.
  'chart-files:write-export': 'an export begun in admin mode',
  'chart-files:finish-export': 'an export begun in admin mode',
  'chart-files:cancel-export': 'an export begun in admin mode',
  'settings-files:export': 'a settings file the user chooses',
  'settings-files:import': 'a settings file the user chooses',
  'diag-package:get-app-log': 'the application log, redacted, for a dump',
  'diag-package:save': 'a dump of the user',
  'diag-package:save-copy': 'a stored dump by its id',
  'diag-package:show-in-folder': 'a stored dump by its id',
  'diag-package:open-folder': 'the dumps folder',
  'diag-package:get-folder': 'the dumps folder named in the saved notice',
  'diag-package:get-opened-info': 'the dump that is open',
  'shell:focus-dialog': 'brings an open file dialog to the front',
  'shell:answer-dialog': 'message boxes; a file dialog takes answers only from its own window',
  'shell:open-external': 'http(s) links, in the system browser',
  'shell:resized': 'the window size',
};

/** Every request and message channel of the window APIs. */
const CONTRACT_CHANNELS = Object.values(WINDOW_API).flatMap((methods) =>
  Object.values(methods as Record<string, MethodSpec>).flatMap((spec) =>
    spec.kind === 'request' || spec.kind === 'message' ? [spec.channel] : [],
  ),
);

/**
 * An admin row yields two cases, client and service, and a service row yields one, client. So
 * 'bms:sendCli' is tried in both lower modes and 'diag-package:list' just in client mode.
 */
const CASES = ROWS.flatMap(([channel, args, guard, action]) =>
  (guard === 'admin' ? (['client', 'service'] as const) : (['client'] as const)).map(
    (mode) => [channel, mode, args, `Access denied: ${action} requires ${guard} mode`] as const,
  ),
);

describe('access guards of the requests', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    // A new setup for each test keeps logins, records and files from carrying over.
    s = setup();
  });

  it('lists every channel the page can reach as guarded with its mode or as open on purpose', () => {
    const { requests, messages } = s.router.channels();
    // The contract and the router are joined, so a channel known to just one of them must still be
    // listed.
    const reachable = new Set([...CONTRACT_CHANNELS, ...requests, ...messages]);
    const guarded = new Set(ROWS.map(([channel]) => channel));
    // Comparing with an empty list makes a failure print the names of the channels that nobody has
    // classified.
    expect([...reachable].filter((c) => !guarded.has(c) && !(c in OPEN)).sort()).toEqual([]);
    // The reverse check: an open entry fails when its channel also has a guarded row or no longer
    // exists.
    expect(Object.keys(OPEN).filter((c) => guarded.has(c) || !reachable.has(c))).toEqual([]);
    // Every guarded row names a channel that has a handler.
    expect([...guarded].filter((c) => !requests.includes(c))).toEqual([]);
  });

  it.each(CASES)('%s in %s mode %j is refused before it does anything', async (channel, mode, args, text) => {
    // This file is not created. If a handler opened the dump before checking the mode, the error
    // would be about the missing file and not the refusal.
    const stored = path.join(s.userData, DUMPS_FOLDER_NAME, 'x.amdiag');
    const real = args.map((a) => (typeof a === 'string' ? a.replace(STORED_DUMP, stored) : a));
    // Client is the mode a new setup starts in, so it needs no login.
    if (mode === 'service') await s.login('service');
    // The whole message must be equal, whereas toThrow with a string would accept a part of it.
    await expect(s.call(channel, ...real)).rejects.toMatchObject({ message: text });
    s.expectUntouched();
  });

  it.each([
    ['bms:sendTld', [13, [1]], 'Access denied: TLD 0xd requires service mode'],
    ['bms:sendCli', ['info'], 'Access denied: CLI requires admin mode'],
    ['bms:sendRaw', [3, [1]], 'Access denied: raw BMS frame requires admin mode'],
  ])('%s is refused before it reaches an active simulator', async (channel, args, text) => {
    // This separate setup has an active simulator, so a command that got past its guard would
    // appear in `calls` as a simulator call.
    const withSimulator = setup(true);
    await expect(withSimulator.call(channel, ...args)).rejects.toMatchObject({ message: text });
    withSimulator.expectUntouched();
  });

  // The counterpart of the refusals: the same channels work once the mode is right, so the cases
  // above do not pass merely because the requests are broken.
  it('lets the same requests through in the mode they need', async () => {
    const dump = path.join(s.userData, DUMPS_FOLDER_NAME, 'x.amdiag');
    await s.login('service');
    expect(await s.call('bms:sendTld', 13, [1])).toBe(true);
    expect(await s.call('bms:connect', `package://${dump}`)).toBe(true);
    // The whole list is compared: the earlier command left nothing in it, because the inactive
    // simulator was asked but not given the command.
    expect(s.calls).toEqual([`dumpPlayer.open(${JSON.stringify([`package://${dump}`])})`]);
    await s.call('firmware:listDfuDevices');
    expect(s.calls.at(-1)).toBe('firmware.listDfuDevices([])');
    await s.call('bms:cleanupComPorts');
    expect(s.calls.at(-1)).toBe('cleanupComPorts');
    // Goes straight from service to admin without a logout between.
    await s.login('admin');
    // Either boolean will do; the point is that the call resolves instead of being refused.
    await expect(s.call('bms:sendTld', 32, [])).resolves.toBeTypeOf('boolean');
  });

  it('sends the commands that need no mode in client mode', async () => {
    for (const type of [0, 4, 34, 35, 36, 37, 39, 62])
      expect(await s.call('bms:sendTld', type, [])).toBe(true);
    expect(await s.call('bms:startRecorder', 100)).toBe(true);
    // Eight command types and the recorder start make nine writes, so each request reached the
    // serial transport.
    expect(s.serial.written).toHaveLength(9);
  });
});

describe('a mode that falls back while the dialog is open', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    // Dialogs must stay open here, so that the mode can change between the question and its
    // answer.
    s.dialogs.hold = true;
  });

  /** Opens the request's dialog in `mode`, lets the inactivity timer return to client, then answers it. */
  async function fallBackDuringDialog(
    mode: 'service' | 'admin',
    request: () => Promise<unknown>,
    answer: string,
  ) {
    // The login comes first, because a request refused at its first guard would open no dialog and
    // the wait below would not end.
    await s.login(mode);
    const pending = request();
    // Marks a rejection as handled in case it arrives before the test awaits it. `pending` itself
    // still rejects for the caller.
    pending.catch(() => undefined);
    // An open dialog proves the first guard has passed, so the later refusal must come from a
    // check made after the answer.
    await s.dialogs.opened();
    s.scheduler.advance(INACTIVITY_LOGOUT_MS);
    // Without this check a timer that did not fire would go unnoticed until a confusing failure
    // further down.
    expect(s.access.getSnapshot().mode).toBe('client');
    s.dialogs.answer(answer);
    return pending;
  }

  it.each([
    ['chart-files:export', ['charts', 'a;b\r\n'], 'Chart CSV export'],
    ['chart-files:begin-export', ['charts'], 'Chart CSV export'],
    ['test-reports:select-file', ['KV501'], 'Test report journal'],
    // Without a remembered journal the save asks for one first.
    ['test-reports:save', [passedReport()], 'Test report journal'],
  ])('%s writes nothing', async (channel, args, action) => {
    // The path already ends in '.csv', so the extension rule leaves it unchanged and the existence
    // check below looks at the right file.
    const chosen = path.join(s.documents, 'out.csv');
    await expect(fallBackDuringDialog('admin', () => s.call(channel, ...args), chosen)).rejects.toMatchObject(
      {
        message: `Access denied: ${action} requires admin mode`,
      },
    );
    expect(existsSync(chosen)).toBe(false);
    // Nothing may be kept in the user folder either, so the refused choice leaves no trace there.
    expect(existsSync(path.join(s.userData, 'test-reports.json'))).toBe(false);
  });

  it('test-reports:save queued behind an open journal choice checks again before writing', async () => {
    const journal = path.join(s.documents, 'journal.csv');
    await s.login('admin');
    // This first choice completes in admin mode, so the save further down already has a journal
    // and need not open a dialog of its own.
    const first = s.call('test-reports:select-file', 'KV501');
    await s.dialogs.opened();
    s.dialogs.answer(journal);
    expect(await first).toBe(journal);

    // Its dialog stays open while the save is requested, which leaves the save waiting behind it.
    const choice = s.call('test-reports:select-file', 'KV501');
    choice.catch(() => undefined);
    const save = s.call('test-reports:save', passedReport());
    save.catch(() => undefined);
    await s.dialogs.opened();
    // The mode falls back with both requests pending: the choice has passed its first guard, and
    // the save was asked for while admin mode still held.
    s.scheduler.advance(INACTIVITY_LOGOUT_MS);
    s.dialogs.answer(path.join(s.documents, 'other.csv'));
    await expect(choice).rejects.toThrow('Access denied: Test report journal requires admin mode');
    // The save is refused under its own action. In the table above, where no journal is
    // remembered, it is refused under the journal choice instead.
    await expect(save).rejects.toMatchObject({
      message: 'Access denied: Save test report requires admin mode',
    });
    // Choosing a journal does not create the file, so its absence shows that the queued save wrote
    // nothing.
    expect(existsSync(journal)).toBe(false);
  });

  it('logger:selectSources imports no dump chosen after the fall-back', async () => {
    const dump = path.join(s.dir, 'picked.amdiag');
    // The file exists, so the refusal cannot come from a missing path.
    writeFileSync(dump, 'not read');
    await expect(
      fallBackDuringDialog('service', () => s.call('logger:selectSources'), dump),
    ).rejects.toMatchObject({ message: 'Access denied: service dump requires service mode' });
    // The cache folder itself must be absent, so the import stopped before preparing any place for
    // its data.
    expect(existsSync(path.join(s.userData, LOGGER_CACHE_FOLDER))).toBe(false);
  });
});
