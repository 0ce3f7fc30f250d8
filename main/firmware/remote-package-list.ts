// The packages of one board folder, from a JSON index, an object-storage listing or the folder's web page.
import { trimTrailingSlashes } from '../../shared/net/trim-trailing-slashes.js';
import type { RemotePackage } from '../../bridge/firmware-records.js';
import { resolveFirmwareUrl } from './firmware-catalogue-url.js';
import { decodeCharacterReferences, elementBodies, firstElementText } from './markup-text.js';
import { dedupeAndSortPackages, parsePackageFileName, versionFromFileName } from './package-file-name.js';

/** Fetches a URL of the board folder (or of a listing base) as text. */
export type FetchText = (url: string, allowedBase: string) => Promise<string>;

/** Packages taken from one listing, the newest; a board folder holds tens, a listing may claim millions. */
export const MAX_LISTED_PACKAGES = 200;
/** Entries read from one listing before the newest are kept. */
const MAX_LISTING_ENTRIES = 10_000;

function newest(packages: RemotePackage[]): RemotePackage[] {
  return dedupeAndSortPackages(packages).slice(0, MAX_LISTED_PACKAGES);
}

export const INDEX_FILES = ['manifest.json', 'index.json', 'firmware.json', 'firmwares.json'];
const WALKED_MEMBERS = ['files', 'versions', 'firmware', 'firmwares', 'packages', 'items', 'releases'];

type Json = Record<string, unknown>;

function lastSegment(url: string): string {
  const segment = new URL(url).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function fromName(url: string, name = lastSegment(url)): RemotePackage {
  const parsed = parsePackageFileName(name);
  return {
    id: url,
    name,
    version: versionFromFileName(name),
    url,
    ...(parsed ? { boardId: parsed.boardId, firmwareVersion: parsed.firmwareVersion } : {}),
  };
}

/** One object of a JSON index as a package, or none when it names no acceptable ".aupkg" location. */
export function normalizeRemoteEntry(entry: Json, baseUrl: string): RemotePackage | null {
  const text = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string).trim() : '');
  const first = (...keys: string[]) => keys.map(text).find((value) => value !== '') ?? '';
  const location = first('downloadUrl', 'url', 'href', 'path', 'file', 'filename');
  if (!location.toLowerCase().includes('.aupkg')) return null;
  let url: string;
  try {
    url = resolveFirmwareUrl(location, baseUrl);
  } catch {
    return null;
  }
  const name = first('name', 'filename') || lastSegment(url);
  const parsed = parsePackageFileName(name);
  const single = first('hardwareRevision', 'hardware_revision', 'hwRevision');
  const optional: Partial<RemotePackage> = {
    firmwareVersion: first('firmwareVersion', 'firmware_version') || parsed?.firmwareVersion,
    boardId: first('boardId', 'board_id', 'board') || parsed?.boardId,
    hwRevMin: first('hwRevMin', 'hw_rev_min') || single,
    hwRevMax: first('hwRevMax', 'hw_rev_max') || single,
    updatedAt: first('updatedAt', 'createdAt', 'date'),
  };
  const size = typeof entry.size === 'number' || typeof entry.size === 'string' ? Number(entry.size) : NaN;
  const pkg: RemotePackage = {
    id: url,
    name,
    version: first('version', 'firmwareVersion', 'packageVersion') || versionFromFileName(name),
    url,
  };
  for (const [key, value] of Object.entries(optional)) if (value) Object.assign(pkg, { [key]: value });
  if (Number.isFinite(size) && size > 0) pkg.size = size;
  return pkg;
}

/** Candidates of an index value, walked without recursion so a deep document cannot exhaust the stack. */
function indexCandidates(root: unknown, baseUrl: string): RemotePackage[] {
  const found: RemotePackage[] = [];
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push(value[i]);
    } else if (value !== null && typeof value === 'object') {
      const entry = normalizeRemoteEntry(value as Json, baseUrl);
      if (entry && found.push(entry) >= MAX_LISTING_ENTRIES) break;
      else for (const member of [...WALKED_MEMBERS].reverse()) stack.push((value as Json)[member]);
    }
  }
  return found;
}

export async function listFromJsonIndex(fetchText: FetchText, baseUrl: string): Promise<RemotePackage[]> {
  for (const file of INDEX_FILES) {
    try {
      const packages = newest(
        indexCandidates(JSON.parse(await fetchText(new URL(file, baseUrl).href, baseUrl)), baseUrl),
      );
      if (packages.length > 0) return packages;
    } catch {
      // A missing or broken index file leaves the next one to try.
    }
  }
  return [];
}

export function bucketPrefix(baseUrl: string): string {
  return new URL(baseUrl).pathname
    .replace(/^\//, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function packagesOfListing(xml: string, baseUrl: string): RemotePackage[] {
  const packages: RemotePackage[] = [];
  for (const contents of elementBodies(xml, 'Contents')) {
    const key = firstElementText(contents, 'Key');
    if (!key.toLowerCase().endsWith('.aupkg')) continue;
    const pkg = fromName(resolveFirmwareUrl(`/${key}`, baseUrl));
    const size = Number(firstElementText(contents, 'Size'));
    const updated = firstElementText(contents, 'LastModified');
    if (Number.isFinite(size) && size > 0) pkg.size = size;
    if (updated !== '') pkg.updatedAt = updated;
    if (packages.push(pkg) >= MAX_LISTING_ENTRIES) break;
  }
  return newest(packages);
}

/** `listingBases`: origins (or bucket addresses) that answer listing queries for the same objects. */
export async function listFromBucketListing(
  fetchText: FetchText,
  baseUrl: string,
  listingBases: string[],
): Promise<RemotePackage[]> {
  const prefix = bucketPrefix(baseUrl);
  for (const listingBase of listingBases) {
    const base = trimTrailingSlashes(listingBase);
    for (const query of [`?prefix=${prefix}`, `?list-type=2&prefix=${prefix}`]) {
      try {
        const packages = packagesOfListing(await fetchText(`${base}/${query}`, `${base}/`), baseUrl);
        if (packages.length > 0) return packages;
      } catch {
        // A refused query or a key outside the rule leaves the next query to try.
      }
    }
  }
  return [];
}

const HREF = /href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

export async function listFromHtmlLinks(fetchText: FetchText, baseUrl: string): Promise<RemotePackage[]> {
  let page: string;
  try {
    page = await fetchText(baseUrl, baseUrl);
  } catch (error) {
    if (/^HTTP (403|404) for /.test((error as Error).message)) return [];
    throw error;
  }
  const packages: RemotePackage[] = [];
  for (const match of page.matchAll(HREF)) {
    const value = decodeCharacterReferences(match[1] ?? match[2] ?? '');
    if (!/\.aupkg(\?.*)?$/i.test(value)) continue;
    if (packages.push(fromName(resolveFirmwareUrl(value, baseUrl))) >= MAX_LISTING_ENTRIES) break;
  }
  return newest(packages);
}
