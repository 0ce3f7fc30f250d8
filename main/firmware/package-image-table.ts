// The image table of a package: one 80-byte entry per image, each checked against the payload.
import { IMAGE_ENTRY_SIZE, type PackageHeader } from './package-header.js';

export interface PackageImageEntry {
  name: string;
  imageType: number;
  targetAddr: number;
  /** Counted from the start of the payload. */
  payloadOffset: number;
  payloadSize: number;
  rawSize: number;
  imageSha256: Uint8Array;
  compression: number;
  nonce: Uint8Array;
}

/**
 * Not in fatal mode: invalid UTF-8 in a name turns into replacement characters and does not throw.
 */
const decoder = new TextDecoder('utf-8');

/** Trailing NUL characters removed, then trimmed, so "app\0\0" and " app " name the same image. */
function entryName(bytes: Uint8Array): string {
  return decoder.decode(bytes).replace(/\0+$/, '').trim();
}

/**
 * Expects a header that passed validatePackageHeader, so that the whole table lies inside `file`;
 * otherwise a slice could be too short for its 80-byte view. One bad entry fails the whole table,
 * and the result keeps the table's order.
 */
export function parseImageTable(file: Uint8Array, header: PackageHeader): PackageImageEntry[] {
  const entries: PackageImageEntry[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < header.imageCount; i++) {
    // With the table at offset 1000, entry 2 starts at 1000 + 80 * 2 = 1160.
    const start = header.imageTableOffset + IMAGE_ENTRY_SIZE * i;
    const bytes = file.subarray(start, start + IMAGE_ENTRY_SIZE);
    const view = new DataView(bytes.buffer, bytes.byteOffset, IMAGE_ENTRY_SIZE);
    const name = entryName(bytes.subarray(0, 16));
    const imageType = view.getUint8(16);
    const targetAddr = view.getUint32(17, true);
    const payloadOffset = view.getUint32(21, true);
    const payloadSize = view.getUint32(25, true);
    const rawSize = view.getUint32(29, true);
    const compression = view.getUint8(65);
    const nonceLen = view.getUint8(66);
    if (name === '') throw new Error(`image[${i}]: name is empty`);
    // Names are compared after entryName, so two that differ just in padding or outer blanks count
    // as duplicates.
    if (seen.has(name)) throw new Error(`image[${i}]: duplicate name ${name}`);
    seen.add(name);
    if (imageType < 1 || imageType > 3) throw new Error(`image[${i}]: unsupported image_type=${imageType}`);
    // The nonce starts at byte 67, so 12 bytes end at byte 78, still inside the entry.
    if (nonceLen > 12) throw new Error(`image[${i}]: invalid nonce_len=${nonceLen}`);
    if (targetAddr === 0) throw new Error(`image[${i}]: target_addr must be non-zero`);
    if (payloadSize === 0) throw new Error(`image[${i}]: payload_size must be > 0`);
    // Both sides count from the payload's start. In a payload of 4096 bytes, offset 4000 with size
    // 96 fits and size 97 does not.
    if (BigInt(payloadOffset) + BigInt(payloadSize) > header.payloadLen)
      throw new Error(`image[${i}]: payload range out of bounds`);
    if (compression !== 0 && compression !== 1)
      throw new Error(`image[${i}]: unsupported compression=${compression}`);
    if (rawSize === 0) throw new Error(`image[${i}]: raw_size must be > 0`);
    // `slice` copies the hash and nonce, so they do not change if `file` is overwritten later.
    entries.push({
      name,
      imageType,
      targetAddr,
      payloadOffset,
      payloadSize,
      rawSize,
      imageSha256: bytes.slice(33, 65),
      compression,
      nonce: bytes.slice(67, 67 + nonceLen),
    });
  }
  return entries;
}
