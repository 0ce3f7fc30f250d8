// The texts a flash job logs and reports: the firmware page translates them by exact text and anchored pattern.
import { formatHexAddress } from './hex-address.js';

/** Lines without a variable part, matched word for word. */
export const FLASH_JOB_TEXT = {
  loadingPackage: 'Loading firmware package',
  scanningDevices: 'Scanning DFU devices',
  checkingFap: 'Checking FAP mode',
  fapEnabled: 'FAP mode is enabled; firmware update is not possible',
  sendingReset: 'Sending DFU reset command',
  resetSent: 'DFU reset command was sent',
  fapDisabled: 'FAP mode is disabled',
  cancelled: 'firmware flashing was cancelled',
  massEraseStarted: 'mass erase started',
  massEraseCompleted: 'mass erase completed',
  writeStarted: 'write started',
  verifyStarted: 'readback verify started',
  verifyCompleted: 'readback verify completed',
  flashCompleted: 'flash completed',
  fapProbeError: 'FAP probe entered dfuERROR',
  fapProbeTimeout: 'timeout waiting for FAP probe result',
} as const;

/** Lines with variable parts; each has its anchored pattern in `FLASH_JOB_TEXT_PATTERNS`. */
export const flashJobText = {
  // The wording must change together with the pattern of the same key. The device text must not be
  // empty, as its group needs at least one character.
  usingConnectedDevice: (device: string) => `Using connected DFU device ${device}`,
  openingDevice: (device: string) => `Opening DFU device ${device}`,
  // The pattern takes plain decimal digits only, so a negative or fractional number would give a
  // line that no longer matches.
  dfuInfo: (protocol: number, product: number, project: number, bootloader: number) =>
    `DFU info: protocol=${protocol} product=${product} project=${project} bootloader=${bootloader}`,
  // An empty message still matches here, because this group may be empty.
  dfuInfoFailed: (message: string) => `DFU info read failed: ${message}`,
  // The name may itself contain commas or spaces: its greedy group reaches to the last ", size="
  // that lets the rest match. An address of 0x08001000 is written as "0x08001000".
  selectedImage: (name: string, length: number, address: number) =>
    `Selected image ${name}, size=${length}, address=${formatHexAddress(address)}`,
  imageSize: (length: number) => `image size: ${length} bytes`,
  // The requested size comes first and the reduced one second, for example 4096 and 2048; the
  // pattern's groups come back in that order.
  chunkCapped: (chunkSize: number, size: number) =>
    `DFU transfer chunk size capped from ${chunkSize} to ${size} bytes`,
  writtenBlock: (block: number, blocks: number) => `written block ${block}/${blocks}`,
  verifiedBlock: (block: number, blocks: number) => `verified block ${block}/${blocks}`,
  // The checksum shares the address format because it is also an unsigned 32-bit value. A signed
  // input is brought into range first, so -1 reads 0xFFFFFFFF.
  hostCrc: (crc: number) => `host crc32: ${formatHexAddress(crc)}`,
  rebootRequested: (address: number) => `reboot requested to ${formatHexAddress(address)}`,
  // The status is lower-case hexadecimal, unlike the addresses, and its pattern accepts only lower
  // case. Status 11 with state 10 reads "status=0x0b, state=10": the state stays decimal.
  fapProbeStatus: (code: number, state: number) =>
    `FAP probe returned status=0x${code.toString(16).padStart(2, '0')}, state=${state}`,
  // This message needs at least one character, or the line won't match its pattern.
  resetFailed: (message: string) => `DFU reset command failed: ${message}`,
} as const;

/**
 * Taken from the keys above, so adding a writer without a pattern is a compile error in the
 * pattern table.
 */
export type FlashJobTextKind = keyof typeof flashJobText;

/** One pattern per variable line; the groups are its variable parts in order. */
export const FLASH_JOB_TEXT_PATTERNS: Record<FlashJobTextKind, RegExp> = {
  usingConnectedDevice: /^Using connected DFU device (.+)$/,
  openingDevice: /^Opening DFU device (.+)$/,
  dfuInfo: /^DFU info: protocol=(\d+) product=(\d+) project=(\d+) bootloader=(\d+)$/,
  dfuInfoFailed: /^DFU info read failed: (.*)$/,
  selectedImage: /^Selected image (.+), size=(\d+), address=0x([0-9A-F]{8})$/,
  imageSize: /^image size: (\d+) bytes$/,
  chunkCapped: /^DFU transfer chunk size capped from (\d+) to (\d+) bytes$/,
  writtenBlock: /^written block (\d+)\/(\d+)$/,
  verifiedBlock: /^verified block (\d+)\/(\d+)$/,
  hostCrc: /^host crc32: 0x([0-9A-F]{8})$/,
  rebootRequested: /^reboot requested to 0x([0-9A-F]{8})$/,
  fapProbeStatus: /^FAP probe returned status=0x([0-9a-f]+), state=(\d+)$/,
  resetFailed: /^DFU reset command failed: (.+)$/,
};
