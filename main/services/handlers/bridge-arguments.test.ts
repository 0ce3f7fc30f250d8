// Every request of the window APIs, fed hostile arguments through the router as the page's JSON brings them,
// answers its own error: no handler lets a raw TypeError or RangeError out.
import { pbkdf2Sync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_API, type MethodSpec } from '../../../bridge/window-api.js';
import { BmsLink } from '../../link/bms-link.js';
import { MemoryTransport } from '../../link/test-support/memory-transport.js';
import { ManualScheduler } from '../../test-support/manual-scheduler.js';
import { VirtualDevices, type DumpPlayerDevice, type VirtualDevice } from '../../virtual/virtual-device.js';
import { AccessControl } from '../access-control.js';
import { checkArguments, InvalidArgumentError } from '../argument-check.js';
import { BluetoothChooser } from '../bluetooth-chooser.js';
import { DeviceConnector } from '../device-connector.js';
import { DumpPathGuard } from '../dump-path-guard.js';
import type { DialogService } from '../file-dialogs.js';
import type { HttpClient } from '../https-client.js';
import { RequestRouter } from '../request-router.js';
import { RecordingBroadcaster } from '../window-broadcaster.js';
import { registerAccessHandlers } from './access-handlers.js';
import { registerDeviceHandlers } from './device-handlers.js';
import { registerFileServices } from './file-services.js';
import { registerFirmwareHandlers } from './firmware-handlers.js';
import { registerWindowHandlers } from './window-handlers.js';

/**
 * Hashed into the access file by `beforeAll` and typed again by the login at its end. The two uses
 * have to agree, or the login fails and the guards refuse calls before their arguments reach the
 * handlers.
 */
const PASSWORD = 'fuzz';

/** Every dialog is cancelled: the requests behind it still run their checks. */
class CancellingDialogs implements DialogService {
  constructor(readonly documentsFolder: string) {}
  async showOpenDialog() {
    return { canceled: true, filePaths: [] };
  }
  async showSaveDialog() {
    return { canceled: true };
  }
  async showMessageBox() {
    // No button has the index -1, so code that compares the answer with a button's index takes
    // none of them as pressed.
    return { response: -1 };
  }
  wasReturned(): boolean {
    return false;
  }
}

/** A transport edge that opens and closes without a device. */
class EdgeTransport extends MemoryTransport {
  async connect(): Promise<boolean> {
    return true;
  }
  async disconnect(): Promise<boolean> {
    return true;
  }
}

/** An edge whose every method answers true and touches nothing. */
function inert<T extends object>(): T {
  return new Proxy({} as T, {
    // `then` has to stay undefined. If it were a function, `await` would take the proxy for a
    // promise and call it; as the stub ignores the resolve callback, that `await` would never
    // finish.
    get: (_target, method) => (method === 'then' ? undefined : () => true),
  });
}

