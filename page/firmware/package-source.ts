// Where the firmware page takes its package from, as the route's query names it.

export type PackageSource = 'local' | 'cdn' | 'cache';

/** "cdn" and "cache" name themselves; anything else, or nothing, is a local file. */
export function packageSourceFromQuery(value: string | null | undefined): PackageSource {
  return value === 'cdn' || value === 'cache' ? value : 'local';
}
