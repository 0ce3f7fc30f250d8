// The logger page's state that outlives its component: the loaded files, the selection, range and zone,
// the imports and their loading, kept until the application quits.
import type { LoggerFileHead, LoggerHeadsImport, LoggerImportFailure } from '../../../bridge/records.js';
import {
  loadLoggerFiles,
  type LoggerLoadFailure,
  type LoggerLoadProgress,
  type ReadPiece,
} from '../load/load-logger-files.js';
import type { LoggerParser } from '../load/logger-parser.js';
import type { PreferenceStorage } from '../../frame/index.js';
import type { ParsedLoggerFile } from '../parse-logger-csv.js';
import { fullRange, selectedSpan, type ExactRange } from '../quick-ranges.js';
import { loadLoggerTimeZone } from '../time-zone-options.js';
import { mergeLoggerImport } from './merge-logger-import.js';

export const AUTO_LOAD_KEY = 'loggerPage.autoLoad.v1';

export interface LoggerPageSnapshot {
  /** The loaded files in file-list order, and the parsed form of each by id. */
  files: readonly LoggerFileHead[];
  parsed: ReadonlyMap<string, ParsedLoggerFile>;
  selectedFileIds: ReadonlySet<string>;
  fromValue: string;
  toValue: string;
  /** The instants the last quick range or import set From and To to. */
  exactRange: ExactRange | null;
  autoLoad: boolean;
  autoLoadScanned: boolean;
  timeZone: string;
  importedPackagePath: string | null;
  /** An import runs (the Select button waits meanwhile). */
  importing: boolean;
  /** The files being read and parsed, while there are any. */
  loading: LoggerLoadProgress | null;
  /** Files arrived, so From and To follow the span of the selection once it is known. */
  rangePending: boolean;
}

export type LoggerImportFault =
  | { kind: 'request'; message: string }
  | { kind: 'file'; name: string; size: number; message: string; maxBytes?: number };

export interface LoggerImportDeps {
  readPiece: ReadPiece;
  parser: LoggerParser;
  /** Told of every failure: a request that failed, a file that could not be imported, read or parsed. */
  onFault(fault: LoggerImportFault): void;
}

function fileFaults(failed: readonly LoggerImportFailure[] | undefined): LoggerImportFault[] {
  return (failed ?? []).map((f) => ({
    kind: 'file',
    name: f.name,
    size: f.size,
    message: f.reason,
    ...(f.maxBytes === undefined ? {} : { maxBytes: f.maxBytes }),
  }));
}

function loadFaults(failed: readonly LoggerLoadFailure[]): LoggerImportFault[] {
  return failed.map((f) => ({
    kind: 'file',
    name: f.file.name,
    size: f.file.contentBytes,
    message: f.message,
    ...(f.maxBytes === undefined ? {} : { maxBytes: f.maxBytes }),
  }));
}

export class LoggerPageStore {
  private state: LoggerPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly progress = new Map<number, LoggerLoadProgress>();
  private nextLoad = 1;

  constructor(storage: PreferenceStorage) {
    let autoLoad = true;
    try {
      autoLoad = storage.get(AUTO_LOAD_KEY) !== '0';
    } catch {
      // A failed read counts as the default.
    }
    this.state = {
      files: [],
      parsed: new Map(),
      selectedFileIds: new Set(),
      fromValue: '',
      toValue: '',
      exactRange: null,
      autoLoad,
      autoLoadScanned: false,
      timeZone: loadLoggerTimeZone(storage),
      importedPackagePath: null,
      importing: false,
      loading: null,
      rangePending: false,
    };
  }

  getSnapshot = (): LoggerPageSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: Partial<LoggerPageSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sends one import request, reads and parses the answered files and merges them by id; files
   * already parsed under their id are not read again. Imports may overlap; each merges when done.
   */
  async runImport(request: () => Promise<LoggerHeadsImport>, deps: LoggerImportDeps): Promise<void> {
    this.update({ importing: true });
    const load = this.nextLoad++;
    try {
      let answer: LoggerHeadsImport;
      try {
        answer = await request();
      } catch (error) {
        console.error('Logger import failed:', error);
        deps.onFault({ kind: 'request', message: error instanceof Error ? error.message : String(error) });
        return;
      }
      for (const fault of fileFaults(answer.failed)) deps.onFault(fault);
      if (answer.files.length === 0) return;
      const known = this.state.parsed;
      const unread = answer.files.filter((f) => !known.has(f.id));
      const result = await loadLoggerFiles(unread, deps.readPiece, deps.parser, (p) => {
        this.progress.set(load, p);
        this.publishProgress();
      });
      for (const fault of loadFaults(result.failed)) deps.onFault(fault);
      const parsed = new Map(this.state.parsed);
      for (const file of result.parsed) parsed.set(file.file.id, file);
      const arrived = answer.files.filter((f) => parsed.has(f.id));
      if (arrived.length === 0) return;
      const { files, newIds } = mergeLoggerImport(this.state.files, arrived);
      const selected = new Set(this.state.selectedFileIds);
      for (const id of newIds) selected.add(id);
      // From and To take the span of the selection at once when it is known, else as soon as it is.
      const span = selectedSpan(files.flatMap((f) => (selected.has(f.id) ? (parsed.get(f.id) ?? []) : [])));
      const range = fullRange(span, this.state.timeZone);
      this.update({
        files,
        parsed,
        selectedFileIds: selected,
        ...(range ?? {}),
        rangePending: range === null,
      });
    } finally {
      this.progress.delete(load);
      this.publishProgress();
      // One mark for all imports: whichever ends first clears it.
      this.update({ importing: false });
    }
  }

  private publishProgress(): void {
    let loading: LoggerLoadProgress | null = null;
    for (const p of this.progress.values()) {
      loading = loading
        ? {
            done: loading.done + p.done,
            total: loading.total + p.total,
            reading: loading.reading ?? p.reading,
            parsed: loading.parsed + p.parsed,
            files: loading.files + p.files,
          }
        : p;
    }
    this.update({ loading });
  }

  toggleFile(id: string): void {
    const selected = new Set(this.state.selectedFileIds);
    if (!selected.delete(id)) selected.add(id);
    this.update({ selectedFileIds: selected });
  }

  selectAll(on: boolean): void {
    const selected = new Set(this.state.selectedFileIds);
    for (const f of this.state.files) {
      if (on) selected.add(f.id);
      else selected.delete(f.id);
    }
    this.update({ selectedFileIds: selected });
  }

  /** Empties the files, the selection and both range values; the scan and dump marks stay. */
  deleteFiles(): void {
    this.update({
      files: [],
      parsed: new Map(),
      selectedFileIds: new Set(),
      fromValue: '',
      toValue: '',
      exactRange: null,
    });
  }
}
