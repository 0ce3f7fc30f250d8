// The life of the main process: loading, the ready handler, and the teardown when the last window closes.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isEnvFlagOn } from '../shared/env-flag.js';
import { APP_NAME, APP_VERSION } from './app-identity.js';
import { makeAppPaths, type AppPaths } from './app-paths.js';
import { DECRYPT_KEYS_ENV } from './firmware/decrypt-keys.js';
import type { FirmwareService, UsbBackend } from './firmware/index.js';
import { AppLog, routeConsole } from './services/app-log.js';
import type { DeviceServices } from './services/device-services.js';
import type { FileServices } from './services/handlers/file-services.js';
import { RequestRouter } from './services/request-router.js';
import type { MainWindowSender, WindowBroadcaster } from './services/window-broadcaster.js';
import { AppShell } from './shell/app-shell.js';
import { childEnvironment } from './shell/child-environment.js';
import { findChromium } from './shell/chromium-finder.js';
import { PageFiles } from './shell/page-files.js';
import { lockSocketPath, SingleInstanceLock } from './shell/single-instance.js';
import { PlatformOpener } from './shell/system-opener.js';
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
  let shell: AppShell | null = null;

  // 2. One instance only, before anything else is built.
  const lock = new SingleInstanceLock(lockSocketPath(paths.userDataPath));
  const acquired = await lock.acquire(() => void shell?.focus());
  if (!acquired) {
    console.info('Ampora is already running; its window was brought to the front.');
    exit(0);
    return null;
  }

  // 3.-4. Identity and the console routed into the application log.
  process.title = APP_NAME;
  routeConsole(appLog);
  console.info(`${APP_NAME} ${APP_VERSION} starting`);

  // 5. The shell, and Chromium launched at once: the services below are loaded and built while it starts,
  // and the page is loaded only when every handler is in place.
  const broadcaster = new DeferredBroadcaster();
  const router = new RequestRouter();
  const pageFiles = new PageFiles(paths.pageFolder, [{ prefix: '/help/', folder: paths.helpFolder }]);
  if (!existsSync(path.join(paths.pageFolder, 'index.html'))) {
    throw new Error(`The page is not built (${paths.pageFolder}); run "npm run build" first.`);
  }
  // Chromium and the programs it opens see no secret of the application.
  const childEnv = childEnvironment(env, [DECRYPT_KEYS_ENV]);
  const opener = new PlatformOpener(childEnv);
  const chromiumPath = findChromium(env.AMPORA_CHROMIUM);
  const appShell = new AppShell({
    userDataPath: paths.userDataPath,
    chromiumPath,
    pageFiles,
    router,
    opener,
    headless: wantsHeadless(env),
    env: childEnv,
  });
  shell = appShell;
  broadcaster.shell = appShell;
  appShell.onConsole((level, text) => appLog.append('renderer', level, text));

  let devices: DeviceServices | null = null;
  let quitting = false;
  const shutdownAndQuit = async () => {
    if (quitting) return;
    quitting = true;
    try {
      await devices?.connector.closeLink();
    } catch (error) {
      console.error('Failed to disconnect serial port before quit:', error);
    }
    lock.release();
    await appShell.close();
    exit(0);
  };
  appShell.onAllWindowsClosed(() => void shutdownAndQuit());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutdownAndQuit());

  // The services are built while Chromium starts; the page is loaded once they are in place.
  const building = buildServices();
  const opening = appShell.start(building);
  let built: Awaited<typeof building>;
  try {
    [built] = await Promise.all([building, opening]);
  } catch (error) {
    // A failed start is not a quit: the window closed here must not end the process as a clean exit.
    quitting = true;
    // Chromium may still be starting; it is closed once its start has settled.
    await opening.catch(() => undefined);
    await appShell.close();
    lock.release();
    throw error;
  }
  void built.fileServices.updater.checkForAppUpdate();
  return {
    paths,
    appLog,
    router,
    shell: appShell,
    devices: built.devices,
    firmware: built.firmware,
    shutdownAndQuit,
  };

  // The ready handler: every handler is registered before the page can send.
  async function buildServices() {
    const services = await import('./app-services.js');
    const deviceServices = services.createDeviceServices({
      env,
      cwd: process.cwd(),
      paths,
      broadcaster,
      wasReturned: (file) => appShell.dialogs.wasReturned(file),
      scheduler: options.scheduler,
    });
    devices = deviceServices;
    // --- The simulator: the built-in controller behind "simulator://bms"; its profile is read at every connect.
    deviceServices.virtualDevices.simulator = new services.BmsSimulator(
      (channel, payload) => broadcaster.send(channel, payload),
      () => services.loadSimulatorProfile({ cwd: process.cwd(), resourcesBase: paths.resourcesBase }),
      { log: deviceServices.mainLog },
    );
    // --- End of the simulator.
    // --- The dump player: a stored dump behind "package://", read within the archive limits.
    const dumpPlayer = new services.DumpPlayer(
      (channel, payload) => broadcaster.send(channel, payload),
      (file) => services.readDumpArchiveFile(file),
      { log: deviceServices.mainLog },
    );
    deviceServices.virtualDevices.dumpPlayer = dumpPlayer;
    // --- End of the dump player.
    appShell.onBluetoothChooser((found, answer) => deviceServices.bluetoothChooser.prompt(found, answer));

    // --- Access, device link and window handlers.
    const { access } = deviceServices;
    services.registerAccessHandlers(router, access);
    services.registerDeviceHandlers(router, {
      link: deviceServices.link,
      serial: deviceServices.serial,
      connector: deviceServices.connector,
      virtualDevices: deviceServices.virtualDevices,
      access,
      env,
      platform: process.platform,
      cleanupComPorts: () => services.cleanupComPorts({ resourcesPath: paths.resourcesPath }),
      bluetoothChooser: deviceServices.bluetoothChooser,
    });
    const mainWindowState: { titleBarOverlay: TitleBarOverlay | null } = { titleBarOverlay: null };
    // The file services are built below, before the page can send anything.
    let fileServices: FileServices | null = null;
    services.registerWindowHandlers(router, {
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
    const settings = services.loadAppSettings(paths.resourcesPath, env);
    const firmware = services.createFirmwareService({
      paths: { resourcesPath: paths.resourcesPath, userDataPath: paths.userDataPath },
      env,
      settings,
      broadcast: (channel, payload) => broadcaster.send(channel, payload),
      scheduler: systemScheduler,
      warn: (message, failure) =>
        failure === undefined ? console.warn(message) : console.warn(message, failure),
    });
    services.setFirmwareService(firmware.service);
    services.registerFirmwareHandlers(
      router,
      { requireElevated: (a) => access.requireElevated(a), getFirmwareService: services.getFirmwareService },
      async (windowId) => (fileServices ? fileServices.fileDialogs.selectFirmwarePackage(windowId) : null),
    );

    // --- Files, test journal, stored dumps, self-update and About (registered before the page loads) ---
    const http = new services.NodeHttpsClient();
    const printer = new services.PdfPrinter(chromiumPath, pageFiles, childEnv);
    fileServices = services.registerFileServices({
      router,
      listMountRoots: options.listMountRoots,
      userDataPath: paths.userDataPath,
      appVersion: APP_VERSION,
      settings,
      buildStamp: services.readBuildStamp(path.join(paths.appRoot, 'build')),
      env,
      platform: process.platform,
      arch: process.arch,
      guard: access,
      checkDumpPath: (file) => deviceServices.dumpPaths.check(file),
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
          ? new services.WindowsInstallerUpdater({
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
        await deviceServices.connector.closeLink();
      },
      installAborted: () => {
        // No install took place: a later window close quits again, and one that came meanwhile quits now.
        quitting = false;
        if (!appShell.page) void shutdownAndQuit();
      },
      getOpenedDumpInfo: () => deviceServices.virtualDevices.dumpPlayer?.getInfo() ?? null,
    });
    // --- end of files block ---
    return { devices: deviceServices, firmware, fileServices };
  }
}
