// Why the package shown cannot be flashed onto the device shown, as a translatable text; none when it can.
import type { FlashStage } from '../../bridge/firmware-records.js';
import type { FirmwareLogMessage } from './firmware-log.js';
import type { UpdatePackage } from './firmware-update-session.js';

/** An inspection of the shown path that failed: the file is no package this application reads. */
export interface InspectionFailure {
  readonly path: string;
  readonly message: string;
}

type Message = Exclude<FirmwareLogMessage, string>;

const message = (key: string, text: string, values: Record<string, string>): Message => ({
  key,
  text,
  values,
});

/** Dotted revision parts by their leading digits ("04" = "4" = "4.0"); null when a part has none. */
function revisionParts(text: string): number[] | null {
  const parts: number[] = [];
  for (const part of text.trim().split('.')) {
    const digits = /^\d+/.exec(part.trim());
    if (!digits) return null;
    parts.push(Number(digits[0]));
  }
  return parts;
}

function compareRevisions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The device's revision outside the package's range; none when it lies inside or cannot be judged here. */
function outsideRange(revision: string, min: string, max: string): boolean {
  const device = revisionParts(revision);
  const low = revisionParts(min);
  const high = revisionParts(max);
  if (!device || !low || !high) return false;
  return compareRevisions(device, low) < 0 || compareRevisions(device, high) > 0;
}

/**
 * The first reason the shown package cannot go onto the shown board: a file that is no package, a signature
 * that is not confirmed, another board model, a board version outside the package's range. What the job
 * checks besides (rollback, the device itself) it still reports in the log.
 */
export function packageRefusal(
  pkg: UpdatePackage | null,
  failure: InspectionFailure | null,
  device: { boardId: string; hardwareRevision: string },
): Message | null {
  if (!pkg)
    return failure
      ? message('firmware.refusal.unreadable', 'This file cannot be flashed: {error}', {
          error: failure.message,
        })
      : null;
  const { info } = pkg;
  if (!info.verified)
    return message('firmware.refusal.unverified', 'The package signature is not confirmed: {error}', {
      error: info.verificationError ?? '',
    });
  const board = device.boardId.trim().toLowerCase();
  const packageBoard = info.boardId.trim().toLowerCase();
  if (board !== '' && packageBoard !== board)
    return message('firmware.refusal.board', 'This package is for {package}; the device is {device}', {
      package: packageBoard,
      device: board,
    });
  const revision = device.hardwareRevision.trim();
  if (revision !== '' && outsideRange(revision, info.hwRevMin, info.hwRevMax))
    return message(
      'firmware.refusal.revision',
      'This package is for board versions {min} to {max}; the device is version {revision}',
      { min: info.hwRevMin, max: info.hwRevMax, revision },
    );
  return null;
}

/** The phase a progress stage belongs to, as the page names it beside the bar. */
export function flashPhase(stage: FlashStage | null): Message | null {
  switch (stage) {
    case 'prepare':
      return message('firmware.phase.prepare', 'Preparing', {});
    case 'erase':
      return message('firmware.phase.erase', 'Erasing', {});
    case 'program':
      return message('firmware.phase.write', 'Writing', {});
    case 'verify':
      return message('firmware.phase.verify', 'Verifying', {});
    case 'finalize':
      return message('firmware.phase.start', 'Starting the firmware', {});
    case 'done':
      return message('firmware.phase.done', 'Done', {});
    default:
      return null;
  }
}
