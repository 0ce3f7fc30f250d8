// The 64-byte header of a ".aupkg" package and its checks against the file length.
import { MAX_MANIFEST_BYTES } from './package-limits.js';

export const PACKAGE_HEADER_SIZE = 64;
export const IMAGE_ENTRY_SIZE = 80;

export const FLAG_ENCRYPTED = 1 << 0;
export const FLAG_COMPRESSED = 1 << 1;
export const FLAG_ROLLBACK_PROTECTED = 1 << 2;

/**
 * The fields as they stand in the file, not yet checked. Offsets count from the start of the file.
 */
export interface PackageHeader {
  magic: string;
  headerVersion: number;
  flags: number;
  manifestOffset: number;
  manifestLen: number;
  imageTableOffset: number;
  imageCount: number;
  imageEntrySize: number;
  payloadOffset: number;
  /** 64 bits wide in the file. */
  payloadLen: bigint;
  signatureOffset: number;
  signatureLen: number;
  hashAlg: number;
  sigAlg: number;
}

/** The magic as readable text: printable ASCII as it stands, other bytes as \xNN. */
function magicText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes)
    text +=
      byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, '0')}`;
  return text;
}

/**
 * Checks nothing but the length of `bytes`. The values may still be nonsense until
 * validatePackageHeader has seen them together with the file length.
 */
export function parsePackageHeader(bytes: Uint8Array): PackageHeader {
  if (bytes.length < PACKAGE_HEADER_SIZE) throw new Error(`header too short: ${bytes.length}`);
  // `bytes` may be a view into a larger buffer. Without its `byteOffset` the fields would be read
  // from the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, PACKAGE_HEADER_SIZE);
  // The fields are packed without padding, so some are unaligned, such as the 32-bit flags at byte
  // 6; a DataView can read those. `true` selects little-endian order. Bytes 46 to 63 are not read.
  return {
    magic: magicText(bytes.subarray(0, 4)),
    headerVersion: view.getUint16(4, true),
    flags: view.getUint32(6, true),
    manifestOffset: view.getUint32(10, true),
    manifestLen: view.getUint32(14, true),
    imageTableOffset: view.getUint32(18, true),
    imageCount: view.getUint16(22, true),
    imageEntrySize: view.getUint16(24, true),
    payloadOffset: view.getUint32(26, true),
    payloadLen: view.getBigUint64(30, true),
    signatureOffset: view.getUint32(38, true),
    signatureLen: view.getUint16(42, true),
    hashAlg: view.getUint8(44),
    sigAlg: view.getUint8(45),
  };
}

/** Offset plus length, formed without wrapping: the payload length alone may need all 64 bits. */
function regionEnd(offset: number, length: number | bigint): bigint {
  return BigInt(offset) + BigInt(length);
}

/**
 * A region may end exactly at the end of the file: with 1000 bytes, offset 900 and length 100
 * pass, while length 101 fails.
 */
function inside(offset: number, length: number | bigint, fileLength: number): boolean {
  return BigInt(offset) <= BigInt(fileLength) && regionEnd(offset, length) <= BigInt(fileLength);
}

/** End of the signed region: every byte from 0 up to the end of the payload. */
export function signedRegionEnd(header: PackageHeader): number {
  // Exact for a validated header, whose payload ends within the file. For an unchecked one the
  // 64-bit length may exceed what a number holds precisely.
  return Number(regionEnd(header.payloadOffset, header.payloadLen));
}

/**
 * Throws at the first rule broken, and looks at the header and the file length alone, not at the
 * contents of the regions. Fixed values come first, then empty regions, then bounds, and last how
 * the regions lie towards the signed one.
 */
export function validatePackageHeader(header: PackageHeader, fileLength: number): void {
  if (header.magic !== 'AUP1') throw new Error(`unsupported magic ${header.magic}`);
  if (header.headerVersion !== 1) throw new Error(`unsupported header version ${header.headerVersion}`);
  if (header.imageEntrySize !== IMAGE_ENTRY_SIZE)
    throw new Error(`unsupported image_entry_size=${header.imageEntrySize}`);
  if (header.hashAlg !== 1) throw new Error(`unsupported hash_alg=${header.hashAlg}`);
  if (header.sigAlg !== 1) throw new Error(`unsupported sig_alg=${header.sigAlg}`);
  if (header.manifestLen === 0 || header.manifestLen > MAX_MANIFEST_BYTES)
    throw new Error(`invalid manifest_len=${header.manifestLen}`);
  if (header.imageCount === 0) throw new Error('image_count must be > 0');
  if (header.payloadLen === 0n) throw new Error('payload_len must be > 0');
  if (header.signatureLen === 0) throw new Error('signature_len must be > 0');
  // The entry size is known to be 80 here and the count has 16 bits, so the product is at most
  // 65535 * 80 = 5242800 and stays exact.
  const tableLen = header.imageCount * header.imageEntrySize;
  if (!inside(header.manifestOffset, header.manifestLen, fileLength))
    throw new Error('manifest range out of bounds');
  if (!inside(header.imageTableOffset, tableLen, fileLength))
    throw new Error('image table range out of bounds');
  if (!inside(header.payloadOffset, header.payloadLen, fileLength))
    throw new Error('payload range out of bounds');
  if (!inside(header.signatureOffset, header.signatureLen, fileLength))
    throw new Error('signature range out of bounds');
  const signedEnd = regionEnd(header.payloadOffset, header.payloadLen);
  // The signature may start right where the signed region ends. A payload at 1000 with 500 bytes
  // ends at 1500, so a signature at 1500 passes and one at 1499 fails.
  if (BigInt(header.signatureOffset) < signedEnd)
    throw new Error('signature offset overlaps signed payload region');
  // The board, revision range, rollback counter, addresses and hashes must all be covered by the signature.
  if (BigInt(PACKAGE_HEADER_SIZE) > signedEnd)
    throw new Error('package header lies outside the signed region');
  // Comparing the end is enough, since the signed region starts at byte 0 and offsets cannot be
  // negative.
  if (regionEnd(header.manifestOffset, header.manifestLen) > signedEnd)
    throw new Error('manifest lies outside the signed region');
  if (regionEnd(header.imageTableOffset, tableLen) > signedEnd)
    throw new Error('image table lies outside the signed region');
}
