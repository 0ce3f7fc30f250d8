// Stored dumps in the user-data folder: storing without ever replacing one, listing, and resolving ids.
import { mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { DUMP_FILE_EXTENSION, DUMP_MAX_BYTES } from '../../shared/dump-format.js';
import { DUMPS_FOLDER_NAME } from './dump-path-guard.js';
import { portableFileName } from './file-name-rules.js';
import type { DumpListEntry } from '../../bridge/records.js';

/** Guarded action of everything that opens or lists dumps. */
export const SERVICE_DUMP_ACTION = 'service dump';
export const INVALID_DUMP_CONTENT = 'Invalid service package content';
export const INVALID_DUMP_ID = 'Invalid service package id';

export function dumpFolderOf(userDataPath: string): string {
  return path.join(userDataPath, DUMPS_FOLDER_NAME);
}

function isErrorCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** Stores dump bytes under the portable form of `name`, adding "-2", "-3", ... before the extension when taken. */
export async function saveDump(folder: string, name: unknown, bytes: unknown): Promise<string> {
  if (!(bytes instanceof Uint8Array) || bytes.length > DUMP_MAX_BYTES) throw new Error(INVALID_DUMP_CONTENT);
  await mkdir(folder, { recursive: true });
  const base = portableFileName(name, 'ampora');
  for (let n = 1; ; n++) {
    const fileName = `${base}${n === 1 ? '' : `-${n}`}${DUMP_FILE_EXTENSION}`;
    const file = path.join(folder, fileName);
    let handle;
    try {
      handle = await open(file, 'wx');
    } catch (error) {
      if (isErrorCode(error, 'EEXIST')) continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      // A half-written dump would show in the list as a broken one.
      await handle.close().catch(() => undefined);
      await unlink(file).catch((e: unknown) => console.warn('Could not remove partly stored dump:', e));
      throw error;
    }
    await handle.close();
    return fileName;
  }
}

/** The stored dumps, newest first, at most `limit`; none when the folder does not exist. */
export async function listDumps(folder: string, limit = 5): Promise<DumpListEntry[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return [];
    throw error;
  }
  const entries: DumpListEntry[] = [];
  for (const name of names) {
    if (!name.endsWith(DUMP_FILE_EXTENSION)) continue;
    const full = path.join(folder, name);
    try {
      const info = await stat(full);
      if (info.isFile()) entries.push({ path: full, modifiedAt: info.mtimeMs });
    } catch (error) {
      // A dump removed while listing is simply not listed.
      if (!isErrorCode(error, 'ENOENT')) throw error;
    }
  }
  entries.sort((a, b) => b.modifiedAt - a.modifiedAt);
  return entries.slice(0, limit);
}

/** The full path of a stored dump from its bare file name; anything with a folder part is refused. */
export function resolveDumpId(folder: string, id: unknown): string {
  if (
    typeof id !== 'string' ||
    id.includes('/') ||
    id.includes('\\') ||
    id.includes('\0') ||
    id !== path.basename(id) ||
    !id.endsWith(DUMP_FILE_EXTENSION)
  ) {
    throw new Error(INVALID_DUMP_ID);
  }
  return path.join(folder, id);
}
