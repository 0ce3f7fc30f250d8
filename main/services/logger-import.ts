// Finds the controller's logger files (drives, chosen files and folders, stored dumps), caches and reads them.
import { copyFile, mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LoggerFile, LoggerImport, LoggerImportFailure } from '../../bridge/records.js';
import { DUMP_FILE_EXTENSION } from '../../shared/dump-format.js';
import type { AccessGuard } from './access-control.js';
import { readDumpArchiveFile } from './dump-archive.js';
import { SERVICE_DUMP_ACTION } from './dump-store.js';
import { isInsideFolder } from './file-name-rules.js';
import {
  loggerCacheName,
  loggerDumpFolderName,
  loggerMemberName,
  parseLoggerFileName,
} from './logger-file-names.js';

export const LOGGER_CACHE_FOLDER = 'logger-cache';
/** A file's text is one string in the answer; far beyond this it could not be one. */
export const LOGGER_FILE_MAX_BYTES = 256 * 1024 * 1024;

export const emptyLoggerImport = (): LoggerImport => ({ files: [], roots: [] });

export interface LoggerImporterOptions {
  userDataPath: string;
  guard: Pick<AccessGuard, 'requireElevated'>;
  /** The rule of "package://" ports: inside the dumps folder, or returned by this run's open dialog. */
  checkDumpPath(file: string): void;
  listMountRoots(): Promise<string[]>;
  /** The largest logger file imported; LOGGER_FILE_MAX_BYTES by default. */
  maxFileBytes?: number;
}

