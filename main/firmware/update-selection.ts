// The newest package that fits a board, and whether it is an update over the board's current firmware.
import type {
  FirmwareDeviceInfo,
  FirmwareUpdateCheck,
  PackageMetadata,
  RemotePackage,
} from '../../bridge/firmware-records.js';
import { compareFirmwareVersion, parseFirmwareVersion } from './firmware-version.js';
import { compareHardwareRevisionStrict } from './hardware-revision.js';

/**
 * The metadata is optional in this type, so the code below trims each field behind an empty-string
 * fallback before judging it.
 */
type Candidate = RemotePackage & Partial<PackageMetadata>;

/**
 * Expects `board` already trimmed and in lower case, as pickLatestCompatible passes it. Both
 * revision bounds are inclusive, and a package that lacks either one never fits.
 */
function fits(pkg: Candidate, board: string, revision: string): boolean {
  const version = pkg.firmwareVersion?.trim() ?? '';
  const min = pkg.hwRevMin?.trim() ?? '';
  const max = pkg.hwRevMax?.trim() ?? '';
  if (!parseFirmwareVersion(version) || (pkg.boardId ?? '').trim().toLowerCase() !== board) return false;
  if (min === '' || max === '') return false;
  // A throw from the strict comparison counts as no fit, so one package drops out and the search
  // goes on.
  try {
    return (
      compareHardwareRevisionStrict(revision, min) >= 0 && compareHardwareRevisionStrict(revision, max) <= 0
    );
  } catch {
    return false;
  }
}

export function pickLatestCompatible<T extends Candidate>(
  packages: T[],
  device: FirmwareDeviceInfo,
): T | null {
  const board = (device.boardId ?? '').trim().toLowerCase();
  const revision = (device.hardwareRevision ?? '').trim();
  if (board === '' || revision === '') return null;
  // filter builds a new array, so the in-place sort below leaves the caller's list in its order.
  const kept = packages.filter((pkg) => fits(pkg, board, revision));
  // A stable sort keeps the given order among equal versions.
  kept.sort((a, b) =>
    compareFirmwareVersion((b.firmwareVersion ?? '').trim(), (a.firmwareVersion ?? '').trim()),
  );
  return kept[0] ?? null;
}

export function decideFirmwareUpdate<T extends Candidate>(
  packages: T[],
  device: FirmwareDeviceInfo,
  source: FirmwareUpdateCheck['source'] = 'online',
): FirmwareUpdateCheck | null {
  const board = (device.boardId ?? '').trim();
  const revision = (device.hardwareRevision ?? '').trim();
  const current = (device.currentFirmwareVersion ?? '').trim();
  // Without a readable current version there is nothing to compare against, so the answer is null
  // before any package is looked at.
  if (board === '' || revision === '' || !parseFirmwareVersion(current)) return null;
  const chosen = pickLatestCompatible(packages, device);
  const latest = chosen?.firmwareVersion?.trim() ?? '';
  if (!chosen || latest === '') return null;
  // An equal version is no update either: reinstalling the same firmware is not offered.
  if (compareFirmwareVersion(latest, current) <= 0) return null;
  return { currentVersion: current, latestVersion: latest, package: chosen, source };
}
