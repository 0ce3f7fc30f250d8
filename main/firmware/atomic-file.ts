// Replaces a file whole: the text goes to a sibling ".tmp" file, which is then renamed over the target.
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  folderMode?: number;
  fileMode?: number;
}

/** A failed write or rename leaves the previous file as it was. */
export async function writeFileAtomic(
  file: string,
  text: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: options.folderMode });
  const temporary = `${file}.tmp`;
  try {
    await writeFile(temporary, text, { encoding: 'utf8', mode: options.fileMode });
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
