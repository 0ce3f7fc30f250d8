import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linuxDocumentsFolder } from './dialog-host.js';

describe('linuxDocumentsFolder', () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'ampora-home-'));
  mkdirSync(path.join(home, '.config'));
  const write = (text: string) => writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), text);

  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Документы"\n', path.join(home, 'Документы')],
    ['# c\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="/srv/docs"\n', '/srv/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"\n', null],
    ['XDG_DOCUMENTS_DIR="relative"\n', null],
    ['XDG_MUSIC_DIR="$HOME/Music"\n', null],
  ])('reads %j', (text, expected) => {
    write(text);
    expect(linuxDocumentsFolder(home, {})).toBe(expected);
  });

  it('answers null without the file', () => {
    expect(linuxDocumentsFolder(path.join(home, 'nobody'), {})).toBeNull();
  });
});
