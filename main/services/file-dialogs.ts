// The open and save dialogs of the main process's file requests, with their fixed titles and filters.
import type { AccessMode } from '../../bridge/records.js';
import type {
  FileFilter,
  MessageBoxRequest,
  OpenDialogRequest,
  SaveDialogRequest,
} from '../../bridge/shell-dialog.js';

/** The shell's dialogs as the file requests use them (DialogHost in the application). */
export interface DialogService {
  readonly documentsFolder: string;
  showOpenDialog(
    windowId: string | null,
    request: Omit<OpenDialogRequest, 'type'>,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    windowId: string | null,
    request: Omit<SaveDialogRequest, 'type'>,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(
    windowId: string | null,
    request: Omit<MessageBoxRequest, 'type'>,
  ): Promise<{ response: number }>;
  /** Whether one of this run's dialogs returned the path. */
  wasReturned(file: string): boolean;
}

const LOGGER_EXTENSIONS = ['csv', ...Array.from({ length: 10 }, (_, i) => `bak${i + 1}`)];

/** "csv" and "bak1" to "bak10"; outside client mode also "amdiag", so a dump can be a logger source. */
export function loggerDialogExtensions(mode: AccessMode): string[] {
  return mode === 'client' ? [...LOGGER_EXTENSIONS] : [...LOGGER_EXTENSIONS, 'amdiag'];
}

const ONE_FILE = { files: true, directories: false, multiple: false };

export class FileDialogs {
  constructor(private readonly dialogs: DialogService) {}

  get documentsFolder(): string {
    return this.dialogs.documentsFolder;
  }

  private async openOne(windowId: string | null, title: string, filter: FileFilter): Promise<string | null> {
    const answer = await this.dialogs.showOpenDialog(windowId, { title, filters: [filter], pick: ONE_FILE });
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  }

  selectFirmwarePackage(windowId: string | null): Promise<string | null> {
    return this.openOne(windowId, 'Выберите контейнер прошивки', {
      name: 'AUPKG firmware',
      extensions: ['aupkg'],
    });
  }

  selectDumpFile(windowId: string | null): Promise<string | null> {
    return this.openOne(windowId, 'Открыть дамп', { name: 'Ampora', extensions: ['amdiag'] });
  }

  selectSettingsFile(windowId: string | null): Promise<string | null> {
    return this.openOne(windowId, 'Импорт настроек', { name: 'TOML', extensions: ['toml'] });
  }

  // The logger dialogs always open free-standing.
  private async openLogger(request: Omit<OpenDialogRequest, 'type'>): Promise<string[]> {
    const answer = await this.dialogs.showOpenDialog(null, request);
    return answer.canceled ? [] : answer.filePaths;
  }

  selectLoggerSources(mode: AccessMode): Promise<string[]> {
    return this.openLogger({
      title: 'Select logger files or directory',
      filters: [{ name: 'Logger CSV', extensions: loggerDialogExtensions(mode) }],
      pick: { files: true, directories: true, multiple: true },
    });
  }

  selectLoggerFiles(mode: AccessMode): Promise<string[]> {
    return this.openLogger({
      title: 'Select logger CSV files',
      filters: [{ name: 'Logger CSV', extensions: loggerDialogExtensions(mode) }],
      pick: { files: true, directories: false, multiple: true },
    });
  }

  async selectLoggerDirectory(): Promise<string | null> {
    const paths = await this.openLogger({
      title: 'Select logger directory or drive',
      pick: { files: false, directories: true, multiple: false },
    });
    return paths[0] ?? null;
  }

  /** A save dialog; answers the chosen path as chosen (the caller appends the extension), or null. */
  async saveFile(
    windowId: string | null,
    request: { title?: string; defaultPath: string; filter: { name: string; extension: string } },
  ): Promise<string | null> {
    const answer = await this.dialogs.showSaveDialog(windowId, {
      ...(request.title ? { title: request.title } : {}),
      defaultPath: request.defaultPath,
      filters: [{ name: request.filter.name, extensions: [request.filter.extension] }],
    });
    return answer.canceled || !answer.filePath ? null : answer.filePath;
  }
}
