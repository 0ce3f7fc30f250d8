// The save and open requests for files the page builds or reads: PDFs, settings, chart data, dump copies.
import { copyFile, open, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SettingsFileContent } from '../../bridge/records.js';
import { writeFileAtomic, type AtomicFileSystem } from '../atomic-file.js';
import type { AccessGuard } from './access-control.js';
import { resolveDumpId } from './dump-store.js';
import type { FileDialogs } from './file-dialogs.js';
import { portableFileName, systemSafeFileName, withExtension } from './file-name-rules.js';

export const SETTINGS_MAX_BYTES = 2097152;
export const CHART_EXPORT_ACTION = 'Chart CSV export';
export const INVALID_SETTINGS_CONTENT = 'Invalid settings file content';
export const INVALID_CHART_DATA = 'Invalid chart data';
export const SETTINGS_FILE_INVALID = 'Settings file is too large or invalid';

/** How a PDF is laid out: by the page's own print style, or on A4 with fixed margins. */
export type PdfLayout = { preferCssPageSize: true } | { format: 'A4'; marginInches: number };

export interface FileExportsOptions {
  dialogs: FileDialogs;
  guard: Pick<AccessGuard, 'requireAdmin'>;
  dumpFolder: string;
  /** The current markup of the sender's page (the main window when the sender is gone). */
  snapshotHtml(windowId: string | null): Promise<string>;
  printPdf(html: string, layout: PdfLayout): Promise<Uint8Array>;
  /** The file system settings files are replaced through; the real one unless a test injects a fault. */
  atomicFs?: AtomicFileSystem;
}

export class FileExports {
  constructor(private readonly options: FileExportsOptions) {}

  private get documents(): string {
    return this.options.dialogs.documentsFolder;
  }

  private async printTo(windowId: string | null, request: PdfRequest): Promise<boolean> {
    // Taken before the dialog, so the PDF shows what the user asked to save and not the dialog itself.
    const html = await this.options.snapshotHtml(windowId);
    const chosen = await this.options.dialogs.saveFile(windowId, {
      ...(request.title ? { title: request.title } : {}),
      defaultPath: path.join(this.documents, `${request.fileName}.pdf`),
      filter: { name: 'PDF', extension: 'pdf' },
    });
    if (!chosen) return false;
    const pdf = await this.options.printPdf(html, request.layout);
    await writeFile(withExtension(chosen, '.pdf'), pdf);
    return true;
  }

  saveHelpPdf(windowId: string | null, title: unknown): Promise<boolean> {
    return this.printTo(windowId, {
      title: 'Сохранить справку в PDF',
      fileName: systemSafeFileName(title, 'Ampora-help'),
      layout: { preferCssPageSize: true },
    });
  }

  saveSetupReportPdf(windowId: string | null, name: unknown): Promise<boolean> {
    return this.printTo(windowId, {
      fileName: portableFileName(name, 'ampora-battery-report'),
      layout: { format: 'A4', marginInches: 0.55 },
    });
  }

  /** Answers the path written. A failed or interrupted write leaves the file that was there before. */
  async exportSettings(windowId: string | null, name: unknown, text: unknown): Promise<string | false> {
    if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > SETTINGS_MAX_BYTES) {
      throw new Error(INVALID_SETTINGS_CONTENT);
    }
    const fileName = `${systemSafeFileName(name, 'ampora-settings', '.toml')}.toml`;
    const chosen = await this.options.dialogs.saveFile(windowId, {
      title: 'Экспорт настроек',
      defaultPath: path.join(this.documents, fileName),
      filter: { name: 'TOML', extension: 'toml' },
    });
    if (!chosen) return false;
    const target = withExtension(chosen, '.toml');
    await writeFileAtomic(target, text, this.options.atomicFs ? { fs: this.options.atomicFs } : {});
    return target;
  }

  async importSettings(windowId: string | null): Promise<SettingsFileContent | null> {
    const chosen = await this.options.dialogs.selectSettingsFile(windowId);
    if (!chosen) return null;
    const handle = await open(chosen, 'r').catch(() => null);
    if (!handle) throw new Error(SETTINGS_FILE_INVALID);
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > SETTINGS_MAX_BYTES) throw new Error(SETTINGS_FILE_INVALID);
      // Read at most one byte past the limit, so a file that grew since the check is refused too.
      const buffer = Buffer.alloc(SETTINGS_MAX_BYTES + 1);
      let length = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
        if (length === buffer.length) throw new Error(SETTINGS_FILE_INVALID);
      }
      return { name: path.basename(chosen), content: buffer.subarray(0, length).toString('utf8') };
    } finally {
      await handle.close();
    }
  }

  /** Asks where a chart CSV goes, in admin mode only; answers the ".csv" path, or null when cancelled. */
  async chooseChartCsvTarget(windowId: string | null, name: unknown): Promise<string | null> {
    this.options.guard.requireAdmin(CHART_EXPORT_ACTION);
    const chosen = await this.options.dialogs.saveFile(windowId, {
      defaultPath: path.join(this.documents, `${portableFileName(name, 'ampora-charts')}.csv`),
      filter: { name: 'CSV', extension: 'csv' },
    });
    if (!chosen) return null;
    // The mode may have fallen back to client while the dialog was open.
    this.options.guard.requireAdmin(CHART_EXPORT_ACTION);
    return withExtension(chosen, '.csv');
  }

  async exportChart(windowId: string | null, name: unknown, csv: unknown): Promise<boolean> {
    this.options.guard.requireAdmin(CHART_EXPORT_ACTION);
    if (typeof csv !== 'string') throw new Error(INVALID_CHART_DATA);
    const target = await this.chooseChartCsvTarget(windowId, name);
    if (!target) return false;
    await writeFile(target, csv, 'utf8');
    return true;
  }

  async saveDumpCopy(windowId: string | null, id: unknown): Promise<boolean> {
    const source = resolveDumpId(this.options.dumpFolder, id);
    const chosen = await this.options.dialogs.saveFile(windowId, {
      title: 'Сохранить дамп',
      defaultPath: path.join(this.documents, path.basename(source)),
      filter: { name: 'Ampora', extension: 'amdiag' },
    });
    if (!chosen) return false;
    await copyFile(source, withExtension(chosen, '.amdiag'));
    return true;
  }
}

interface PdfRequest {
  title?: string;
  fileName: string;
  layout: PdfLayout;
}
