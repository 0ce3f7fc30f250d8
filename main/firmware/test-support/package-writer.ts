// Writes ".aupkg" packages for tests: a sound layout by default, every field open to being bent.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { keyIdHash } from '../package-signature.js';
import type { TestSigner } from './test-signer.js';

export interface TestImage {
  name: string;
  /** 1 bootloader, 2 app (default), 3 data. */
  type?: number;
  targetAddr?: number;
  data: Uint8Array;
  /**
   * Only recorded in the image table; the data itself is stored without being compressed.
   */
  compression?: number;
  /** Encrypts the image with AES-256-GCM under this key; the stored bytes are ciphertext and tag. */
  encryptKey?: Uint8Array;
  nonce?: Uint8Array;
  /** Alters the authentication tag before the package is signed. */
  corruptTag?: boolean;
  /** Raw entry name bytes in place of `name` (for NUL padding and blanks). */
  nameBytes?: Uint8Array;
  /**
   * Overrides the recorded plaintext size, which is otherwise the length of `data`.
   */
  rawSize?: number;
  /**
   * Overrides the recorded digest, which is otherwise taken over the plaintext and not over the
   * stored bytes.
   */
  sha256?: Uint8Array;
}

export type HeaderField =
  | 'headerVersion'
  | 'flags'
  | 'manifestOffset'
  | 'manifestLen'
  | 'imageTableOffset'
  | 'imageCount'
  | 'imageEntrySize'
  | 'payloadOffset'
  | 'payloadLen'
  | 'signatureOffset'
  | 'signatureLen'
  | 'hashAlg'
  | 'sigAlg';

export interface PackageSpec {
  signer: TestSigner;
  /** Merged over the default manifest; a member set to undefined is left out. */
  manifest?: Record<string, unknown>;
  /** Merged over the default `flash` member. */
  flash?: Record<string, unknown>;
  /** The manifest's bytes as they stand, in place of the JSON. */
  manifestBytes?: Uint8Array;
  /**
   * When absent, the package holds one 5000-byte pattern image named "app"; an empty array gives a
   * package with no images.
   */
  images?: TestImage[];
  /** Added to the flags the images imply (bit 0 for encryption). */
  flags?: number;
  /** The attacker's layout: manifest and image table after the payload, outside the signed region. */
  tablesAfterPayload?: boolean;
  /** Header fields written after the layout, before signing. */
  header?: Partial<Record<HeaderField, number | bigint>>;
  /** Runs on the finished file, after signing. */
  afterSign?: (file: Uint8Array) => void;
}

export const DEFAULT_ADDRESS = 0x08000000;

export function defaultManifest(signer: TestSigner): Record<string, unknown> {
  return {
    schema_version: 1,
    package_version: '1.2.0-45',
    firmware_version: '1.2.0',
    board_name: 'KV511',
    board_id: 'kv511',
    hw_rev_min: '04',
    hw_rev_max: '06',
    created_at: '2025-03-01T12:00:00Z',
    signing_key_id: signer.keyId,
  };
}

/**
 * The same length and seed give the same bytes on each run, so tests can rebuild the expected
 * image instead of keeping it.
 */
export function patternImage(length: number, seed = 7): Uint8Array {
  const data = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte of the 32-bit state. With seed 7 the first state is 7724619060 reduced to
    // 3429651764, which gives 204.
    data[i] = x >>> 24;
  }
  return data;
}

interface Stored {
  image: TestImage;
  stored: Uint8Array;
  nonce: Uint8Array;
}

/**
 * Turns an image into the bytes that go into the payload. Without a key the data passes through
 * and corruptTag has no effect; with one, the result is 16 bytes longer than the data because the
 * GCM tag follows the ciphertext.
 */
