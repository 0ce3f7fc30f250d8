// Finds the controller's logger files (drives, chosen files and folders, stored dumps), caches and reads them.
import { copyFile, mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import {
  LOGGER_PIECES_MAX_BYTES,
  type LoggerFile,
  type LoggerFileHead,
  type LoggerFilePiece,
  type LoggerHeadsImport,
  type LoggerImport,
  type LoggerImportFailure,
} from '../../bridge/records.js';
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
/** The largest piece one `readPiece` answers. */
export const LOGGER_PIECE_MAX_BYTES = 8 * 1024 * 1024;
const SCAN_BLOCK_BYTES = 1024 * 1024;
const deflate = promisify(deflateRaw);

export const emptyLoggerImport = (): LoggerImport => ({ files: [], roots: [] });

export interface LoggerImporterOptions {
  userDataPath: string;
  guard: Pick<AccessGuard, 'requireElevated'>;
  /** The rule of "package://" ports: inside the dumps folder, or returned by this run's open dialog. */
  checkDumpPath(file: string): void;
  listMountRoots(): Promise<string[]>;
  /** The largest logger file imported; LOGGER_FILE_MAX_BYTES by default. */
  maxFileBytes?: number;
  /** The largest logger file imported to be read in pieces; LOGGER_PIECES_MAX_BYTES by default. */
  maxPiecesFileBytes?: number;
  /** Where the reason of a file that failed alone is logged; the console by default. */
  warn?: (message: string) => void;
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

/** A logger file copied into the cache, before its text is read or measured. */
type CachedLoggerFile = Omit<LoggerFile, 'content'>;

/** The number of bytes of a file before its first 0xFF, read block by block. */
async function textLength(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const block = Buffer.alloc(SCAN_BLOCK_BYTES);
    let position = 0;
    for (;;) {
      const { bytesRead } = await handle.read(block, 0, block.length, position);
      if (bytesRead === 0) return position;
      const at = block.subarray(0, bytesRead).indexOf(0xff);
      if (at >= 0) return position + at;
      position += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

export class LoggerImporter {
  private tempCounter = 0;
  /** Files imported by heads in this run: only these may be read in pieces. */
  private readonly heads = new Map<string, { cachePath: string; contentBytes: number }>();

  private readonly warn: (message: string) => void;

  constructor(private readonly options: LoggerImporterOptions) {
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  get cacheDir(): string {
    return path.join(this.options.userDataPath, LOGGER_CACHE_FOLDER);
  }

  /** Copies each logger file into the cache and reads the copy; other names and unreadable paths are skipped. */
  async importLoggerFiles(paths: string[]): Promise<LoggerImport> {
    const maxBytes = this.options.maxFileBytes ?? LOGGER_FILE_MAX_BYTES;
    return this.importEach(paths, maxBytes, async (file) => ({
      ...file,
      content: loggerText(await readFile(file.cachePath)),
    }));
  }

  /** As `importLoggerFiles`, answering each file without its text, which `readPiece` then reads. */
  async importLoggerHeads(paths: string[]): Promise<LoggerHeadsImport> {
    const maxBytes = this.options.maxPiecesFileBytes ?? LOGGER_PIECES_MAX_BYTES;
    return this.importEach(paths, maxBytes, async (file) => {
      const head: LoggerFileHead = { ...file, contentBytes: await textLength(file.cachePath) };
      this.heads.set(head.id, { cachePath: head.cachePath, contentBytes: head.contentBytes });
      return head;
    });
  }

  /**
   * The bytes [offset, offset + length) of the text of a file this run imported by heads, cut at the end
   * of its text, as raw DEFLATE in Base64: logger text shrinks several times, and the page's thread
   * takes in every byte that crosses. The cached copy is read, never a path from the page.
   */
  async readPiece(id: unknown, offset: unknown, length: unknown): Promise<LoggerFilePiece> {
    const head = typeof id === 'string' ? this.heads.get(id) : undefined;
    if (!head) throw new Error(`Unknown logger file: ${String(id)}`);
    if (
      !Number.isSafeInteger(offset) ||
      !Number.isSafeInteger(length) ||
      (offset as number) < 0 ||
      (length as number) < 0 ||
      (length as number) > LOGGER_PIECE_MAX_BYTES
    ) {
      throw new Error('Invalid logger file piece');
    }
    const start = Math.min(offset as number, head.contentBytes);
    const size = Math.min(length as number, head.contentBytes - start);
    if (size === 0) return { deflated: '', bytes: 0 };
    const handle = await open(head.cachePath, 'r');
    try {
      const buffer = Buffer.alloc(size);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await handle.read(buffer, done, size - done, start + done);
        if (bytesRead === 0) throw new Error(`Logger file ${id} is shorter than its text`);
        done += bytesRead;
      }
      // The fastest level: the bridge, not the squeeze, is what costs.
      return { deflated: (await deflate(buffer, { level: 1 })).toString('base64'), bytes: size };
    } finally {
      await handle.close();
    }
  }

  private async importEach<T extends { channel: string; backupIndex: number; sourcePath: string }>(
    paths: string[],
    maxBytes: number,
    take: (file: CachedLoggerFile) => Promise<T>,
  ): Promise<{ files: T[]; roots: string[]; failed?: LoggerImportFailure[] }> {
    const cacheDir = this.cacheDir;
    await mkdir(cacheDir, { recursive: true });
    const files: T[] = [];
    const failed: LoggerImportFailure[] = [];
    for (const sourcePath of unique(paths)) {
      const name = path.basename(sourcePath);
      const parsed = parseLoggerFileName(name);
      if (!parsed) continue;
      const info = await stat(sourcePath).catch(() => null);
      if (!info?.isFile()) continue;
      const id = loggerCacheName(sourcePath, info.size, info.mtimeMs, name);
      const cachePath = path.join(cacheDir, id);
      if (info.size > maxBytes) {
        const reason = `Logger file ${sourcePath} (${info.size} bytes) is larger than ${maxBytes} bytes`;
        this.warn(reason);
        failed.push({ name, sourcePath, size: info.size, reason, maxBytes });
        continue;
      }
      // A file the import cannot take (copy, read or scan) fails alone, and leaves no copy behind.
      try {
        await this.placeAtomically(cachePath, (temp) => copyFile(sourcePath, temp));
        const file: CachedLoggerFile = {
          id,
          name,
          channel: parsed.channel,
          backupIndex: parsed.backupIndex,
          sourcePath,
          cachePath,
          size: info.size,
          mtimeMs: info.mtimeMs,
        };
        files.push(await take(file));
      } catch (error) {
        await unlink(cachePath).catch(() => undefined);
        const text = error instanceof Error ? error.message : String(error);
        const reason = `Logger file ${sourcePath} (${info.size} bytes) could not be imported: ${text}`;
        this.warn(reason);
        failed.push({ name, sourcePath, size: info.size, reason });
      }
    }
    // Array sort is stable: equal keys keep their input order.
    files.sort(
      (a, b) =>
        CHANNEL_ORDER[a.channel as keyof typeof CHANNEL_ORDER] -
          CHANNEL_ORDER[b.channel as keyof typeof CHANNEL_ORDER] || b.backupIndex - a.backupIndex,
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
    const filePaths = await this.packageFiles(dumpPath);
    return filePaths ? this.importLoggerFiles(filePaths) : emptyLoggerImport();
  }

  async importPackageHeads(dumpPath: unknown): Promise<LoggerHeadsImport> {
    const filePaths = await this.packageFiles(dumpPath);
    return filePaths ? this.importLoggerHeads(filePaths) : { files: [], roots: [] };
  }

  private async packageFiles(dumpPath: unknown): Promise<string[] | null> {
    if (typeof dumpPath !== 'string' || !dumpPath.endsWith(DUMP_FILE_EXTENSION)) return null;
    this.options.guard.requireElevated(SERVICE_DUMP_ACTION);
    this.options.checkDumpPath(dumpPath);
    return (await this.resolveLoggerSources([dumpPath])).filePaths;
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
