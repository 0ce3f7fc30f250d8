// The diagPackage requests of stored dumps: store, copy, show, choose, list, open the folder, opened dump.
import { mkdir, stat } from 'node:fs/promises';
import type { OpenedDumpInfo } from '../../../bridge/records.js';
import type { AccessGuard } from '../access-control.js';
import { listDumps, resolveDumpId, saveDump, SERVICE_DUMP_ACTION } from '../dump-store.js';
import type { FileDialogs } from '../file-dialogs.js';
import type { FileExports } from '../file-exports.js';
import type { RequestRouter } from '../request-router.js';

export interface DiagPackageHandlerDeps {
  dumpFolder: string;
  guard: Pick<AccessGuard, 'requireElevated'>;
  dialogs: FileDialogs;
  exports: FileExports;
  opener: { openFolder(folder: string): Promise<boolean>; showItemInFolder(file: string): Promise<boolean> };
  /** The dump player's open dump, or null. */
  getOpenedInfo(): OpenedDumpInfo | null;
}

/** Registers every diagPackage request except "diag-package:get-app-log", which the start-up registers. */
export function registerDiagPackageHandlers(router: RequestRouter, deps: DiagPackageHandlerDeps): void {
  const { dumpFolder, guard } = deps;

  // Name and bytes are passed on as received, so checking them is up to `saveDump`.
  router.handle('diagPackage', 'save', (_ctx, name, bytes) => saveDump(dumpFolder, name, bytes));

  router.handle('diagPackage', 'saveCopy', (ctx, id) => deps.exports.saveDumpCopy(ctx.windowId, id));

  router.handle('diagPackage', 'showInFolder', async (_ctx, id) => {
    const file = resolveDumpId(dumpFolder, id);
    // Rejects when the dump is no longer on disk, so the page gets an error and the opener is not
    // asked to show a missing file.
    await stat(file);
    // A false answer from the opener is only logged, and the request still succeeds for the page.
    if (!(await deps.opener.showItemInFolder(file)))
      console.warn('Could not show the dump in its folder:', file);
  });

  router.handle('diagPackage', 'selectFile', (ctx) => {
    // Runs before the dialog opens, so a refused user never sees it.
    guard.requireElevated(SERVICE_DUMP_ACTION);
    return deps.dialogs.selectDumpFile(ctx.windowId);
  });

  router.handle('diagPackage', 'list', () => {
    guard.requireElevated(SERVICE_DUMP_ACTION);
    return listDumps(dumpFolder);
  });

  router.handle('diagPackage', 'openFolder', async () => {
    // With `recursive` an existing folder is no error and missing parents are made, so the folder
    // can be opened before a dump has been saved.
    await mkdir(dumpFolder, { recursive: true });
    if (!(await deps.opener.openFolder(dumpFolder)))
      console.warn('Could not open the dump folder:', dumpFolder);
  });

  router.handle('diagPackage', 'getFolder', () => dumpFolder);

  // Asked at each request, so the page gets the dump that is open now and not the one at
  // registration.
  router.handle('diagPackage', 'getOpenedInfo', () => deps.getOpenedInfo());
}
