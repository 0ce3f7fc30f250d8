// The signature block of a package and the Ed25519 check of its signed region.
import { createHash, createPublicKey, timingSafeEqual, verify } from 'node:crypto';

export interface PackageSignatureBlock {
  keyIdHash: Uint8Array;
  signedRegionSha256: Uint8Array;
  signature: Uint8Array;
}

/** RFC 8410 SubjectPublicKeyInfo prefix of a raw 32-byte Ed25519 public key. */
const ED25519_SPKI_PREFIX = Uint8Array.from([
  0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00,
]);

export function parseSignatureBlock(block: Uint8Array): PackageSignatureBlock {
  if (block.length < 50) throw new Error(`signature block too short: ${block.length}`);
  const length = (block[48] ?? 0) | ((block[49] ?? 0) << 8);
  if (length !== 64) throw new Error(`invalid ed25519 signature length: ${length}`);
  if (50 + length > block.length) throw new Error('signature block length mismatch');
  return {
    keyIdHash: block.slice(0, 16),
    signedRegionSha256: block.slice(16, 48),
    signature: block.slice(50, 50 + length),
  };
}

const sha256 = (bytes: Uint8Array | string) => new Uint8Array(createHash('sha256').update(bytes).digest());

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && timingSafeEqual(a, b);

/** The first 16 bytes of the SHA-256 of a signing key id (trimmed, UTF-8). */
export function keyIdHash(keyId: string): Uint8Array {
  return sha256(keyId.trim()).subarray(0, 16);
}

export function ed25519PublicKey(raw: Uint8Array) {
  const der = new Uint8Array(ED25519_SPKI_PREFIX.length + raw.length);
  der.set(ED25519_SPKI_PREFIX);
  der.set(raw, ED25519_SPKI_PREFIX.length);
  return createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
}

/** Fails with the first check that does not hold; the signature covers the region itself, not its digest. */
export function verifyPackageSignature(
  signedRegion: Uint8Array,
  block: PackageSignatureBlock,
  signingKeyId: string,
  signingKeys: ReadonlyMap<string, Uint8Array>,
): void {
  const id = signingKeyId.trim();
  const key = signingKeys.get(id);
  if (!key) throw new Error(`signing key ${id} is not configured`);
  if (!same(keyIdHash(id), block.keyIdHash)) throw new Error('signature key_id_hash mismatch');
  if (!same(sha256(signedRegion), block.signedRegionSha256))
    throw new Error('signature signed_region_sha256 mismatch');
  if (!verify(null, signedRegion, ed25519PublicKey(key), block.signature))
    throw new Error('ed25519 signature verification failed');
}