let dir = '';
let router: RequestRouter;
/** The failures of one-way messages, which the page never hears of. */
const messageFailures: unknown[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-fuzz-'));
  const userData = path.join(dir, 'user');
  const documents = path.join(dir, 'Documents');
  for (const folder of [userData, documents]) mkdirSync(folder);
  // The salt, the iteration count of 1 and the hash go into the file below together. The login
  // derives a key from the password with these values, so a change to one of them has to be made
  // in both places. The 32 bytes become 64 hex digits.
  const salt = 'salt';
  const hash = pbkdf2Sync(PASSWORD, salt, 1, 32, 'sha256').toString('hex');
  // Has to be written before the login that ends this set-up. It holds an `admin` entry alone, the
  // mode which that login asks for.
  writeFileSync(
    path.join(userData, 'access-control.json'),
    JSON.stringify({ admin: { salt, hash, iterations: 1 } }),
  );
  const scheduler = new ManualScheduler();
  // One broadcaster serves the access control, the link, the Bluetooth chooser and the file
  // services.
  const broadcaster = new RecordingBroadcaster();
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
  const virtualDevices = new VirtualDevices();
  // `isActive` answers true like the other methods of the stub, so a request that looks for an
  // active virtual device can find one although no transport has been attached here.
  virtualDevices.simulator = inert<VirtualDevice>();
  virtualDevices.dumpPlayer = inert<DumpPlayerDevice>();
  const dialogs = new CancellingDialogs(documents);
  const dumpPaths = new DumpPathGuard(userData, () => false);
  const bluetoothChooser = new BluetoothChooser(broadcaster);
  const connector = new DeviceConnector({
    link,
    serial,
    tcp,
    virtualDevices,
    access,
    checkDumpPath: (file) => dumpPaths.check(file),
    env: {},
    bleChoice: bluetoothChooser,
  });
  // `invoke` gives an error back to its caller, but `dispatchMessage` reports it through this
  // callback. The array is the one place where the message test can see it.
  router = new RequestRouter((_channel, error) => messageFailures.push(error));
  registerAccessHandlers(router, access);
  registerDeviceHandlers(router, {
    link,
    serial: { getPorts: async () => [], getUsbPorts: async () => [] },
    connector,
    virtualDevices,
    access,
    env: {},
    platform: 'linux',
    cleanupComPorts: async () => undefined,
    bluetoothChooser,
  });
  // The result is kept for its `fileDialogs`, which the firmware registration below uses to choose
  // a package.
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
    opener: inert(),
    snapshotHtml: async () => '',
    printPdf: async () => new Uint8Array(),
    http: inert<HttpClient>(),
    sender: broadcaster,
    hasMainWindow: () => false,
    installer: null,
    teardownForInstall: async () => undefined,
    getOpenedDumpInfo: () => null,
    listMountRoots: async () => [],
  });
  registerWindowHandlers(router, { setTitleBarOverlay: () => undefined, showAbout: async () => undefined });
  // The firmware service is a fresh stub on each call and accepts everything, so an error from a
  // firmware request comes from the checks in front of the service.
  registerFirmwareHandlers(
    router,
    { requireElevated: (action) => access.requireElevated(action), getFirmwareService: () => inert() },
    (windowId) => files.fileDialogs.selectFirmwarePackage(windowId),
  );
  // Admin mode, so that every guard lets the arguments through to the handler.
  expect(await router.invoke('app-access:login', { windowId: 'w1' }, ['admin', PASSWORD])).toMatchObject({
    success: true,
  });
});

