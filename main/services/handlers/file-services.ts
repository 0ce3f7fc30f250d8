// Builds the file, journal, dump and update services of the main process and registers their requests.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { OpenedDumpInfo } from '../../../bridge/records.js';
import type { BuildStamp } from '../about-box.js';
import { showAboutDialog } from '../about-box.js';
import type { AccessControl, AccessGuard } from '../access-control.js';
import type { AppSettings } from '../app-settings.js';
import { AppUpdater } from '../app-update.js';
import { ChartCsvSessions } from '../chart-csv-sessions.js';
import { dumpFolderOf } from '../dump-store.js';
import { FileDialogs, type DialogService } from '../file-dialogs.js';
import { FileExports, type PdfLayout } from '../file-exports.js';
import type { HttpClient } from '../https-client.js';
import type { InstallerUpdater } from '../installer-updater.js';
import { LoggerImporter } from '../logger-import.js';
import { listMountRoots } from '../mount-roots.js';
import type { RequestRouter } from '../request-router.js';
import { TestJournal } from '../test-journal.js';
import type { MainWindowSender } from '../window-broadcaster.js';
import { registerAppUpdateHandlers } from './app-update-handlers.js';
import { registerDiagPackageHandlers } from './diag-package-handlers.js';
import { registerFileExportHandlers } from './file-export-handlers.js';
import { registerLoggerFilesHandlers } from './logger-files-handlers.js';
import { registerTestReportsHandlers } from './test-reports-handlers.js';

/**
 * Everything the services need from outside. Platform, architecture, clock and environment come in
 * as values, so they can be replaced without touching the process.
 */
export interface FileServicesDeps {
  router: RequestRouter;
  userDataPath: string;
  appVersion: string;
  settings: AppSettings;
  buildStamp: BuildStamp;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  arch: string;
  /**
   * Wider than a plain `AccessGuard` because the logger requests also read the current mode
   * through `getSnapshot`.
   */
  guard: AccessGuard & Pick<AccessControl, 'getSnapshot'>;
  /** The rule of "package://" ports, which logger imports of a dump path follow too. */
  checkDumpPath(file: string): void;
  dialogs: DialogService;
  opener: {
    openUrl(url: string): Promise<boolean>;
    openFolder(folder: string): Promise<boolean>;
    showItemInFolder(file: string): Promise<boolean>;
  };
  snapshotHtml(windowId: string | null): Promise<string>;
  printPdf(html: string, layout: PdfLayout): Promise<Uint8Array>;
  http: HttpClient;
  sender: MainWindowSender;
  hasMainWindow(): boolean;
  installer: InstallerUpdater | null;
  teardownForInstall(): Promise<void>;
  installAborted?(): void;
  getOpenedDumpInfo(): OpenedDumpInfo | null;
  /**
   * Supplies the time for test report stamps; the system clock is used when it is left out.
   */
  now?: () => Date;
  /** Where mounted drives are looked for; the platform's places by default. */
  listMountRoots?: () => Promise<string[]>;
}

export interface FileServices {
  fileDialogs: FileDialogs;
  updater: AppUpdater;
  journal: TestJournal;
  /** The About box, for the menu and "app-window:show-about". */
  showAbout(): Promise<void>;
}

/**
 * Builds shared services first, then registers the request groups that use them, then returns the
 * few objects the caller still needs. One `FileDialogs`, one `FileExports` and one dump folder are
 * shared between groups. Call it once per router, since each call builds a new journal, updater
 * and set of chart sessions.
 */
