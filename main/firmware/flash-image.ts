// The one image of a package to write: chosen, decrypted, and checked against its size and SHA-256.
import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import { IMAGE_TYPE_APP } from './image-type.js';
import { checkPackageCompatibility, type TargetBoard } from './package-compatibility.js';
import type { FirmwarePackage } from './firmware-package-reader.js';
import type { PackageImageEntry } from './package-image-table.js';

/**
 * Name, type and address come from the chosen table entry; chunk size and the erase, verify and
 * jump settings come from the manifest's `flash` section, which holds for the whole package.
 */
export interface FlashImage {
  name: string;
  imageType: number;
  targetAddress: number;
  chunkSize: number;
  massErase: boolean;
  verifyRead: boolean;
  jumpAddress: number;
  jumpAfterWrite: boolean;
  /** The image after decryption, `rawSize` bytes long. */
  data: Uint8Array;
}

const GCM_TAG_BYTES = 16;

/**
 * The first app image wins, whatever else the package holds. Without an app, a lone image of
 * another type is accepted, while an empty table or two data images throw.
 */
function chooseImage(images: PackageImageEntry[]): PackageImageEntry {
  const app = images.find((entry) => entry.imageType === IMAGE_TYPE_APP);
  if (app) return app;
  const [only] = images;
  if (only && images.length === 1) return only;
  throw new Error('no app image in multi-image package');
}

function decryptAesGcm(stored: Uint8Array, key: Uint8Array, nonce: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error(`AES-256-GCM key must be 32 bytes, got ${key.length}`);
  if (nonce.length !== 12) throw new Error(`AES-256-GCM nonce must be 12 bytes, got ${nonce.length}`);
  // Exactly 16 bytes pass: that is a tag over an empty plaintext.
  if (stored.length < GCM_TAG_BYTES) throw new Error('AES-256-GCM ciphertext is too short');
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  // The tag is the end of the stored bytes: 1016 stored bytes split into 1000 of ciphertext and 16
  // of tag. It must be set before `final()`, which does the comparison.
  decipher.setAuthTag(stored.subarray(stored.length - GCM_TAG_BYTES));
  const head = decipher.update(stored.subarray(0, stored.length - GCM_TAG_BYTES));
  // A tag that does not authenticate throws here, before any byte is handed on.
  const tail = decipher.final();
  return new Uint8Array(Buffer.concat([head, tail]));
}

export async function extractFlashImage(pkg: FirmwarePackage, board: TargetBoard): Promise<FlashImage> {
  // Runs first, so a package refused for this board costs no decryption.
  await checkPackageCompatibility(pkg, board);
  const entry = chooseImage(pkg.images);
  let data: Uint8Array = pkg.payload.slice(entry.payloadOffset, entry.payloadOffset + entry.payloadSize);
  const encryption = pkg.manifest.encryption;
  if (encryption?.enabled) {
    const keyId = (encryption.key_id ?? '').trim();
    const key = pkg.config.decryptKeys.get(keyId);
    if (!key) throw new Error(`decrypt key ${keyId} is not configured`);
    if (encryption.alg === 'XCHACHA20-POLY1305')
      throw new Error('XCHACHA20-POLY1305 is not supported by this build');
    // Decryption comes before the size and hash checks because both describe the plaintext; the
    // stored form is 16 bytes longer.
    data = decryptAesGcm(data, key, entry.nonce);
  }
  if (entry.compression === 1)
    throw new Error(`image ${entry.name} uses zstd compression, which is not supported by this build`);
  if (data.length !== entry.rawSize)
    throw new Error(`image ${entry.name} raw_size mismatch: expected ${entry.rawSize} got ${data.length}`);
  const digest = createHash('sha256').update(data).digest();
  // `timingSafeEqual` itself throws when the lengths differ, so a table hash that is not 32 bytes
  // long fails with its own error instead of this message.
  if (!timingSafeEqual(digest, entry.imageSha256)) throw new Error(`image ${entry.name} sha256 mismatch`);
  const { flash } = pkg.manifest;
  // `>>> 0` makes the jump address an unsigned 32-bit number: -1 would become 4294967295.
  return {
    name: entry.name,
    imageType: entry.imageType,
    targetAddress: entry.targetAddr,
    chunkSize: flash.chunk_size,
    massErase: flash.mass_erase,
    verifyRead: flash.verify_read,
    jumpAddress: flash.jump_address >>> 0,
    jumpAfterWrite: flash.jump_after_write,
    data,
  };
}
