// Reads a ".aupkg" package: layout, manifest, image table, signature and flags, in that order.
import path from 'node:path';
import type { FirmwarePackageInfo, PackageMetadata } from '../../bridge/firmware-records.js';
import type { FirmwareConfig } from './firmware-config.js';
import { formatHexAddress } from '../../shared/firmware/hex-address.js';
import { imageTypeName, parseImageType } from './image-type.js';
import { readRegularFileCapped } from '../regular-file.js';
import { MAX_PACKAGE_BYTES } from './package-limits.js';
import {
  FLAG_COMPRESSED,
  FLAG_ENCRYPTED,
  PACKAGE_HEADER_SIZE,
  parsePackageHeader,
  signedRegionEnd,
  validatePackageHeader,
  type PackageHeader,
} from './package-header.js';
import { parseImageTable, type PackageImageEntry } from './package-image-table.js';
import { parsePackageManifest, type PackageManifest } from './package-manifest.js';
import {
  parseSignatureBlock,
  verifyPackageSignature,
  type PackageSignatureBlock,
} from './package-signature.js';

/**
 * Both payload and signedRegion share memory with the file bytes that were read, so a package
 * keeps the whole file alive, and a write through one view would show in the other. They end at
 * the same offset: payload is the tail of signedRegion from payloadOffset onwards.
 */
export interface FirmwarePackage {
  path: string;
  header: PackageHeader;
  manifest: PackageManifest;
  images: PackageImageEntry[];
  payload: Uint8Array;
  signedRegion: Uint8Array;
  signature: PackageSignatureBlock;
  config: FirmwareConfig;
  /** True when the signature was verified in this read. */
  verified: boolean;
}

/**
 * Makes the manifest and the binary image table agree, or throws. An empty manifest list is filled
 * in from the table by changing the passed manifest in place, so describeFirmwarePackage can walk
 * manifest.images in both cases.
 */
function checkManifestAgainstTable(manifest: PackageManifest, images: PackageImageEntry[]): void {
  if (manifest.images.length === 0) {
    manifest.images = images.map((entry) => ({
      name: entry.name,
      image_type: imageTypeName(entry.imageType),
      start_address: entry.targetAddr,
    }));
    return;
  }
  // The loop below starts from the table, so without this count check a surplus manifest entry
  // that no table entry names would go unnoticed.
  if (manifest.images.length !== images.length)
    throw new Error(
      `manifest images count mismatch: manifest=${manifest.images.length} table=${images.length}`,
    );
  images.forEach((entry, i) => {
    // Matching goes by name, not position, so the two lists may be ordered differently. Just the
    // manifest name is trimmed; the table name is compared as it stands.
    const listed = manifest.images.find((image) => image.name.trim() === entry.name);
    if (!listed) throw new Error(`manifest image ${entry.name} not found for table image[${i}]`);
    const listedType = parseImageType(listed.image_type);
    if (listedType !== entry.imageType)
      throw new Error(
        `manifest image ${entry.name} type mismatch: manifest=${imageTypeName(listedType)} table=${imageTypeName(entry.imageType)}`,
      );
    // The shift turns the manifest number into an unsigned 32-bit one before comparing:
    // -2147483648 becomes 2147483648 and so equals a table address of 0x80000000.
    if (listed.start_address >>> 0 !== entry.targetAddr)
      throw new Error(
        `manifest image ${entry.name} start_address mismatch: manifest=${formatHexAddress(listed.start_address)} table=${formatHexAddress(entry.targetAddr)}`,
      );
  });
}

/**
 * The encryption flag must agree with the manifest in both directions. The compression rule runs
 * one way: a set flag demands a non-zero compression in each table entry, while a clear flag
 * starts no check here.
 */
function checkFlags(header: PackageHeader, manifest: PackageManifest, images: PackageImageEntry[]): void {
  const encrypted = (header.flags & FLAG_ENCRYPTED) !== 0;
  // Comparing with true makes a manifest without an encryption section count as not encrypted,
  // which matches a clear header flag.
  if (encrypted !== (manifest.encryption?.enabled === true))
    throw new Error('encryption flag mismatch between header and manifest');
  if (header.flags & FLAG_COMPRESSED)
    for (const entry of images)
      if (entry.compression === 0)
        throw new Error(`header marks payload as compressed but image ${entry.name} has compression=none`);
}

/** The checks of a package held in memory; `packagePath` only names it in the result. */
export function readFirmwarePackageBytes(
  packagePath: string,
  file: Uint8Array,
  config: FirmwareConfig,
  verify = true,
): FirmwarePackage {
  if (file.length < PACKAGE_HEADER_SIZE) throw new Error(`package too small: ${file.length}`);
  const header = parsePackageHeader(file);
  // This must come before the offsets are used, because subarray clamps a range beyond the end
  // instead of throwing and would quietly hand on a shorter slice.
  validatePackageHeader(header, file.length);
  const manifest = parsePackageManifest(
    file.subarray(header.manifestOffset, header.manifestOffset + header.manifestLen),
  );
  const images = parseImageTable(file, header);
  checkManifestAgainstTable(manifest, images);
  const signedEnd = signedRegionEnd(header);
  // Views, not copies: a package may be tens of megabytes and nothing writes into these.
  const signedRegion = file.subarray(0, signedEnd);
  const payload = file.subarray(header.payloadOffset, signedEnd);
  const signature = parseSignatureBlock(
    file.subarray(header.signatureOffset, header.signatureOffset + header.signatureLen),
  );
  // The key id comes from the manifest itself, which is why the manifest is parsed before its
  // signature is checked. With verify false the signature block still has to parse, but it is not
  // compared with any key.
  if (verify) verifyPackageSignature(signedRegion, signature, manifest.signing_key_id, config.signingKeys);
  // Coming after the signature, a flag mismatch is reported here just when the signature held or
  // was not asked for.
  checkFlags(header, manifest, images);
  // The verified field can copy the argument because a failed verification has already thrown.
  // With verify false it is false even for a properly signed package.
  return {
    path: packagePath,
    header,
    manifest,
    images,
    payload,
    signedRegion,
    signature,
    config,
    verified: verify,
  };
}

