// The life of the main process: loading, the ready handler, and the teardown when the last window closes.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isEnvFlagOn } from '../shared/env-flag.js';
import { APP_NAME, APP_VERSION } from './app-identity.js';
import { makeAppPaths, type AppPaths } from './app-paths.js';
import {
  createFirmwareService,
  DECRYPT_KEYS_ENV,
  getFirmwareService,
  setFirmwareService,
  type FirmwareService,
  type UsbBackend,
} from './firmware/index.js';
import { AppLog, routeConsole } from './services/app-log.js';
import { cleanupComPorts } from './link/index.js';
import { createDeviceServices, type DeviceServices } from './services/device-services.js';
import { registerAccessHandlers } from './services/handlers/access-handlers.js';
import { registerDeviceHandlers } from './services/handlers/device-handlers.js';
import { registerFirmwareHandlers } from './services/handlers/firmware-handlers.js';
import { registerWindowHandlers } from './services/handlers/window-handlers.js';
import { registerFileServices, type FileServices } from './services/handlers/file-services.js';
import { loadAppSettings } from './services/app-settings.js';
import { NodeHttpsClient } from './services/https-client.js';
import { WindowsInstallerUpdater } from './services/windows-installer-updater.js';
import { readBuildStamp } from './build-stamp.js';
import { PdfPrinter } from './shell/pdf-printer.js';
import { RequestRouter } from './services/request-router.js';
import type { MainWindowSender, WindowBroadcaster } from './services/window-broadcaster.js';
import { AppShell } from './shell/app-shell.js';
import { childEnvironment } from './shell/child-environment.js';
import { findChromium } from './shell/chromium-finder.js';
import { PageFiles } from './shell/page-files.js';
import { lockSocketPath, SingleInstanceLock } from './shell/single-instance.js';
import { PlatformOpener } from './shell/system-opener.js';
import { BmsSimulator } from './virtual/bms-simulator.js';
import { DumpPlayer } from './virtual/dump-player.js';
import { readDumpArchiveFile } from './services/dump-archive.js';
import { loadSimulatorProfile } from './virtual/simulator-profile-loader.js';
import type { EventChannel, EventPayloads } from '../bridge/window-api.js';
import type { TitleBarOverlay } from '../bridge/records.js';
import { systemScheduler, type Scheduler } from './scheduler.js';

/** Events raised before the window exists go nowhere, as with a platform that has no window yet. */
class DeferredBroadcaster implements WindowBroadcaster, MainWindowSender {
  shell: AppShell | null = null;
  send<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void {
    this.shell?.bridge.send(channel, payload);
  }
  sendToMainWindow<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void {
    this.shell?.bridge.sendToMainWindow(channel, payload);
  }
}

export interface RunningApp {
  paths: AppPaths;
  appLog: AppLog;
  router: RequestRouter;
  shell: AppShell;
  devices: DeviceServices;
  firmware: { service: FirmwareService; usb: UsbBackend };
  shutdownAndQuit(): Promise<void>;
}

function loadDotEnv(cwd: string): void {
  const file = path.join(cwd, '.env');
  if (!existsSync(file)) return;
  try {
    process.loadEnvFile(file);
  } catch (error) {
    console.warn('Could not read .env:', error);
  }
}

export const NO_DISPLAY_NOTICE =
  'No display found; running headless, without a window (the mode the tests use). To see the window, ' +
  'start it in a desktop session, or under a virtual display with "xvfb-run npm start".';

function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  if (isEnvFlagOn(env.AMPORA_HEADLESS)) return true;
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    console.info(NO_DISPLAY_NOTICE);
    return true;
  }
  return false;
}

export interface StartOptions {
  /** The clock and timers of the device objects and the access control; the system's by default. */
  scheduler?: Scheduler;
  /** Where mounted drives are looked for logger files; the platform's places by default. */
  listMountRoots?: () => Promise<string[]>;
}

