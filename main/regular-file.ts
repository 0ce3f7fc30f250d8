// Reading outside files that must be regular files of bounded size: packages and stored dumps.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

/**
 * Opens a regular file for reading. A FIFO or a device named like one would block the open or never
 * end, and hold a thread of the file pool meanwhile: it is refused before the open, and the open does not
 * wait in case one took the file's place since.
 */
export async function openRegularFile(file: string, refusal: () => Error): Promise<FileHandle> {
  if (!(await stat(file)).isFile()) throw refusal();
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw refusal();
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** Reads a regular file whole, refusing it above `maxBytes` before reading and if it grew while read. */
export async function readRegularFileCapped(
  file: string,
  maxBytes: number,
  refusals: { notRegular: () => Error; tooLarge: (bytes: number) => Error },
): Promise<Uint8Array> {
  const handle = await openRegularFile(file, refusals.notRegular);
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw refusals.tooLarge(size);
    // One byte more than allowed is asked for, so a file that grew since the size check is caught too.
    const buffer = new Uint8Array(Math.min(size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) break;
    }
    if (length > maxBytes) throw refusals.tooLarge(length);
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
