// Where mounted drives appear on each platform: the places a logger drive is looked for.
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export type ListFolder = (folder: string) => Promise<string[]>;

const listNames: ListFolder = (folder) => readdir(folder);

export async function listMountRoots(
  platform: NodeJS.Platform,
  userName: string,
  list: ListFolder = listNames,
): Promise<string[]> {
  if (platform === 'win32') {
    return Array.from({ length: 26 }, (_, i) => `${String.fromCharCode(65 + i)}:\\`);
  }
  if (platform === 'darwin') {
    const names = await list('/Volumes').catch(() => []);
    return names.map((name) => path.posix.join('/Volumes', name));
  }
  const bases = [
    '/media',
    path.posix.join('/media', userName),
    path.posix.join('/run/media', userName),
    '/mnt',
  ];
  const roots: string[] = [];
  const seen = new Set<string>();
  const add = (root: string) => {
    if (seen.has(root)) return;
    seen.add(root);
    roots.push(root);
  };
  for (const base of bases) {
    add(base);
    // A folder that cannot be read contributes only itself.
    const names = await list(base).catch(() => []);
    for (const name of names) add(path.posix.join(base, name));
  }
  return roots;
}