export function registerFileServices(deps: FileServicesDeps): FileServices {
  const { router, guard } = deps;
  const dumpFolder = dumpFolderOf(deps.userDataPath);
  const fileDialogs = new FileDialogs(deps.dialogs);
  // Takes `snapshotHtml` and `printPdf` as bare function references, so their implementations must
  // not rely on `this` being `deps`.
  const exports = new FileExports({
    dialogs: fileDialogs,
    guard,
    dumpFolder,
    snapshotHtml: deps.snapshotHtml,
    printPdf: deps.printPdf,
  });
  // A supplied `listMountRoots` replaces the platform lookup entirely. The default reads the user
  // name inside the function, so that happens when drives are looked for and not while the
  // services are being built.
  const importer = new LoggerImporter({
    userDataPath: deps.userDataPath,
    guard,
    checkDumpPath: deps.checkDumpPath,
    listMountRoots: deps.listMountRoots ?? (() => listMountRoots(deps.platform, userName())),
  });
  const journal = new TestJournal(deps.userDataPath);
  // Addresses come from the settings, while the manifest address can be overridden by an
  // environment variable. The updater is also returned to the caller, so the requests registered
  // below and the caller work on the same instance and state.
  const updater = new AppUpdater({
    currentVersion: deps.appVersion,
    platform: deps.platform,
    arch: deps.arch,
    listingUrl: deps.settings.updateListingUrl,
    downloadBaseUrl: deps.settings.updateDownloadBaseUrl,
    manifestUrlOverride: deps.env.AMPORA_UPDATE_MANIFEST_URL ?? '',
    http: deps.http,
    sender: deps.sender,
    hasMainWindow: deps.hasMainWindow,
    // Wrapped in an arrow function so that `openUrl` is still called on `opener` and keeps its
    // `this`.
    openUrl: (url) => deps.opener.openUrl(url),
    installer: deps.installer,
    teardownForInstall: deps.teardownForInstall,
    installAborted: deps.installAborted,
  });

  registerLoggerFilesHandlers(router, { importer, dialogs: fileDialogs, guard });
  // This group gets the raw `deps.dialogs`, not the `FileDialogs` wrapper, because it needs the
  // save dialog and the documents folder themselves. The clock and id source go in as `stamp`,
  // which keeps report entries reproducible when `now` is fixed.
  registerTestReportsHandlers(router, {
    journal,
    guard,
    dialogs: deps.dialogs,
    appVersion: deps.appVersion,
    stamp: { now: deps.now ?? (() => new Date()), randomUuid: randomUUID },
  });
  registerDiagPackageHandlers(router, {
    dumpFolder,
    guard,
    dialogs: fileDialogs,
    exports,
    opener: deps.opener,
    getOpenedInfo: deps.getOpenedDumpInfo,
  });
  // The chart sessions get the same `exports` object as the one-shot chart export. Two settings
  // are picked out for the help links, so the rest of the settings never reach the page this way.
  registerFileExportHandlers(router, {
    exports,
    chartExports: new ChartCsvSessions({ exports, guard }),
    links: { onlineDocsUrl: deps.settings.onlineDocsUrl, dfuDriverUrl: deps.settings.dfuDriverUrl },
    openUrl: (url) => deps.opener.openUrl(url),
  });
  registerAppUpdateHandlers(router, { updater });
  // Nothing is shown yet: the closure is returned for the menu and the window messages, and each
  // call opens the dialog afresh with the version and build stamp captured here.
  const showAbout = () =>
    showAboutDialog({
      version: deps.appVersion,
      stamp: deps.buildStamp,
      websiteUrl: deps.settings.websiteUrl,
      dialogs: deps.dialogs,
      openUrl: (url) => deps.opener.openUrl(url),
    });
  return { fileDialogs, updater, journal, showAbout };
}

/**
 * Gives the mount lookup a name even where the system has no account entry for the current user.
 */
function userName(): string {
  try {
    // Node throws here when the user id has no name or home directory on record, as can happen in
    // a container, hence the catch.
    return os.userInfo().username;
  } catch (error) {
    console.warn('Could not read the user name:', error);
    // The last part of the home directory usually equals the login name: "/home/operator" gives
    // "operator".
    return path.basename(os.homedir());
  }
}
