// Catalogue file names ("kv511-v1.4.2-45-rc.aupkg"), display versions and the catalogue's natural order.
import type { RemotePackage } from '../../bridge/firmware-records.js';

const FILE_NAME = /^([a-z0-9_]+)-v?(\d+(?:\.\d+){1,3})-\d+(?:\.\d+)?-[a-z0-9]+\.aupkg$/i;

export function parsePackageFileName(name: string): { boardId: string; firmwareVersion: string } | null {
  const match = FILE_NAME.exec(name);
  if (!match) return null;
  return { boardId: (match[1] ?? '').toLowerCase(), firmwareVersion: match[2] ?? '' };
}

const VERSION_AT = /(?:^|(?<=[-_]))v?(\d+(?:\.\d+){1,3}(?:[-+][a-z0-9.-]+)?)/i;

/** The version in a file name, from its number to the end of a catalogue name; else the name itself. */
export function versionFromFileName(name: string): string {
  const stem = name.replace(/\.aupkg$/i, '');
  return VERSION_AT.exec(stem)?.[1] ?? stem;
}

/** Runs of digits by their value, everything else without regard to letter case. */
export function naturalCompare(a: string, b: string): number {
  const split = (text: string) => text.toLowerCase().match(/\d+|\D+/g) ?? [];
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i] ?? '';
    const q = y[i] ?? '';
    if (p === q) continue;
    const numeric = /^\d/.test(p) && /^\d/.test(q);
    if (numeric) {
      const diff = BigInt(p) - BigInt(q);
      if (diff !== 0n) return diff < 0n ? -1 : 1;
      continue;
    }
    return p < q ? -1 : 1;
  }
  return x.length - y.length;
}

export const versionKey = (pkg: Pick<RemotePackage, 'firmwareVersion' | 'version'>) =>
  pkg.firmwareVersion ?? pkg.version;

/** One entry per URL (the last given, where the URL first stood), newest version first, then by name. */
export function dedupeAndSortPackages<T extends RemotePackage>(packages: T[]): T[] {
  const byUrl = new Map<string, T>();
  for (const pkg of packages) byUrl.set(pkg.url, pkg);
  return [...byUrl.values()].sort(
    (a, b) => naturalCompare(versionKey(b), versionKey(a)) || naturalCompare(b.name, a.name),
  );
}
