// Replaces a small file whole: the text goes to a sibling ".tmp" file, flushed to disk, then renamed over the target.
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicFileHandle {
  write(text: string): Promise<void>;
  /** Flushes the file's data to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** What a whole-file replacement needs of the file system. */
export interface AtomicFileSystem {
  mkdir(folder: string, mode?: number): Promise<void>;
  /** Creates or truncates the file for writing. */
  create(file: string, mode?: number): Promise<AtomicFileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  /** Flushes the folder's entries to the disk, where the platform can. */
  syncFolder(folder: string): Promise<void>;
}

// Folders cannot be opened for a flush on Windows, and some file systems refuse it.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EINVAL', 'ENOTSUP', 'EPERM', 'EACCES']);

export const nodeAtomicFileSystem: AtomicFileSystem = {
  mkdir: async (folder, mode) => void (await mkdir(folder, { recursive: true, mode })),
  create: async (file, mode) => {
    const handle = await open(file, 'w', mode);
    return {
      write: async (text) => void (await handle.writeFile(text, 'utf8')),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => rename(from, to),
  unlink: (file) => unlink(file),
  syncFolder: async (folder) => {
    if (process.platform === 'win32') return;
    let handle;
    try {
      handle = await open(folder, 'r');
      await handle.sync();
    } catch (error) {
      if (!FOLDER_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    } finally {
      await handle?.close();
    }
  },
};

export interface AtomicWriteOptions {
  folderMode?: number;
  fileMode?: number;
  fs?: AtomicFileSystem;
}

/**
 * A failed write or rename leaves the previous file as it was. The temporary file reaches the disk
 * before the rename, so a power loss leaves the old text or the new one, never an empty file.
 */
export async function writeFileAtomic(
  file: string,
  text: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? nodeAtomicFileSystem;
  const folder = path.dirname(file);
  await fs.mkdir(folder, options.folderMode);
  const temporary = `${file}.tmp`;
  try {
    const handle = await fs.create(temporary, options.fileMode);
    try {
      await handle.write(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  await fs.syncFolder(folder);
}
