// Names of the controller's logger files, of their cached copies, and of a dump's folder in the cache.
import { createHash } from 'node:crypto';
import type { LoggerChannel } from '../../bridge/records.js';
import { DUMP_FILE_EXTENSION, DUMP_LOGGER_FOLDER } from '../../shared/dump-format.js';

/** "state", "sens" or "life", ".csv", then optionally ".bak1" to ".bak10"; any letter case. */
export const LOGGER_FILE_PATTERN = /^(state|sens|life)\.csv(?:\.bak([1-9]|10))?$/i;

export interface LoggerFileName {
  channel: LoggerChannel;
  backupIndex: number;
}

export function parseLoggerFileName(name: string): LoggerFileName | null {
  const match = LOGGER_FILE_PATTERN.exec(name);
  if (!match) return null;
  return { channel: match[1]!.toLowerCase() as LoggerChannel, backupIndex: match[2] ? Number(match[2]) : 0 };
}

/** Unique per source path, size and modification time, and readable: hash prefix, "-", the cleaned name. */
export function loggerCacheName(sourcePath: string, size: number, mtimeMs: number, baseName: string): string {
  const hash = createHash('sha256').update(`${sourcePath}:${size}:${mtimeMs}`, 'utf8').digest('hex');
  return `${hash.slice(0, 16)}-${baseName.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

// eslint-disable-next-line no-control-regex -- control characters are replaced too
const UNSAFE_IN_FOLDER_NAME = /[<>:"/\\|?*\u0000-\u001f]/g;

/**
 * The cache sub-folder for a dump's logger files: the dump's file name without its extension, with
 * separators and reserved characters replaced, never "." or ".." or empty, so it stays inside the cache.
 */
export function loggerDumpFolderName(dumpPath: string): string {
  const base = dumpPath.split(/[\\/]/).pop() ?? '';
  const stem = base.endsWith(DUMP_FILE_EXTENSION) ? base.slice(0, -DUMP_FILE_EXTENSION.length) : base;
  // Trailing dots and blanks vanish on Windows, which could turn a name into "..".
  const cleaned = stem.replace(UNSAFE_IN_FOLDER_NAME, '_').replace(/[. ]+$/, '');
  return cleaned === '' ? '_' : cleaned;
}

/** A logger member of a dump: "logger/" and a logger file name, directly in that folder. */
export function loggerMemberName(member: string): string | null {
  if (!member.startsWith(DUMP_LOGGER_FOLDER)) return null;
  const rest = member.slice(DUMP_LOGGER_FOLDER.length);
  return parseLoggerFileName(rest) ? rest : null;
}