function storeImage(image: TestImage): Stored {
  if (!image.encryptKey) return { image, stored: image.data, nonce: image.nonce ?? new Uint8Array(0) };
  const nonce = image.nonce ?? new Uint8Array(randomBytes(12));
  const cipher = createCipheriv('aes-256-gcm', image.encryptKey, nonce);
  const body = Buffer.concat([cipher.update(image.data), cipher.final()]);
  const stored = new Uint8Array(Buffer.concat([body, cipher.getAuthTag()]));
  // The last stored byte belongs to the tag, and flipping its bits is sure to change it. The
  // signature is made later over the altered bytes, so it still verifies while decryption fails.
  if (image.corruptTag) stored[stored.length - 1] = (stored[stored.length - 1] ?? 0) ^ 0xff;
  return { image, stored, nonce };
}

function manifestJson(spec: PackageSpec, stored: Stored[]): Uint8Array {
  if (spec.manifestBytes) return spec.manifestBytes;
  // Types outside 0 to 3 are written as their number, so 9 becomes "9".
  const typeName = (type: number) => ['', 'bootloader', 'app', 'data'][type] ?? String(type);
  const encrypted = stored.find((s) => s.image.encryptKey);
  // Later spreads win: `spec.flash` merges inside the flash member, whereas `spec.manifest`
  // replaces whole top-level members, flash and images included. JSON.stringify drops the
  // undefined ones.
  const manifest: Record<string, unknown> = {
    ...defaultManifest(spec.signer),
    flash: {
      chunk_size: 2048,
      mass_erase: true,
      verify_read: true,
      jump_after_write: true,
      jump_address: '0x08000000',
      ...spec.flash,
    },
    images: stored.map(({ image }) => ({
      name: image.name,
      image_type: typeName(image.type ?? 2),
      start_address: `0x${(image.targetAddr ?? DEFAULT_ADDRESS).toString(16)}`,
    })),
    ...(encrypted ? { encryption: { enabled: true, alg: 'AES-256-GCM', key_id: 'image-key' } } : {}),
    ...spec.manifest,
  };
  return new TextEncoder().encode(JSON.stringify(manifest));
}

/**
 * Builds packed 80-byte little-endian entries. The fields are not aligned, hence the DataView;
 * byte 79 of an entry stays zero.
 */
function imageTable(stored: Stored[]): Uint8Array {
  const table = new Uint8Array(80 * stored.length);
  const view = new DataView(table.buffer);
  // Counted from the start of the payload, not of the file, and advanced by stored length: after
  // an encrypted 5000-byte image the next one begins at 5016.
  let offset = 0;
  stored.forEach(({ image, stored: bytes, nonce }, i) => {
    const at = 80 * i;
    // Names are cut at 16 bytes, since a longer one would run into the type field; shorter ones
    // leave zero padding.
    table.set((image.nameBytes ?? new TextEncoder().encode(image.name)).subarray(0, 16), at);
    view.setUint8(at + 16, image.type ?? 2);
    view.setUint32(at + 17, image.targetAddr ?? DEFAULT_ADDRESS, true);
    view.setUint32(at + 21, offset, true);
    view.setUint32(at + 25, bytes.length, true);
    view.setUint32(at + 29, image.rawSize ?? image.data.length, true);
    table.set(image.sha256 ?? createHash('sha256').update(image.data).digest(), at + 33);
    view.setUint8(at + 65, image.compression ?? 0);
    // Records the nonce's own length even if it exceeds the 12 bytes copied below, so an oversized
    // nonce shows in the length field without spilling into the next entry.
    view.setUint8(at + 66, nonce.length);
    table.set(nonce.subarray(0, 12), at + 67);
    offset += bytes.length;
  });
  return table;
}

/**
 * A 16-byte key id hash, a 32-byte digest, the signature length at 48 and the 64-byte signature
 * from 50 add up to 114.
 */
const SIGNATURE_BLOCK_BYTES = 114;

/**
 * The order of work matters: images are stored first because the manifest and table describe them,
 * and the header is complete before signing because the signature covers it.
 */
