// The firmware service's English log lines as message keys of the page's catalogue.
import {
  FLASH_JOB_TEXT,
  FLASH_JOB_TEXT_PATTERNS,
  type FlashJobTextKind,
} from '../../shared/firmware/flash-job-texts.js';
import type { Translator } from '../frame/index.js';

/** A catalogue text with its values. */
export interface FirmwareLogText {
  /**
   * Looked up in the catalogue of the current language.
   */
  key: string;
  /**
   * The English text, handed to the translator as its fallback with placeholders such as {size}
   * still unfilled.
   */
  text: string;
  /**
   * Left out for fixed lines, which have no placeholders; for pattern rows it maps each
   * placeholder name to the text found in the line.
   */
  values?: Record<string, string>;
}

/**
 * Lines without variable parts, matched as whole strings and with letter case. The line side comes
 * from the shared constants, so the lookup follows a change of wording there; the text side must
 * stay equal to the English catalogue.
 */
export const firmwareLogMessages: readonly { line: string; key: string; text: string }[] = [
  {
    line: FLASH_JOB_TEXT.loadingPackage,
    key: 'firmware.log.backend.loadingPackage',
    text: 'Loading firmware package',
  },
  {
    line: FLASH_JOB_TEXT.scanningDevices,
    key: 'firmware.log.backend.scanningDfu',
    text: 'Scanning DFU devices',
  },
  { line: FLASH_JOB_TEXT.checkingFap, key: 'firmware.log.backend.checkingFap', text: 'Checking FAP mode' },
  {
    line: FLASH_JOB_TEXT.fapEnabled,
    key: 'firmware.log.backend.fapEnabled',
    text: 'FAP mode is enabled; firmware update is not possible',
  },
  {
    line: FLASH_JOB_TEXT.sendingReset,
    key: 'firmware.log.backend.sendingReset',
    text: 'Sending DFU reset command',
  },
  {
    line: FLASH_JOB_TEXT.resetSent,
    key: 'firmware.log.backend.resetSent',
    text: 'DFU reset command was sent',
  },
  { line: FLASH_JOB_TEXT.fapDisabled, key: 'firmware.log.backend.fapDisabled', text: 'FAP mode is disabled' },
  {
    line: FLASH_JOB_TEXT.massEraseStarted,
    key: 'firmware.log.backend.massEraseStarted',
    text: 'Mass erase started',
  },
  {
    line: FLASH_JOB_TEXT.massEraseCompleted,
    key: 'firmware.log.backend.massEraseCompleted',
    text: 'Mass erase completed',
  },
  { line: FLASH_JOB_TEXT.writeStarted, key: 'firmware.log.backend.writeStarted', text: 'Write started' },
  {
    line: FLASH_JOB_TEXT.flashCompleted,
    key: 'firmware.log.backend.flashCompleted',
    text: 'Flash completed',
  },
  {
    line: FLASH_JOB_TEXT.verifyStarted,
    key: 'firmware.log.backend.verifyStarted',
    text: 'Readback verification started',
  },
  {
    line: FLASH_JOB_TEXT.verifyCompleted,
    key: 'firmware.log.backend.verifyCompleted',
    text: 'Readback verification completed',
  },
  {
    line: FLASH_JOB_TEXT.cancelled,
    key: 'firmware.log.backend.cancelled',
    text: 'Firmware update was cancelled',
  },
  {
    line: FLASH_JOB_TEXT.fapProbeError,
    key: 'firmware.log.backend.fapProbeError',
    text: 'FAP check entered dfuERROR',
  },
  {
    line: FLASH_JOB_TEXT.fapProbeTimeout,
    key: 'firmware.log.backend.fapProbeTimeout',
    text: 'Timed out while checking FAP mode',
  },
];

/**
 * Describes a line with variable parts. The regular expression itself is kept in
 * FLASH_JOB_TEXT_PATTERNS; a row adds the names of its groups and the text they are filled into.
 */
export interface FirmwareLogPattern {
  /**
   * Selects the regular expression. The test expects exactly one row for each kind, so a new kind
   * needs a row here.
   */
  kind: FlashJobTextKind;
  key: string;
  /**
   * Each placeholder in it must also stand in names, or the translator gets no value for it.
   */
  text: string;
  /** The placeholder names of the pattern's groups, in order. */
  names: readonly string[];
  /** Groups that hold hexadecimal digits without their "0x". */
  hex?: readonly string[];
}

