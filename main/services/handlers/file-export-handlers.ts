// The helpDocuments, setupReports, chartFiles and settingsFiles requests.
import type { HelpLinks } from '../../../bridge/window-api.js';
import type { ChartCsvSessions } from '../chart-csv-sessions.js';
import type { FileExports } from '../file-exports.js';
import type { RequestRouter } from '../request-router.js';

/**
 * `exports` handles whole-document saves and `chartExports` handles charts that arrive in parts.
 */
export interface FileExportHandlerDeps {
  exports: FileExports;
  chartExports: ChartCsvSessions;
  /** The installation's addresses the help links to; the online documentation's opens from the help. */
  links: HelpLinks;
  openUrl(url: string): Promise<boolean>;
}

/**
 * Hands each call on with the id of the asking window, so dialogs and export sessions belong to
 * the window that sent the request.
 */
export function registerFileExportHandlers(router: RequestRouter, deps: FileExportHandlerDeps): void {
  const { exports } = deps;

  // `openUrl` reports failure by answering false, so the handler turns that into an error;
  // otherwise the page would take a link that never opened for a success.
  router.handle('helpDocuments', 'openOnline', async () => {
    const url = deps.links.onlineDocsUrl;
    if (!(await deps.openUrl(url))) {
      throw new Error(`Could not open the online documentation: ${url || 'no address is configured'}`);
    }
  });
  // Answers a copy, so a caller in this process cannot change the shared `links` object.
  router.handle('helpDocuments', 'getLinks', () => ({ ...deps.links }));
  router.handle('helpDocuments', 'savePdf', (ctx, title) => exports.saveHelpPdf(ctx.windowId, title));
  router.handle('setupReports', 'savePdf', (ctx, name) => exports.saveSetupReportPdf(ctx.windowId, name));
  router.handle('chartFiles', 'export', (ctx, name, csv) => exports.exportChart(ctx.windowId, name, csv));
  const charts = deps.chartExports;
  // The four session requests go together: begin with a name, write parts under an id, then finish
  // or cancel that id. The window id goes along at each step.
  router.handle('chartFiles', 'beginExport', (ctx, name) => charts.begin(ctx.windowId, name));
  router.handle('chartFiles', 'writeExport', (ctx, id, part) => charts.write(ctx.windowId, id, part));
  router.handle('chartFiles', 'finishExport', (ctx, id) => charts.finish(ctx.windowId, id));
  router.handle('chartFiles', 'cancelExport', (ctx, id) => charts.cancel(ctx.windowId, id));
  router.handle('settingsFiles', 'export', (ctx, name, toml) =>
    exports.exportSettings(ctx.windowId, name, toml),
  );
  router.handle('settingsFiles', 'import', (ctx) => exports.importSettings(ctx.windowId));
}
