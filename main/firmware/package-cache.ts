// The on-disk package cache: "index.json" and its files, kept in line with the catalogue and the user's deletions.
import { mkdir, readFile, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { CachedPackage, PackageMetadata, RemotePackage } from '../../bridge/firmware-records.js';
import { writeFileAtomic } from '../atomic-file.js';
import { isLatestPackageUrl } from './firmware-catalogue-url.js';
import { readPackageMetadata } from './firmware-package-reader.js';
import { naturalCompare, versionKey } from './package-file-name.js';
import { PACKAGE_HEADER_SIZE, parsePackageHeader } from './package-header.js';
import { isCompletePackageFile, openRegularFile } from './package-file-check.js';
import { MAX_PACKAGE_BYTES } from './package-limits.js';

export const CACHE_FOLDER = 'firmware-cache';
export const DOWNLOADS_FOLDER = 'firmware-downloads';
export const CACHE_INDEX_FILE = 'index.json';

export interface CacheEntry extends RemotePackage {
  boardId: string;
  fileName: string;
  cachedAt: string;
}

/**
 * A deletion is remembered by board and URL, not by file, so that syncPackageCache can tell a
 * package the user removed from one that was never fetched.
 */
export interface CacheDeletion {
  boardId: string;
  url: string;
}

export interface FirmwareCacheIndex {
  version: 1;
  packages: CacheEntry[];
  deleted: CacheDeletion[];
}

export type Warn = (message: string, failure: unknown) => void;
/**
 * Resolves to the path of the stored file. The sync keeps just its base name and later joins that
 * to the cache folder, so the file has to lie directly in `folder`.
 */
export type DownloadPackage = (url: string, folder: string, board: string) => Promise<string>;

export interface CacheContext {
  folder: string;
  now: () => number;
  warn: Warn;
}

const indexPath = (folder: string) => path.join(folder, CACHE_INDEX_FILE);
/**
 * Boards are compared in this form, so " KV511 " and "kv511" are the same board. Anything that is
 * not a string becomes the empty key, which the callers treat as "no board".
 */
const boardKey = (board: unknown) => (typeof board === 'string' ? board.trim().toLowerCase() : '');
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A missing index is an empty cache, but any other read error or broken JSON is thrown. The
 * writers read the index first, so a damaged one stops them before they could replace it with an
 * empty one. Of an entry's members just `url` is checked here, which is why boardKey and entryFile
 * test the types of theirs.
 */
export async function readCacheIndex(folder: string): Promise<FirmwareCacheIndex> {
  let text: string;
  try {
    text = await readFile(indexPath(folder), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { version: 1, packages: [], deleted: [] };
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  const members = isObject(parsed) ? parsed : {};
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);
  return {
    version: 1,
    packages: list(members.packages).filter(
      (entry) => typeof entry.url === 'string',
    ) as unknown as CacheEntry[],
    deleted: list(members.deleted) as unknown as CacheDeletion[],
  };
}

export function writeCacheIndex(folder: string, index: FirmwareCacheIndex): Promise<void> {
  // `version` stands after the spread, so the written file says 1 whatever the index object holds.
  return writeFileAtomic(indexPath(folder), `${JSON.stringify({ ...index, version: 1 }, null, 2)}\n`);
}

/** The entry's file, only when its name is a plain file name inside the cache folder other than the index's. */
export function entryFile(folder: string, entry: Pick<CacheEntry, 'fileName'>): string | null {
  const name = entry.fileName;
  // Both kinds of slash are refused on every platform. The name comes from a JSON file and is used
  // for deleting as well as reading, so it must not lead out of the folder.
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[\\/]/.test(name))
    return null;
  // A prefix test without regard to case: "INDEX.JSON" and "index.json.bak" are refused too, so no
  // entry can cause the index or a file named after it to be removed.
  if (name.toLowerCase().startsWith(CACHE_INDEX_FILE)) return null;
  return path.join(folder, name);
}

function asCached(entry: CacheEntry, file: string): CachedPackage {
  const { fileName: _fileName, ...fields } = entry;
  return { ...fields, path: file };
}

/**
 * The arguments are swapped to sort downwards. Runs of digits compare by value, so "1.10.0" comes
 * before "1.9.0".
 */
const newestFirst = (a: RemotePackage, b: RemotePackage) => naturalCompare(versionKey(b), versionKey(a));

/**
 * Without a board, or with a blank one, the packages of all boards are listed. Entries whose file
 * is missing or incomplete are skipped but stay in the index, where the next sync finds them and
 * replaces them.
 */
export async function readCachedPackageList(folder: string, board?: string): Promise<CachedPackage[]> {
  const index = await readCacheIndex(folder);
  const wanted = boardKey(board);
  const listed: CachedPackage[] = [];
  for (const entry of index.packages) {
    if (isLatestPackageUrl(entry.url)) continue;
    if (wanted !== '' && boardKey(entry.boardId) !== wanted) continue;
    const file = entryFile(folder, entry);
    // A file cut short is no cached package: the next listing fetches it again.
    if (file && (await isCompletePackageFile(file))) listed.push(asCached(entry, file));
  }
  return listed.sort(newestFirst);
}

/** Removes entries of "latest" URLs and their files; answers the index without them. */
export async function dropLatestCacheEntries(
  folder: string,
  index: FirmwareCacheIndex,
): Promise<FirmwareCacheIndex> {
  const dropped = index.packages.filter((entry) => isLatestPackageUrl(entry.url));
  if (dropped.length === 0) return index;
  const kept = { ...index, packages: index.packages.filter((entry) => !isLatestPackageUrl(entry.url)) };
  // The index is written before the files are removed. An interruption in between leaves an
  // unlisted file behind, not an entry whose file is gone.
  await writeCacheIndex(folder, kept);
  for (const entry of dropped) {
    const file = entryFile(folder, entry);
    // Two entries may name the same file, so it is removed only when no kept entry still needs it.
    if (file && !kept.packages.some((other) => other.fileName === entry.fileName))
      await rm(file, { force: true });
  }
  return kept;
}

/**
 * Brings the cache in line with `packages` for one board: entries of "latest" URLs go first, then
 * outdated deletions, then missing packages are downloaded one after another. A failed download is
 * reported through `context.warn` and the loop goes on, so the answer may lack some of the
 * requested packages.
 */
export async function syncPackageCache(
  context: CacheContext,
  board: string,
  packages: RemotePackage[],
  download: DownloadPackage,
  explicit = false,
): Promise<CachedPackage[]> {
  const { folder } = context;
  await mkdir(folder, { recursive: true });
  let index = await dropLatestCacheEntries(folder, await readCacheIndex(folder));
  const b = boardKey(board);
  const listed = packages.filter((pkg) => !isLatestPackageUrl(pkg.url));
  const given = new Set(packages.map((pkg) => pkg.url));
  const listedUrls = new Set(listed.map((pkg) => pkg.url));
  // Deletions of other boards stay untouched. Say A and B are deleted for this board and
  // `packages` holds just A: an automatic sync keeps A's deletion, so it is not fetched again, and
  // forgets B's, which the catalogue no longer lists. An explicit sync does the reverse: A's
  // deletion is lifted so that it downloads, and B's stays.
  index = {
    ...index,
    deleted: index.deleted.filter(
      (deletion) =>
        boardKey(deletion.boardId) !== b ||
        (explicit ? !given.has(deletion.url) : listedUrls.has(deletion.url)),
    ),
  };
  for (const pkg of listed) {
    if (index.deleted.some((deletion) => boardKey(deletion.boardId) === b && deletion.url === pkg.url))
      continue;
    const existing = index.packages.find((entry) => entry.url === pkg.url);
    const existingFile = existing ? entryFile(folder, existing) : null;
    // A complete file is not downloaded again. An entry with a refused name or a truncated file
    // falls through to the download and is replaced below.
    if (existingFile && (await isCompletePackageFile(existingFile))) continue;
    try {
      const file = await download(pkg.url, folder, board);
      const entry: CacheEntry = {
        ...pkg,
        boardId: pkg.boardId || board,
        fileName: path.basename(file),
        cachedAt: new Date(context.now()).toISOString(),
      };
      const at = index.packages.findIndex((candidate) => candidate.url === pkg.url);
      const packagesNow = [...index.packages];
      if (at >= 0) packagesNow[at] = entry;
      else packagesNow.push(entry);
      index = { ...index, packages: packagesNow };
      // Saved after each download, so an interruption later in the loop does not lose the packages
      // already fetched.
      await writeCacheIndex(folder, index);
    } catch (error) {
      context.warn(`Failed to cache firmware package ${pkg.url}:`, error);
    }
  }
  // Needed even when nothing was downloaded, because the pruned deletions have not been saved yet.
  // It stands outside the `try`, so a failure here reaches the caller.
  await writeCacheIndex(folder, index);
  return readCachedPackageList(folder, board);
}

/**
 * Answers false when no entry has this id. Otherwise the entry is taken out, its deletion recorded
 * and its file removed, with the index written first as in dropLatestCacheEntries.
 */
export async function deleteCachedPackageEntry(folder: string, id: string): Promise<boolean> {
  const index = await readCacheIndex(folder);
  const entry = index.packages.find((candidate) => candidate.id === id);
  if (!entry) return false;
  const packages = index.packages.filter((candidate) => candidate !== entry);
  const deleted = [...index.deleted];
  const b = boardKey(entry.boardId);
  // The same board and URL are recorded once at most, and an entry without a board leaves no
  // deletion.
  if (b !== '' && !deleted.some((deletion) => boardKey(deletion.boardId) === b && deletion.url === entry.url))
    deleted.push({ boardId: b, url: entry.url });
  await writeCacheIndex(folder, { version: 1, packages, deleted });
  const file = entryFile(folder, entry);
  if (file && !packages.some((other) => other.fileName === entry.fileName)) await rm(file, { force: true });
  return true;
}

/**
 * Searches the packages of all boards. It goes through the list, so an entry with an incomplete
 * file gives null just as an unknown URL does.
 */
export async function findCachedEntry(folder: string, url: string): Promise<CachedPackage | null> {
  return (await readCachedPackageList(folder)).find((entry) => entry.url === url) ?? null;
}

/** The first `length` bytes of an open file, fewer only where it ends sooner. */
async function readPrefix(handle: FileHandle, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    // One read may deliver fewer bytes than asked for. If 64 are wanted and 40 arrive, the next
    // round asks for 24 from position 40; zero bytes mean the end of the file.
    const { bytesRead } = await handle.read(bytes, filled, length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

/**
 * Never fails because of the file: a null entry gives null silently, and any error while opening,
 * reading or parsing goes to `warn` and gives null.
 */
export async function readCachedPackageMetadata(
  entry: CachedPackage | null,
  warn: Warn,
): Promise<PackageMetadata | null> {
  if (!entry) return null;
  try {
    const handle = await openRegularFile(entry.path, `not a package file: ${entry.path}`);
    try {
      const { size } = await handle.stat();
      if (size > MAX_PACKAGE_BYTES)
        throw new Error(`package too large: ${size} bytes (at most ${MAX_PACKAGE_BYTES})`);
      // Only the header and the manifest: the images behind them may be many megabytes.
      const header = parsePackageHeader(await readPrefix(handle, Math.min(size, PACKAGE_HEADER_SIZE)));
      const manifestEnd = header.manifestOffset + header.manifestLen;
      // Reads again from byte 0, so the prefix holds the header as well: a manifest of 500 bytes
      // at offset 64 makes it 564 bytes long. The lengths in the header are unchecked at this
      // point; the cap at `size`, itself limited above, keeps a huge value from allocating a huge
      // buffer.
      const prefix = await readPrefix(handle, Math.min(size, Math.max(PACKAGE_HEADER_SIZE, manifestEnd)));
      const metadata = readPackageMetadata(prefix, size);
      if (!metadata) throw new Error(`package ended before its manifest: ${entry.path}`);
      return metadata;
    } finally {
      await handle.close();
    }
  } catch (error) {
    warn(`Failed to read cached firmware metadata for ${entry.path}:`, error);
    return null;
  }
}