export async function startApp(
  exit: (code: number) => void = (code) => process.exit(code),
  options: StartOptions = {},
): Promise<RunningApp | null> {
  // 1. The optional ".env" file.
  loadDotEnv(process.cwd());
  const env = process.env;
  const paths = makeAppPaths(undefined, env);
  const appLog = new AppLog();

  // 2. Process-wide objects.
  const broadcaster = new DeferredBroadcaster();
  const router = new RequestRouter();
  let shell: AppShell | null = null;
  const devices = createDeviceServices({
    env,
    cwd: process.cwd(),
    paths,
    broadcaster,
    wasReturned: (file) => shell?.dialogs.wasReturned(file) ?? false,
    scheduler: options.scheduler,
  });
  // --- The simulator: the built-in controller behind "simulator://bms"; its profile is read at every connect.
  devices.virtualDevices.simulator = new BmsSimulator(
    (channel, payload) => broadcaster.send(channel, payload),
    () => loadSimulatorProfile({ cwd: process.cwd(), resourcesBase: paths.resourcesBase }),
    { log: devices.mainLog },
  );
  // --- End of the simulator.
  // --- The dump player: a stored dump behind "package://", read within the archive limits.
  const dumpPlayer = new DumpPlayer(
    (channel, payload) => broadcaster.send(channel, payload),
    (file) => readDumpArchiveFile(file),
    { log: devices.mainLog },
  );
  devices.virtualDevices.dumpPlayer = dumpPlayer;
  // --- End of the dump player.

  // 3. One instance only.
  const lock = new SingleInstanceLock(lockSocketPath(paths.userDataPath));
  const acquired = await lock.acquire(() => void shell?.focus());
  if (!acquired) {
    console.info('Ampora is already running; its window was brought to the front.');
    exit(0);
    return null;
  }

  // 4.-5. Identity and the console routed into the application log.
  process.title = APP_NAME;
  routeConsole(appLog);
  console.info(`${APP_NAME} ${APP_VERSION} starting`);

  // The ready handler: every handler is registered before the page can send.
  // --- Access, device link and window handlers.
  const { access } = devices;
  registerAccessHandlers(router, access);
  registerDeviceHandlers(router, {
    link: devices.link,
    serial: devices.serial,
    connector: devices.connector,
    virtualDevices: devices.virtualDevices,
    access,
    env,
    platform: process.platform,
    cleanupComPorts: () => cleanupComPorts({ resourcesPath: paths.resourcesPath }),
    bluetoothChooser: devices.bluetoothChooser,
  });
  const mainWindowState: { titleBarOverlay: TitleBarOverlay | null } = { titleBarOverlay: null };
  // The file services are built with the shell below, before the page can send anything.
  let fileServices: FileServices | null = null;
  registerWindowHandlers(router, {
    setTitleBarOverlay: (overlay) => {
      mainWindowState.titleBarOverlay = overlay;
    },
    showAbout: async () => {
      await fileServices?.showAbout();
    },
  });
  // --- End of access, device link and window handlers.
  router.handle('diagPackage', 'getAppLog', () => appLog.text());
  // The firmware service, then its handlers; its DFU waits run on real time whatever clock the tests drive.
  const settings = loadAppSettings(paths.resourcesPath, env);
  const firmware = createFirmwareService({
    paths: { resourcesPath: paths.resourcesPath, userDataPath: paths.userDataPath },
    env,
    settings,
    broadcast: (channel, payload) => broadcaster.send(channel, payload),
    scheduler: systemScheduler,
    warn: (message, failure) =>
      failure === undefined ? console.warn(message) : console.warn(message, failure),
  });
  setFirmwareService(firmware.service);
  registerFirmwareHandlers(
    router,
    { requireElevated: (a) => access.requireElevated(a), getFirmwareService },
    async (windowId) => (fileServices ? fileServices.fileDialogs.selectFirmwarePackage(windowId) : null),
  );

  const pageFiles = new PageFiles(paths.pageFolder, [{ prefix: '/help/', folder: paths.helpFolder }]);
  if (!existsSync(path.join(paths.pageFolder, 'index.html'))) {
    throw new Error(`The page is not built (${paths.pageFolder}); run "npm run build" first.`);
  }
  // Chromium and the programs it opens see no secret of the application.
  const childEnv = childEnvironment(env, [DECRYPT_KEYS_ENV]);
  const opener = new PlatformOpener(childEnv);
  const chromiumPath = findChromium(env.AMPORA_CHROMIUM);
  shell = new AppShell({
    userDataPath: paths.userDataPath,
    chromiumPath,
    pageFiles,
    router,
    opener,
    headless: wantsHeadless(env),
    env: childEnv,
  });
  broadcaster.shell = shell;
  shell.onConsole((level, text) => appLog.append('renderer', level, text));
  shell.onBluetoothChooser((found, answer) => devices.bluetoothChooser.prompt(found, answer));

  let quitting = false;
  const shutdownAndQuit = async () => {
    if (quitting) return;
    quitting = true;
    try {
      await devices.connector.closeLink();
    } catch (error) {
      console.error('Failed to disconnect serial port before quit:', error);
    }
    lock.release();
    await shell?.close();
    exit(0);
  };
  shell.onAllWindowsClosed(() => void shutdownAndQuit());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutdownAndQuit());

  // --- Files, test journal, stored dumps, self-update and About (registered before the page loads) ---
  {
    const appShell = shell;
    const http = new NodeHttpsClient();
    const printer = new PdfPrinter(chromiumPath, pageFiles, childEnv);
    fileServices = registerFileServices({
      router,
      listMountRoots: options.listMountRoots,
      userDataPath: paths.userDataPath,
      appVersion: APP_VERSION,
      settings,
      buildStamp: readBuildStamp(path.join(paths.appRoot, 'build')),
      env,
      platform: process.platform,
      arch: process.arch,
      guard: access,
      checkDumpPath: (file) => devices.dumpPaths.check(file),
      dialogs: appShell.dialogs,
      opener,
      snapshotHtml: (windowId) => appShell.snapshotHtml(windowId),
      printPdf: async (html, layout) =>
        new Uint8Array(await printer.print(html, { ...layout, printBackground: true })),
      http,
      sender: broadcaster,
      hasMainWindow: () => appShell.page !== null,
      installer:
        process.platform === 'win32'
          ? new WindowsInstallerUpdater({
              currentVersion: APP_VERSION,
              http,
              downloadFolder: path.join(paths.userDataPath, 'app-update'),
              env: childEnv,
              quit: () => {
                lock.release();
                void appShell.close().then(() => exit(0));
              },
            })
          : null,
      teardownForInstall: async () => {
        quitting = true;
        await devices.connector.closeLink();
      },
      installAborted: () => {
        // No install took place: a later window close quits again, and one that came meanwhile quits now.
        quitting = false;
        if (!appShell.page) void shutdownAndQuit();
      },
      getOpenedDumpInfo: () => devices.virtualDevices.dumpPlayer?.getInfo() ?? null,
    });
  }
  // --- end of files block ---

  await shell.start();
  void fileServices?.updater.checkForAppUpdate();
  return { paths, appLog, router, shell, devices, firmware, shutdownAndQuit };
}
