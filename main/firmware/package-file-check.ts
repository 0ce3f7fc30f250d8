// Whether a file on disk holds a whole package: its header's regions all lie inside the file's length.
import type { FileHandle } from 'node:fs/promises';
import { openRegularFile as openRegular } from '../regular-file.js';
import { PACKAGE_HEADER_SIZE, parsePackageHeader, validatePackageHeader } from './package-header.js';
import { MAX_PACKAGE_BYTES } from './package-limits.js';

/** Opens a regular file for reading; anything else named like a package fails with `refusal`. */
export function openRegularFile(file: string, refusal: string): Promise<FileHandle> {
  return openRegular(file, () => new Error(refusal));
}

/** Fails with the header's own reason when the file is cut short (or is no package at all). */
export async function checkPackageFileLength(file: string): Promise<void> {
  const handle = await openRegularFile(file, `not a package file: ${file}`);
  try {
    const info = await handle.stat();
    if (info.size > MAX_PACKAGE_BYTES)
      throw new Error(`package too large: ${info.size} bytes (at most ${MAX_PACKAGE_BYTES})`);
    const head = new Uint8Array(PACKAGE_HEADER_SIZE);
    const { bytesRead } = await handle.read(head, 0, PACKAGE_HEADER_SIZE, 0);
    validatePackageHeader(parsePackageHeader(head.subarray(0, bytesRead)), info.size);
  } finally {
    await handle.close();
  }
}

export async function isCompletePackageFile(file: string): Promise<boolean> {
  try {
    await checkPackageFileLength(file);
    return true;
  } catch {
    return false;
  }
}