afterAll(() => {
  // Guards against a set-up that failed before the temporary folder was made, when there is
  // nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Methods without a `channel` give an empty array, which `flatMap` drops, so what remains is a
 * flat list of the channel names of one kind.
 */
const channelsOf = (kind: MethodSpec['kind']) =>
  Object.values(WINDOW_API).flatMap((api) =>
    Object.values(api as Record<string, MethodSpec>).flatMap((spec) =>
      spec.kind === kind && 'channel' in spec ? [spec.channel] : [],
    ),
  );
/**
 * Both lists are built while the module loads, because `it.each` needs its cases before
 * `beforeAll` has run. They therefore come from `WINDOW_API` and not from the router, which does
 * not exist yet.
 */
const REQUESTS = channelsOf('request');
const MESSAGES = channelsOf('message');

/** Values a hostile page can send: any JSON, and objects with the keys that change how a value behaves. */
const hostile = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(
    fc.constantFrom(
      'toString',
      'valueOf',
      'toJSON',
      'constructor',
      '__proto__',
      'length',
      'pieces',
      'boardId',
    ),
    fc.jsonValue({ maxDepth: 2 }),
  ),
  fc.array(fc.record({ toString: fc.string() }), { maxLength: 2 }),
);

describe('the bridge arguments of every request', () => {
  it('has a handler for each request of the window APIs but the one the application log registers', () => {
    // The comparison is exact in both directions: a request added to the window APIs without a
    // handler fails here, and so does a handler for the log channel registered by this set-up.
    expect(REQUESTS.filter((channel) => !router.hasRequest(channel))).toEqual(['diag-package:get-app-log']);
  });

  it.each(REQUESTS.filter((channel) => channel !== 'diag-package:get-app-log'))(
    '%s answers hostile arguments with an error of its own',
    async (channel) => {
      // Each channel gets up to 40 lists of zero to four values. All runs share the router and
      // services made in `beforeAll`, so state left by one call is still there for the next.
      await fc.assert(
        fc.asyncProperty(fc.array(hostile, { maxLength: 4 }), async (raw) => {
          // The page's values cross as JSON, which turns "__proto__" into a key of its own.
          const args = JSON.parse(JSON.stringify(raw)) as unknown[];
          // A call that resolves passes as well. The property limits only the kind of error a
          // handler may reject with, not which input it accepts.
          try {
            await router.invoke(channel, { windowId: 'w1' }, args);
          } catch (error) {
            // Fails for a thrown string or plain object.
            expect(error).toBeInstanceOf(Error);
            // `TypeError` and `RangeError` are subclasses of `Error`, so the check above lets them
            // through and each needs an assertion of its own.
            expect(error).not.toBeInstanceOf(TypeError);
            expect(error).not.toBeInstanceOf(RangeError);
          }
        }),
        { numRuns: 40 },
      );
    },
  );

  it.each(MESSAGES)('%s takes hostile arguments without a raw TypeError', async (channel) => {
    // The router's callback holds on to this very array, so it is emptied in place. Without this,
    // a failure from one channel would be reported again under the channels after it.
    messageFailures.length = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(hostile, { maxLength: 4 }), async (raw) => {
        // Nothing is asserted inside the property: the errors of the handlers gather in
        // `messageFailures` and are checked once the runs are over. An exception from
        // `dispatchMessage` itself would still fail the run.
        router.dispatchMessage(channel, { windowId: 'w1' }, JSON.parse(JSON.stringify(raw)) as unknown[]);
      }),
      { numRuns: 40 },
    );
    for (const failure of messageFailures) {
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(RangeError);
    }
  });

  // The third column is the expected error text, or null when the arguments have to pass.
  // `toThrow` matches part of a message, so some rows give only its beginning. A number need not
  // be whole here: 1.5 passes where '1' fails. `JSON.parse` is needed for the `__proto__` row,
  // since an object literal would set the prototype instead of making a key.
  it.each<[string, unknown[], string | null]>([
    ['logger:readPiece', [{ toString: 'x' }, 0, 10], 'Invalid argument 1 of logger:readPiece'],
    ['logger:readPiece', ['id', [{ valueOf: 1 }], 10], 'Invalid argument 2 of logger:readPiece'],
    ['firmware:inspectPackage', [7], 'Invalid argument 1 of firmware:inspectPackage: expected a text'],
    ['firmware:startFlash', [['a']], 'Invalid argument 1 of firmware:startFlash: expected an object'],
    ['firmware:rebootDfuDevice', ['dev', 1.5], null],
    ['firmware:rebootDfuDevice', ['dev', null], null],
    [
      'firmware:rebootDfuDevice',
      ['dev', '1'],
      'Invalid argument 2 of firmware:rebootDfuDevice: expected a number',
    ],
    [
      'logger:selectSources',
      [JSON.parse('{"__proto__": {"pieces": true}}')],
      'Invalid argument 1 of logger:selectSources',
    ],
    ['logger:selectSources', [{ pieces: true }], null],
  ])('checks %s %j before its handler', (channel, args, error) => {
    const spec = Object.values(WINDOW_API)
      .flatMap((api) => Object.values(api as Record<string, MethodSpec>))
      .find((s) => 'channel' in s && s.channel === channel);
    // Stays undefined for a method that declares no `args`, and is handed to `checkArguments` like
    // that.
    const kinds = spec && 'args' in spec ? spec.args : undefined;
    if (error) {
      // `toThrow` takes one criterion at a time, so the call is made twice: once for the error
      // class, once for the text.
      expect(() => checkArguments(channel, kinds, args)).toThrow(InvalidArgumentError);
      expect(() => checkArguments(channel, kinds, args)).toThrow(error);
    } else expect(checkArguments(channel, kinds, args)).toEqual(args);
  });
});