/** Tried in this order; the shared patterns cover the whole line. */
export const firmwareLogPatterns: readonly FirmwareLogPattern[] = [
  {
    kind: 'usingConnectedDevice',
    key: 'firmware.log.backend.usingConnectedDfu',
    text: 'Using connected DFU device {device}',
    names: ['device'],
  },
  {
    kind: 'openingDevice',
    key: 'firmware.log.backend.openingDfu',
    text: 'Opening DFU device {device}',
    names: ['device'],
  },
  {
    kind: 'dfuInfo',
    key: 'firmware.log.backend.dfuInfo',
    text: 'DFU info: protocol={protocol}, product={product}, project={project}, bootloader={bootloader}',
    names: ['protocol', 'product', 'project', 'bootloader'],
  },
  {
    kind: 'dfuInfoFailed',
    key: 'firmware.log.backend.dfuInfoFailed',
    text: 'Failed to read DFU info: {error}',
    names: ['error'],
  },
  {
    kind: 'selectedImage',
    key: 'firmware.log.backend.selectedImage',
    text: 'Selected image {image}, size={size}, address={address}',
    names: ['image', 'size', 'address'],
    hex: ['address'],
  },
  {
    kind: 'imageSize',
    key: 'firmware.log.backend.imageSize',
    text: 'Image size: {size} bytes',
    names: ['size'],
  },
  {
    kind: 'chunkCapped',
    key: 'firmware.log.backend.chunkSizeCapped',
    text: 'DFU transfer chunk size reduced from {requested} to {actual} bytes',
    names: ['requested', 'actual'],
  },
  {
    kind: 'writtenBlock',
    key: 'firmware.log.backend.writtenBlock',
    text: 'Written block {completed}/{total}',
    names: ['completed', 'total'],
  },
  {
    kind: 'verifiedBlock',
    key: 'firmware.log.backend.verifiedBlock',
    text: 'Verified block {completed}/{total}',
    names: ['completed', 'total'],
  },
  {
    kind: 'hostCrc',
    key: 'firmware.log.backend.hostCrc',
    text: 'Host CRC32: {crc}',
    names: ['crc'],
    hex: ['crc'],
  },
  {
    kind: 'rebootRequested',
    key: 'firmware.log.backend.rebootRequested',
    text: 'Reboot requested to {address}',
    names: ['address'],
    hex: ['address'],
  },
  {
    kind: 'fapProbeStatus',
    key: 'firmware.log.backend.fapProbeStatus',
    text: 'FAP check returned status={status}, state={state}',
    names: ['status', 'state'],
    hex: ['status'],
  },
  {
    kind: 'resetFailed',
    key: 'firmware.log.backend.resetFailed',
    text: 'DFU reset command failed: {error}',
    names: ['error'],
  },
];

/**
 * Built once when the module loads; if two rows had the same line, the later one would replace the
 * earlier.
 */
const byLine = new Map(firmwareLogMessages.map((row) => [row.line, row]));

/** The catalogue text of a service line, or null when no row matches it. */
export function firmwareLogText(line: string): FirmwareLogText | null {
  // Fixed lines are settled by a single map lookup, so the regular expressions run only for the
  // remaining lines.
  const exact = byLine.get(line);
  if (exact) return { key: exact.key, text: exact.text };
  // The first row that matches is returned, so a broader pattern placed earlier would hide a
  // narrower one after it.
  for (const row of firmwareLogPatterns) {
    const match = FLASH_JOB_TEXT_PATTERNS[row.kind].exec(line);
    if (!match) continue;
    const values: Record<string, string> = {};
    // Group 0 is the whole match, so the name at index 0 belongs to group 1. For block 12 of 40,
    // completed gets '12' and total gets '40'. A group that took no part in the match becomes an
    // empty string.
    row.names.forEach((name, index) => {
      const value = match[index + 1] ?? '';
      // Puts back the prefix that the group leaves out: status '0b' becomes '0x0b', while state
      // '10' stays '10' because only status is listed in hex. The digits keep the letter case of
      // the line.
      values[name] = row.hex?.includes(name) ? `0x${value}` : value;
    });
    return { key: row.key, text: row.text, values };
  }
  // Null lets the caller tell an unknown line from a translated one; translateFirmwareLogLine and
  // resolveFirmwareLogMessage both keep the original line then.
  return null;
}

/** A service line in the current language; a line no row matches stays as it is. */
export function translateFirmwareLogLine(line: string, t: Translator): string {
  // Does lookup and translation in one go. The page's log splits them: it stores the looked-up
  // text when a line is added and translates on display, so lines already logged can follow a
  // change of language.
  const text = firmwareLogText(line);
  return text ? t(text.key, text.text, text.values) : line;
}
