// The loggerFiles requests: dialogs and drive scan, each answering the imported logger files.
import type { LoggerHeadsImport, LoggerImport } from '../../../bridge/records.js';
import type { AccessControl } from '../access-control.js';
import type { FileDialogs } from '../file-dialogs.js';
import { emptyLoggerImport, type LoggerImporter } from '../logger-import.js';
import type { RequestRouter } from '../request-router.js';

export interface LoggerFilesHandlerDeps {
  importer: LoggerImporter;
  dialogs: FileDialogs;
  guard: Pick<AccessControl, 'getSnapshot'>;
}

/**
 * The requests share one pattern: get paths from a dialog or scan, let the importer resolve them
 * to logger files, then import those. They differ in whether text may be left out and in where the
 * answered roots come from.
 */
export function registerLoggerFilesHandlers(router: RequestRouter, deps: LoggerFilesHandlerDeps): void {
  const { importer, dialogs } = deps;
  // A function, not a value, so a change of mode counts from the next dialog on.
  const mode = () => deps.guard.getSnapshot().mode;

  // With the pieces option the answer holds no text: the page reads it with readPiece.
  const inPieces = (options: unknown) =>
    typeof options === 'object' && options !== null && (options as { pieces?: unknown }).pieces === true;
  // Both importer methods take the same paths; `importLoggerHeads` leaves the text to later
  // `readPiece` calls.
  const importFiles = (paths: string[], options: unknown): Promise<LoggerImport | LoggerHeadsImport> =>
    inPieces(options) ? importer.importLoggerHeads(paths) : importer.importLoggerFiles(paths);

  router.handle('loggerFiles', 'selectSources', async (_ctx, options) => {
    const chosen = await dialogs.selectLoggerSources(mode());
    // An empty choice means the dialog was cancelled, which is an ordinary answer and not an
    // error.
    if (chosen.length === 0) return emptyLoggerImport();
    const sources = await importer.resolveLoggerSources(chosen);
    const imported = await importFiles(sources.filePaths, options);
    // Roots found by the import win. When it found no files, the chosen sources' roots are
    // answered, so the page can still name the folder that held nothing.
    return imported.roots.length > 0 ? imported : { ...imported, roots: sources.roots };
  });

  // Takes no options, so the answer carries the full text.
  router.handle('loggerFiles', 'selectFiles', async () => {
    const chosen = await dialogs.selectLoggerFiles(mode());
    if (chosen.length === 0) return emptyLoggerImport();
    const sources = await importer.resolveLoggerSources(chosen);
    return importer.importLoggerFiles(sources.filePaths);
  });

  router.handle('loggerFiles', 'selectDirectory', async () => {
    const folder = await dialogs.selectLoggerDirectory();
    if (!folder) return emptyLoggerImport();
    const resolved = await importer.resolveLoggerDirectory(folder);
    const imported = await importer.importLoggerFiles(resolved.files);
    // The same fallback as for chosen sources, with the one resolved folder, which may be a
    // "logger" folder below the chosen one.
    return imported.roots.length > 0 ? imported : { ...imported, roots: [resolved.root] };
  });

  router.handle('loggerFiles', 'scanDevices', async (_ctx, options) => {
    const scan = await importer.scanLoggerDrives();
    const imported = await importFiles(scan.filePaths, options);
    // The scan's roots replace the import's without condition, so a drive folder the scan reports
    // is listed even if no file of it was imported.
    return { ...imported, roots: scan.roots };
  });

  router.handle('loggerFiles', 'importPackage', (_ctx, dumpPath, options) =>
    inPieces(options) ? importer.importPackageHeads(dumpPath) : importer.importPackage(dumpPath),
  );

  router.handle('loggerFiles', 'readPiece', (_ctx, id, offset, length) =>
    importer.readPiece(id, offset, length),
  );
}
