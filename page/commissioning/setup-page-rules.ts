// What the wizard derives from the run and its own choices: valid serial text and network patch, the DFU choice.
import type { DfuDevice } from '../../bridge/firmware-records.js';
import { deviceConfigSchema } from '../../shared/block-schemas.js';
import { buildConfigPatch, findDeviceConfigField, type ConfigPatch } from './setup-config-patch.js';

const utf8 = new TextEncoder();
const SERIAL_FIELD_SIZE = findDeviceConfigField('general', 'sn').size;

/** Not empty after trimming, no NUL, and shorter in UTF-8 than the serial number field. */
export function isValidSerialText(text: string): boolean {
  return serialTextError(text) === null;
}

/** Why a typed serial number cannot be saved, or null when it can. */
export function serialTextError(text: string): 'setup.error.serialBlank' | 'setup.error.textLength' | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'setup.error.serialBlank';
  return trimmed.includes('\u0000') || utf8.encode(trimmed).length >= SERIAL_FIELD_SIZE
    ? 'setup.error.textLength'
    : null;
}

/** The same checks as the save, over an empty block of the configuration's size. */
export function isValidNetworkPatch(patch: ConfigPatch): boolean {
  try {
    buildConfigPatch(new Uint8Array(deviceConfigSchema.size ?? 0), patch);
    return true;
  } catch {
    return false;
  }
}

/**
 * The device to flash: the current choice while it is listed, else the one whose USB serial is the
 * controller's UID, else the only one listed; none outside DFU.
 */
export function chooseDfuDevice(
  dfu: boolean,
  current: string | null,
  devices: readonly DfuDevice[],
  uid: string,
): string | null {
  if (!dfu) return null;
  if (current !== null && devices.some((d) => d.id === current)) return current;
  const wanted = uid.trim().toLowerCase();
  const matching = devices.filter((d) => wanted !== '' && d.serial.trim().toLowerCase() === wanted);
  if (matching.length === 1) return matching[0]!.id;
  return devices.length === 1 ? devices[0]!.id : null;
}

/** Whole seconds left until the deadline, rounded up, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
