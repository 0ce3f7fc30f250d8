// Whether a file on disk holds a whole package: its header's regions all lie inside the file's length.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { PACKAGE_HEADER_SIZE, parsePackageHeader, validatePackageHeader } from './package-header.js';
import { MAX_PACKAGE_BYTES } from './package-limits.js';

/**
 * Opens a regular file for reading. A FIFO or a device named like a package would block the open or never
 * end, and hold a thread of the file pool meanwhile: it is refused before the open, and the open does not
 * wait in case one took the file's place since.
 */
export async function openRegularFile(file: string, refusal: string): Promise<FileHandle> {
  if (!(await stat(file)).isFile()) throw new Error(refusal);
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error(refusal);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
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
