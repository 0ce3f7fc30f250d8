// Whether a package fits the target board: board model, hardware revision range and rollback generation.
import { normalizeRollbackKey } from './file-rollback-store.js';
import { compareHardwareRevision } from './hardware-revision.js';
import { FLAG_ROLLBACK_PROTECTED } from './package-header.js';
import type { FirmwarePackage } from './firmware-package-reader.js';
import type { PackageManifest } from './package-manifest.js';

export interface TargetBoard {
  boardId: string;
  hardwareRevision: string;
}

export function isRollbackProtected(pkg: FirmwarePackage): boolean {
  return (pkg.header.flags & FLAG_ROLLBACK_PROTECTED) !== 0 || (pkg.manifest.rollback_counter ?? 0) > 0;
}

/** Every board model keeps its own counter, under its id trimmed and in lower case as boards are compared. */
export function rollbackKey(manifest: PackageManifest, _board: TargetBoard): string {
  return normalizeRollbackKey(manifest.board_id);
}

export async function checkPackageCompatibility(pkg: FirmwarePackage, board: TargetBoard): Promise<void> {
  const { manifest } = pkg;
  if (manifest.board_id.trim().toLowerCase() !== board.boardId.trim().toLowerCase())
    throw new Error(`board mismatch: package=${manifest.board_id} device=${board.boardId}`);
  const revision = board.hardwareRevision.trim();
  if (revision === '') throw new Error('device hardware revision is required');
  if (compareHardwareRevision(revision, manifest.hw_rev_min) < 0)
    throw new Error(`device hw_rev ${revision} is below minimum ${manifest.hw_rev_min}`);
  if (compareHardwareRevision(revision, manifest.hw_rev_max) > 0)
    throw new Error(`device hw_rev ${revision} is above maximum ${manifest.hw_rev_max}`);
  if (isRollbackProtected(pkg)) {
    const stored = await pkg.config.rollbackStore.getCounter(rollbackKey(manifest, board));
    const counter = manifest.rollback_counter ?? 0;
    if (counter < stored)
      throw new Error(`rollback counter check failed: package=${counter} stored=${stored}`);
  }
}

/** Runs only after the image was written (and read back) without failure. */
export async function raiseRollbackCounter(pkg: FirmwarePackage, board: TargetBoard): Promise<void> {
  if (!isRollbackProtected(pkg)) return;
  await pkg.config.rollbackStore.setCounter(
    rollbackKey(pkg.manifest, board),
    pkg.manifest.rollback_counter ?? 0,
  );
}