export interface ResolvedSources {
  filePaths: string[];
  roots: string[];
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** Text of a logger file: the bytes before the first 0xFF (the logger's erased flash), as UTF-8. */
export function loggerText(bytes: Uint8Array): string {
  const end = bytes.indexOf(0xff);
  // ignoreBOM keeps a byte-order mark, so valid text comes through exactly as stored.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(end < 0 ? bytes : bytes.subarray(0, end));
}

const CHANNEL_ORDER = { life: 0, sens: 1, state: 2 } as const;

export class LoggerImporter {
  private tempCounter = 0;

  constructor(private readonly options: LoggerImporterOptions) {}

  get cacheDir(): string {
    return path.join(this.options.userDataPath, LOGGER_CACHE_FOLDER);
  }

  /** Copies each logger file into the cache and reads the copy; other names and unreadable paths are skipped. */
  async importLoggerFiles(paths: string[]): Promise<LoggerImport> {
    const cacheDir = this.cacheDir;
    await mkdir(cacheDir, { recursive: true });
    const maxBytes = this.options.maxFileBytes ?? LOGGER_FILE_MAX_BYTES;
    const files: LoggerFile[] = [];
    const failed: LoggerImportFailure[] = [];
    for (const sourcePath of unique(paths)) {
      const name = path.basename(sourcePath);
      const parsed = parseLoggerFileName(name);
      if (!parsed) continue;
      const info = await stat(sourcePath).catch(() => null);
      if (!info?.isFile()) continue;
      const id = loggerCacheName(sourcePath, info.size, info.mtimeMs, name);
      const cachePath = path.join(cacheDir, id);
      // A file the import cannot take fails alone, and leaves no copy behind.
      let content: string;
      try {
        if (info.size > maxBytes) {
          throw new Error(`Logger file ${sourcePath} (${info.size} bytes) is larger than ${maxBytes} bytes`);
        }
        await this.placeAtomically(cachePath, (temp) => copyFile(sourcePath, temp));
        content = loggerText(await readFile(cachePath));
      } catch (error) {
        await unlink(cachePath).catch(() => undefined);
        const text = error instanceof Error ? error.message : String(error);
        const reason = text.startsWith('Logger file ')
          ? text
          : `Logger file ${sourcePath} (${info.size} bytes) could not be imported: ${text}`;
        console.warn(reason);
        failed.push({ name, sourcePath, size: info.size, reason });
        continue;
      }
      files.push({
        id,
        name,
        channel: parsed.channel,
        backupIndex: parsed.backupIndex,
        sourcePath,
        cachePath,
        size: info.size,
        mtimeMs: info.mtimeMs,
        content,
      });
    }
    // Array sort is stable: equal keys keep their input order.
    files.sort(
      (a, b) => CHANNEL_ORDER[a.channel] - CHANNEL_ORDER[b.channel] || b.backupIndex - a.backupIndex,
    );
    const roots = unique(files.map((f) => path.dirname(f.sourcePath)));
    return failed.length > 0 ? { files, roots, failed } : { files, roots };
  }

  /** Chosen files and folders: folders resolve to their logger files, dumps to their extracted ones. */
  async resolveLoggerSources(paths: string[]): Promise<ResolvedSources> {
    const filePaths: string[] = [];
    const roots: string[] = [];
    for (const source of paths) {
      const info = await stat(source).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) {
        const resolved = await this.resolveLoggerDirectory(source);
        roots.push(resolved.root);
        filePaths.push(...resolved.files);
      } else if (info.isFile() && source.endsWith(DUMP_FILE_EXTENSION)) {
        this.options.guard.requireElevated(SERVICE_DUMP_ACTION);
        filePaths.push(...(await this.extractLoggerFilesFromPackage(source)));
      } else {
        filePaths.push(source);
      }
    }
    return { filePaths, roots: unique(roots) };
  }

  /** The folder's own logger files, else those of its "logger" sub-folder. */
  async resolveLoggerDirectory(folder: string): Promise<{ root: string; files: string[] }> {
    const own = await this.listLoggerFilesIn(folder);
    if (own.length > 0) return { root: folder, files: own };
    const sub = path.join(folder, 'logger');
    const inSub = await this.listLoggerFilesIn(sub);
    return inSub.length > 0 ? { root: sub, files: inSub } : { root: folder, files: [] };
  }

  async scanLoggerDrives(): Promise<ResolvedSources> {
    const roots: string[] = [];
    const filePaths: string[] = [];
    for (const mountRoot of await this.options.listMountRoots()) {
      const folder = path.join(mountRoot, 'logger');
      const files = await this.listLoggerFilesIn(folder);
      if (files.length === 0) continue;
      roots.push(folder);
      filePaths.push(...files);
    }
    return { roots: unique(roots), filePaths };
  }

  /** Writes a dump's logger members to its own cache sub-folder; answers their paths in archive order. */
  async extractLoggerFilesFromPackage(dumpPath: string): Promise<string[]> {
    // Every member is checked against the limits before anything is written.
    const members = await readDumpArchiveFile(dumpPath, {
      select: (name) => loggerMemberName(name) !== null,
    });
    const folder = path.join(this.cacheDir, loggerDumpFolderName(dumpPath));
    if (!isInsideFolder(this.cacheDir, folder)) throw new Error(`Invalid service package name: ${dumpPath}`);
    await mkdir(folder, { recursive: true });
    const written: string[] = [];
    for (const [member, bytes] of members) {
      const target = path.join(folder, loggerMemberName(member)!);
      await this.placeAtomically(target, (temp) => writeFile(temp, bytes));
      written.push(target);
    }
    return written;
  }

  /** Regular files directly inside the folder with logger file names; none when it cannot be listed. */
  async listLoggerFilesIn(folder: string): Promise<string[]> {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const out: string[] = [];
    for (const entry of entries) {
      if (!parseLoggerFileName(entry.name)) continue;
      const full = path.join(folder, entry.name);
      if (entry.isFile() || (entry.isSymbolicLink() && (await stat(full).catch(() => null))?.isFile())) {
        out.push(full);
      }
    }
    return out;
  }

  /** The logger files of a stored or dialog-chosen dump; any other argument is an empty import. */
  async importPackage(dumpPath: unknown): Promise<LoggerImport> {
    if (typeof dumpPath !== 'string' || !dumpPath.endsWith(DUMP_FILE_EXTENSION)) return emptyLoggerImport();
    this.options.guard.requireElevated(SERVICE_DUMP_ACTION);
    this.options.checkDumpPath(dumpPath);
    const { filePaths } = await this.resolveLoggerSources([dumpPath]);
    return this.importLoggerFiles(filePaths);
  }

  /** Readers never see a half-written copy: write beside the target, then rename over it. */
  private async placeAtomically(target: string, write: (temp: string) => Promise<void>): Promise<void> {
    const temp = `${target}.${process.pid}-${++this.tempCounter}.tmp`;
    try {
      await write(temp);
      await rename(temp, target);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }
}
