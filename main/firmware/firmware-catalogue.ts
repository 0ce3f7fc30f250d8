// The online catalogue of one installation: board folders on its host, listings, metadata peeks and downloads.
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { PackageMetadata, RemotePackage } from '../../bridge/firmware-records.js';
import { readPackageMetadata } from './firmware-package-reader.js';
import {
  DEFAULT_CATALOGUE_BOARD,
  resolveFirmwareBaseUrl,
  resolveFirmwareUrl,
} from './firmware-catalogue-url.js';
import { httpDownload, httpGet, type HttpTransport } from './firmware-http.js';
import { checkPackageFileLength } from './package-file-check.js';
import { MAX_PACKAGE_BYTES } from './package-limits.js';
import {
  listFromBucketListing,
  listFromHtmlLinks,
  listFromJsonIndex,
  type FetchText,
} from './remote-package-list.js';

/** Index files, listings and pages are small; a few MiB holds thousands of entries. */
export const MAX_LISTING_BYTES = 4 * 1024 * 1024;
export const REQUEST_IDLE_TIMEOUT_MS = 15_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 120_000;
/** A listing, a page or a peek, start to end. */
export const REQUEST_TOTAL_TIMEOUT_MS = 30_000;
/** A package of up to the size cap over a slow link. */
export const DOWNLOAD_TOTAL_TIMEOUT_MS = 15 * 60_000;
/** Every request of one online listing together: index files, bucket listings and the folder page. */
export const LISTING_TOTAL_TIMEOUT_MS = 45_000;
const PEEK_RANGE = 'bytes=0-4095';

export interface CatalogueSettings {
  /** "host" or "host:port"; empty when the installation names no catalogue. */
  host: string;
  /** An object-storage bucket holding the same objects, asked first for listings; may be empty. */
  bucketUrl: string;
}

export interface CatalogueTimeouts {
  requestIdleMs: number;
  downloadIdleMs: number;
  requestTotalMs: number;
  downloadTotalMs: number;
  listingTotalMs: number;
}

export class FirmwareCatalogue {
  private readonly timeouts: CatalogueTimeouts;

  constructor(
    private readonly settings: CatalogueSettings,
    private readonly http: HttpTransport,
    timeouts: Partial<CatalogueTimeouts> = {},
  ) {
    this.timeouts = {
      requestIdleMs: REQUEST_IDLE_TIMEOUT_MS,
      downloadIdleMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      requestTotalMs: REQUEST_TOTAL_TIMEOUT_MS,
      downloadTotalMs: DOWNLOAD_TOTAL_TIMEOUT_MS,
      listingTotalMs: LISTING_TOTAL_TIMEOUT_MS,
      ...timeouts,
    };
  }

  baseUrl(board: string): string {
    return resolveFirmwareBaseUrl(board, this.settings.host);
  }

  private get(url: string, allowedBase: string, maxBytes: number, range?: string, signal?: AbortSignal) {
    return httpGet(this.http, url, {
      allowedBase,
      headers: { accept: 'application/json,text/html,*/*', ...(range ? { range } : {}) },
      idleTimeoutMs: this.timeouts.requestIdleMs,
      totalTimeoutMs: this.timeouts.requestTotalMs,
      ...(signal ? { signal } : {}),
      maxBytes,
      timeoutMessage: (at) => `Request timeout for ${at}`,
    });
  }

  async fetchRemotePackageList(board: string): Promise<RemotePackage[]> {
    const base = this.baseUrl(board);
    // An unresponsive host costs one deadline, not one per request the listing would try.
    const deadline = AbortSignal.timeout(this.timeouts.listingTotalMs);
    const fetchText: FetchText = async (url, allowedBase) =>
      new TextDecoder('utf-8').decode(
        (await this.get(url, allowedBase, MAX_LISTING_BYTES, undefined, deadline)).body,
      );
    const fromIndex = await listFromJsonIndex(fetchText, base);
    if (fromIndex.length > 0) return fromIndex;
    const listingBases = [
      ...(this.settings.bucketUrl ? [this.settings.bucketUrl] : []),
      new URL(base).origin,
    ];
    const fromListing = await listFromBucketListing(fetchText, base, listingBases);
    if (fromListing.length > 0) return fromListing;
    return listFromHtmlLinks(fetchText, base);
  }

  /** The header and manifest of a remote package from its first 4096 bytes when the server honours ranges. */
  async fetchRemotePackageMetadata(url: string, board: string): Promise<PackageMetadata | null> {
    const base = this.baseUrl(board);
    const target = resolveFirmwareUrl(url, base);
    const peek = await this.get(target, base, MAX_PACKAGE_BYTES, PEEK_RANGE);
    if (peek.contentRange === undefined) return readPackageMetadata(peek.body);
    const total = /^bytes 0-\d+\/(\d+)$/.exec(peek.contentRange.trim())?.[1];
    if (total !== undefined) {
      const metadata = readPackageMetadata(peek.body, Number(total));
      if (metadata) return metadata;
    }
    return readPackageMetadata((await this.get(target, base, MAX_PACKAGE_BYTES)).body);
  }

  /** Downloads into `folder` under a name made from the URL; answers the full path. */
  async downloadFirmwarePackage(
    url: string,
    folder: string,
    board: string = DEFAULT_CATALOGUE_BOARD,
  ): Promise<string> {
    const base = this.baseUrl(board);
    const target = resolveFirmwareUrl(url, base);
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, downloadFileName(target));
    await httpDownload(this.http, target, file, {
      allowedBase: base,
      idleTimeoutMs: this.timeouts.downloadIdleMs,
      totalTimeoutMs: this.timeouts.downloadTotalMs,
      maxBytes: MAX_PACKAGE_BYTES,
      timeoutMessage: (at) => `Download timeout for ${at}`,
      checkFile: checkPackageFileLength,
    });
    return file;
  }
}

/** "{hash}-{name}": the URL's digest keeps two packages of the same name apart. */
export function downloadFileName(url: string): string {
  const hash = createHash('sha256').update(url).digest('hex').slice(0, 10);
  const segment = new URL(url).pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    name = segment;
  }
  return `${hash}-${(name || `firmware-${hash}.aupkg`).replace(/[^A-Za-z0-9._-]/g, '_')}`;
}
