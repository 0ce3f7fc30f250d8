// One package of the online or cached list: its version (or the "latest" label), name and size.
import type { RemotePackage } from '../../bridge/firmware-records.js';

const LATEST_FILE = /\/latest\/[^/]+$/i;

/** The latest label for a package of the catalogue's "latest" folder, else its firmware version or version. */
export function packageVersionText(
  pkg: Pick<RemotePackage, 'url' | 'version' | 'firmwareVersion'>,
  latest: string,
): string {
  let isLatest: boolean;
  try {
    isLatest = LATEST_FILE.test(new URL(pkg.url).pathname);
  } catch {
    isLatest = pkg.url.toLowerCase().includes('/latest/');
  }
  if (isLatest) return latest;
  return pkg.firmwareVersion || pkg.version;
}

export function formatPackageSize(size: number | undefined): string {
  if (size === undefined || !Number.isFinite(size) || size < 0) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}

export function FirmwarePackageLabel({ pkg, latest }: { pkg: RemotePackage; latest: string }) {
  const version = packageVersionText(pkg, latest);
  const size = formatPackageSize(pkg.size);
  return (
    <span className="firmware-package-label">
      <span className="firmware-package-label__version" title={version}>
        {version}
      </span>{' '}
      <span className="firmware-package-label__name" title={pkg.name}>
        {pkg.name}
      </span>
      {size && (
        <>
          {' '}
          <span className="firmware-package-label__size">{size}</span>
        </>
      )}
    </span>
  );
}