/** Reads the whole file; a path that names no regular ".aupkg" file of a possible size is refused first. */
export async function readFirmwarePackage(
  packagePath: string,
  config: FirmwareConfig,
  verify = true,
): Promise<FirmwarePackage> {
  // The extension is compared in lower case, so "APP.AUPKG" passes, and a wrong one is refused
  // before the file is read.
  if (path.extname(packagePath).toLowerCase() !== '.aupkg')
    throw new Error('unsupported firmware format (expected .aupkg)');
  const file = await readRegularFileCapped(packagePath, MAX_PACKAGE_BYTES, {
    notRegular: () => new Error(`not a package file: ${packagePath}`),
    tooLarge: (bytes) => new Error(`package too large: ${bytes} bytes (at most ${MAX_PACKAGE_BYTES})`),
  });
  return readFirmwarePackageBytes(packagePath, file, config, verify);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * The verified field of the result depends on verificationError alone, not on pkg.verified. A
 * caller that read the package with verify false must therefore check the signature first and pass
 * on the failure text.
 */
export function describeFirmwarePackage(
  pkg: FirmwarePackage,
  verificationError?: string,
): FirmwarePackageInfo {
  const { manifest } = pkg;
  return {
    path: pkg.path,
    verified: verificationError === undefined,
    ...(verificationError !== undefined ? { verificationError } : {}),
    packageVersion: manifest.package_version,
    firmwareVersion: manifest.firmware_version,
    boardName: manifest.board_name,
    boardId: manifest.board_id,
    hwRevMin: manifest.hw_rev_min,
    hwRevMax: manifest.hw_rev_max,
    ...(manifest.rollback_counter !== undefined ? { rollbackCounter: manifest.rollback_counter } : {}),
    createdAt: manifest.created_at,
    signingKeyId: manifest.signing_key_id,
    encrypted: manifest.encryption?.enabled === true,
    ...(manifest.encryption?.alg !== undefined ? { encryptionAlg: manifest.encryption.alg } : {}),
    flash: {
      chunkSize: manifest.flash.chunk_size,
      massErase: manifest.flash.mass_erase,
      verifyRead: manifest.flash.verify_read,
      jumpAfterWrite: manifest.flash.jump_after_write,
      jumpAddress: manifest.flash.jump_address,
    },
    images: manifest.images.map((image) => {
      // An image without a table entry of exactly this name is still listed, with size 0 and an
      // empty hash.
      const entry = pkg.images.find((candidate) => candidate.name === image.name);
      return {
        name: image.name,
        imageType: image.image_type,
        startAddress: image.start_address,
        size: entry?.rawSize ?? 0,
        sha256: entry ? hex(entry.imageSha256) : '',
      };
    }),
  };
}

/** A package whose layout is broken fails; one that is intact but not verifiable is shown with its reason. */
export async function inspectFirmwarePackage(
  packagePath: string,
  config: FirmwareConfig,
): Promise<FirmwarePackageInfo> {
  // Reading without verification keeps a bad signature from ending the inspection. Layout and flag
  // errors still throw from here, ahead of the signature check below.
  const pkg = await readFirmwarePackage(packagePath, config, false);
  try {
    verifyPackageSignature(pkg.signedRegion, pkg.signature, pkg.manifest.signing_key_id, config.signingKeys);
  } catch (error) {
    return describeFirmwarePackage(pkg, error instanceof Error ? error.message : String(error));
  }
  return describeFirmwarePackage(pkg);
}

/** The header and manifest out of the first bytes; none when the manifest lies beyond them. */
export function readPackageMetadata(bytes: Uint8Array, totalLength = bytes.length): PackageMetadata | null {
  const header = parsePackageHeader(bytes);
  // The offsets are checked against the length of the whole file, since bytes may be just its
  // beginning.
  validatePackageHeader(header, totalLength);
  const end = header.manifestOffset + header.manifestLen;
  // A manifest at offset 100 with length 500 needs 600 bytes: 599 give null, while 600 are enough
  // to parse it.
  if (end > bytes.length) return null;
  const manifest = parsePackageManifest(bytes.subarray(header.manifestOffset, end));
  // No signature is checked on this path, so these values are what the package claims about
  // itself.
  return {
    boardId: manifest.board_id,
    firmwareVersion: manifest.firmware_version,
    hwRevMin: manifest.hw_rev_min,
    hwRevMax: manifest.hw_rev_max,
  };
}
