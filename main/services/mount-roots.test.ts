/*
 * Pins which folders are searched for mounted drives on each platform. Platform, user name and,
 * outside Windows, the folder listing are passed in, so no result depends on the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { listMountRoots } from './mount-roots.js';

describe('listMountRoots', () => {
  it('lists the 26 drive roots on Windows', async () => {
    const roots = await listMountRoots('win32', 'me');
    expect(roots).toHaveLength(26);
    expect([roots[0], roots[2], roots[25]]).toEqual(['A:\\', 'C:\\', 'Z:\\']);
  });

  it('lists the Linux mount folders, each followed by its entries, without duplicates', async () => {
    const folders: Record<string, string[]> = {
      '/media': ['alice', 'CD'],
      '/media/alice': ['LOGGER'],
      '/mnt': ['usb'],
    };
    const list = async (folder: string) => {
      const names = folders[folder];
      // Folders missing from the table reject, so `/run/media/alice` contributes only itself.
      if (!names) throw new Error('EACCES');
      return names;
    };
    // `/media/alice` is both an entry of `/media` and a base of its own; its first place counts,
    // which puts `/media/CD` before `/media/alice/LOGGER`.
    expect(await listMountRoots('linux', 'alice', list)).toEqual([
      '/media',
      '/media/alice',
      '/media/CD',
      '/media/alice/LOGGER',
      '/run/media/alice',
      '/mnt',
      '/mnt/usb',
    ]);
  });

  it('lists the volumes on macOS, none when they cannot be read', async () => {
    expect(await listMountRoots('darwin', 'me', async () => ['Macintosh HD', 'LOGGER'])).toEqual([
      '/Volumes/Macintosh HD',
      '/Volumes/LOGGER',
    ]);
    expect(await listMountRoots('darwin', 'me', async () => Promise.reject(new Error('EPERM')))).toEqual([]);
  });
});