export function writeTestPackage(spec: PackageSpec): Uint8Array {
  const stored = (spec.images ?? [{ name: 'app', data: patternImage(5000) }]).map(storeImage);
  const manifest = manifestJson(spec, stored);
  const table = imageTable(stored);
  const payload = new Uint8Array(Buffer.concat(stored.map((s) => s.stored)));
  const order = spec.tablesAfterPayload ? [payload, manifest, table] : [manifest, table, payload];
  const offsets: number[] = [];
  // The header takes 64 bytes; its last field ends at byte 45 and the rest stays zero.
  let at = 64;
  for (const part of order) {
    offsets.push(at);
    at += part.length;
  }
  // Maps positions in file order back to their parts. For a manifest of 600 bytes and one plain
  // 5000-byte image, the default layout puts the manifest at 64, the table at 664, the payload at
  // 744 and the signature at 5744.
  const [first = 0, second = 0, third = 0] = offsets;
  const [manifestOffset, tableOffset, payloadOffset] = spec.tablesAfterPayload
    ? [second, third, first]
    : [first, second, third];
  const signatureOffset = at;
  const file = new Uint8Array(signatureOffset + SIGNATURE_BLOCK_BYTES);
  order.forEach((part, i) => file.set(part, offsets[i] ?? 0));
  const view = new DataView(file.buffer);
  const encrypted = stored.some((s) => s.image.encryptKey);
  const fields: Record<HeaderField, number | bigint> = {
    headerVersion: 1,
    flags: (encrypted ? 1 : 0) | (spec.flags ?? 0),
    manifestOffset,
    manifestLen: manifest.length,
    imageTableOffset: tableOffset,
    imageCount: stored.length,
    imageEntrySize: 80,
    payloadOffset,
    payloadLen: BigInt(payload.length),
    signatureOffset,
    signatureLen: SIGNATURE_BLOCK_BYTES,
    hashAlg: 1,
    sigAlg: 1,
  };
  // Overrides change what the header claims, not where the parts were placed, but the signed range
  // and the signature's position below follow the claimed values.
  Object.assign(fields, spec.header);
  file.set(new TextEncoder().encode('AUP1'), 0);
  view.setUint16(4, Number(fields.headerVersion), true);
  view.setUint32(6, Number(fields.flags), true);
  view.setUint32(10, Number(fields.manifestOffset), true);
  view.setUint32(14, Number(fields.manifestLen), true);
  view.setUint32(18, Number(fields.imageTableOffset), true);
  view.setUint16(22, Number(fields.imageCount), true);
  view.setUint16(24, Number(fields.imageEntrySize), true);
  view.setUint32(26, Number(fields.payloadOffset), true);
  view.setBigUint64(30, BigInt(fields.payloadLen), true);
  view.setUint32(38, Number(fields.signatureOffset), true);
  view.setUint16(42, Number(fields.signatureLen), true);
  view.setUint8(44, Number(fields.hashAlg));
  view.setUint8(45, Number(fields.sigAlg));
  // Sign what the header says is signed, as a maker's tool would.
  const signedEnd = Math.min(
    file.length,
    Number(fields.payloadOffset) + Number(BigInt(fields.payloadLen) & 0xffffffffn),
  );
  const signed = file.subarray(0, signedEnd);
  const block = new Uint8Array(SIGNATURE_BLOCK_BYTES);
  // A key id overridden in the manifest is hashed into the block too, so the two agree even though
  // the signature still comes from `spec.signer`. A missing or non-string override falls back to
  // the signer's id.
  const named = spec.manifest?.signing_key_id;
  const keyId = typeof named === 'string' ? named : spec.signer.keyId;
  block.set(keyIdHash(keyId), 0);
  block.set(createHash('sha256').update(signed).digest(), 16);
  block[48] = 64;
  block.set(spec.signer.sign(signed), 50);
  const sigAt = Number(fields.signatureOffset);
  // A bent signature offset too near or past the end would make set throw, so the block is then
  // left out and the file keeps its length.
  if (sigAt + SIGNATURE_BLOCK_BYTES <= file.length) file.set(block, sigAt);
  spec.afterSign?.(file);
  return file;
}
