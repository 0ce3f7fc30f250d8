// Reading the application's release listing and manifest: versions, platform folders, addresses.
import { trimTrailingSlashes } from '../../shared/net/trim-trailing-slashes.js';
import type { AppUpdateInfo } from '../../bridge/records.js';

export const RELEASE_PREFIX = 'apps/ampora/';

export class UpdateManifestNotFoundError extends Error {}

/** 1 when `a` is newer, -1 when older, 0 when equal; a suffix's number counts as a further part. */
export function compareAppVersions(a: string, b: string): number {
  const parts = (v: string) =>
    String(v)
      .replace(/^[vV]/, '')
      .split('.')
      .map((part) => {
        const match = /^[+-]?\d+/.exec(part);
        return match ? Number.parseInt(match[0], 10) : 0;
      });
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export const VERSION_TAG_PATTERN = /^v\d+(?:\.\d+){1,3}(?:[-+][0-9a-z.-]+)?$/i;

/** "win/x64", "mac/arm64", "linux/x64": the platform's folder in the release layout. */
export function platformSegment(platform: NodeJS.Platform | string, arch: string): string {
  const system = platform === 'darwin' ? 'mac' : platform === 'linux' ? 'linux' : 'win';
  return `${system}/${platform !== 'win32' && arch === 'arm64' ? 'arm64' : 'x64'}`;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The `Key` of every `Contents` element of an object-storage listing, in listing order. */
export function parseListingKeys(xml: string): string[] {
  const keys: string[] = [];
  for (const contents of xml.matchAll(/<Contents\b[^>]*>([\s\S]*?)<\/Contents\s*>/gi)) {
    const key = /<Key\b[^>]*>([\s\S]*?)<\/Key\s*>/i.exec(contents[1]!);
    if (key) keys.push(decodeEntities(key[1]!).trim());
  }
  return keys;
}

/** The newest manifest key for the platform segment; equal versions keep their listing order. */
export function pickManifestKey(keys: string[], segment: string): string {
  const candidates: { key: string; tag: string }[] = [];
  for (const key of keys) {
    const parts = key.split('/');
    if (parts.length !== 6) continue;
    const [apps, product, tag, system, arch, file] = parts as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    if (
      `${apps}/${product}/`.toLowerCase() === RELEASE_PREFIX &&
      VERSION_TAG_PATTERN.test(tag) &&
      `${system}/${arch}`.toLowerCase() === segment.toLowerCase() &&
      file.toLowerCase() === 'latest.json'
    ) {
      candidates.push({ key, tag });
    }
  }
  if (candidates.length === 0) {
    throw new UpdateManifestNotFoundError(
      `No update manifest found under ${RELEASE_PREFIX}v*/${segment}/latest.json`,
    );
  }
  candidates.sort((x, y) => compareAppVersions(y.tag, x.tag));
  return candidates[0]!.key;
}

export function manifestUrlForKey(downloadBase: string, key: string): string {
  return `${trimTrailingSlashes(downloadBase)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export interface ReleaseFile {
  role?: unknown;
  liveUrl?: unknown;
  versionUrl?: unknown;
}

export interface AppReleaseManifest {
  version?: unknown;
  releaseDate?: unknown;
  files?: unknown;
  versionUrl?: unknown;
  liveFeedUrl?: unknown;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The installer's address: the installer file, else the mac installer, else any file with an address. */
export function manifestDownloadUrl(manifest: AppReleaseManifest): string | undefined {
  const files = (Array.isArray(manifest.files) ? manifest.files : []).filter(
    (f): f is ReleaseFile => !!f && typeof f === 'object',
  );
  const file =
    files.find((f) => f.role === 'installer') ??
    files.find((f) => f.role === 'mac-installer') ??
    files.find((f) => text(f.liveUrl) ?? text(f.versionUrl));
  return (
    text(file?.liveUrl) ?? text(file?.versionUrl) ?? text(manifest.versionUrl) ?? text(manifest.liveFeedUrl)
  );
}

/** The installer updater's feed: `liveFeedUrl`, else the folder of the version address or the manifest. */
export function manifestFeedUrl(manifest: AppReleaseManifest, manifestUrl: string): string {
  const live = text(manifest.liveFeedUrl);
  if (live) return live;
  const url = new URL(text(manifest.versionUrl) ?? manifestUrl);
  url.pathname = url.pathname.replace(/[^/]*$/, '');
  url.search = '';
  url.hash = '';
  return url.href;
}

/** The update a manifest offers over `currentVersion`, or null when it offers none. */
export function updateFromManifest(
  manifest: unknown,
  manifestUrl: string,
  currentVersion: string,
  updateMode: AppUpdateInfo['updateMode'],
): AppUpdateInfo | null {
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) {
    throw new Error('Update manifest is not a JSON object');
  }
  const m = manifest as AppReleaseManifest;
  if (m.version === undefined || m.version === null) return null;
  if (typeof m.version !== 'string') throw new Error('Update manifest version is not a text');
  if (compareAppVersions(m.version, currentVersion) <= 0) return null;
  const downloadUrl = manifestDownloadUrl(m);
  if (!downloadUrl) return null;
  return {
    currentVersion,
    latestVersion: m.version,
    releaseDate: typeof m.releaseDate === 'string' ? m.releaseDate : '',
    downloadUrl,
    feedUrl: manifestFeedUrl(m, manifestUrl),
    updateMode,
  };
}
