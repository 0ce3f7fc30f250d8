/*
 * Feeds dump archives to the reader, first as bytes in memory and then as files. The archives are
 * made with fflate, and some have their central directory falsified afterwards, since a regular
 * writer would not produce such contradictions. A good archive yields a map from member path to
 * content, while a bad one must throw as a whole. Where a limit is tested, the test passes in a
 * low one to keep the data small.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DumpArchiveError, readDumpArchiveFile, unpackDumpArchive } from './dump-archive.js';

const zip = (files: Zippable) => zipSync(files, { level: 6 });

/** Offsets of the central directory headers of an archive. */
function centralHeaders(bytes: Uint8Array): number[] {
  // The array may be a window into a larger buffer, so the view takes over its offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  // Tries each byte position for the header signature, stored with its low byte first. Stopping
  // four bytes before the end keeps the read in range. The same bytes inside a member's data would
  // match too, which the contents patched here do not contain.
  for (let i = 0; i + 4 <= bytes.length; i++) if (view.getUint32(i, true) === 0x02014b50) out.push(i);
  return out;
}

/**
 * Works on a copy, whose buffer starts at its first byte, so the view needs no offset. The local
 * headers keep their true values.
 */
function patchCentral(bytes: Uint8Array, field: 'size' | 'crc', value: number): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // In a central directory header the CRC-32 sits at byte 16 and the uncompressed size at byte 24.
  // Each header gets the same value.
  for (const at of centralHeaders(copy)) view.setUint32(at + (field === 'size' ? 24 : 16), value, true);
  return copy;
}

describe('unpackDumpArchive', () => {
  it('unpacks stored and deflated members by path, folder entries left out', () => {
    const archive = zip({
      'manifest.json': strToU8('{"format":"amdiag"}\n'),
      'logger/state.csv': [strToU8('a;b\n'.repeat(1000)), { level: 0 }],
      'device/nodes/': {},
    });
    const members = unpackDumpArchive(archive);
    expect([...members.keys()]).toEqual(['manifest.json', 'logger/state.csv']);
    expect(new TextDecoder().decode(members.get('logger/state.csv'))).toBe('a;b\n'.repeat(1000));
  });

  it('inflates only the selected members', () => {
    const members = unpackDumpArchive(zip({ 'a.txt': strToU8('a'), 'logger/life.csv': strToU8('l') }), {
      select: (name) => name.startsWith('logger/'),
    });
    // A member that select turns down is missing from the map altogether, not present with empty
    // content.
    expect([...members.keys()]).toEqual(['logger/life.csv']);
  });

  it.each([
    ['../escape.csv'],
    ['logger/../../escape.csv'],
    ['/etc/passwd'],
    ['\\windows\\x'],
    ['C:/x.csv'],
    ['logger\\..\\..\\x.csv'],
  ])('refuses the whole archive for the member path %j', (name) => {
    // The harmless member comes first, so the test would fail if the reader merely skipped the bad
    // path and returned the rest.
    const archive = zip({ 'logger/state.csv': strToU8('ok'), [name]: strToU8('x') });
    expect(() => unpackDumpArchive(archive)).toThrow(`Service package member path is not allowed: ${name}`);
  });

  it('refuses a bomb by its declared size before inflating anything', () => {
    // Eight MiB of zeros deflate to under 64 KiB, so only the declared 8388608 bytes give the
    // archive away against the limit of 4194304.
    const archive = zip({ 'streams/recorder.csv': new Uint8Array(8 * 1024 * 1024) });
    expect(archive.length).toBeLessThan(64 * 1024);
    expect(() => unpackDumpArchive(archive, { limits: { maxInflatedBytes: 4 * 1024 * 1024 } })).toThrow(
      'Service package unpacks to more than 4194304 bytes',
    );
  });

  it('stops a member that inflates past the size its header claims', () => {
    // The header now claims 100 bytes, which passes a check of declared sizes, while the data
    // inflates to 8388608. Only counting during inflation can catch this.
    const lying = patchCentral(zip({ 'streams/recorder.csv': new Uint8Array(8 * 1024 * 1024) }), 'size', 100);
    expect(() => unpackDumpArchive(lying)).toThrow(
      'Invalid ZIP archive: member streams/recorder.csv is larger than declared',
    );
  });

  it('refuses more members than allowed', () => {
    const files: Zippable = {};
    // Eleven members of one byte each, so the count of ten is exceeded and not the size.
    for (let i = 0; i < 11; i++) files[`device/nodes/${i}_0.bin`] = new Uint8Array([i]);
    expect(() => unpackDumpArchive(zip(files), { limits: { maxMembers: 10 } })).toThrow(
      'Service package has more than 10 members',
    );
  });

  it.each([
    [
      'a wrong checksum',
      () => patchCentral(zip({ 'a.txt': strToU8('hello') }), 'crc', 1),
      'fails its checksum',
    ],
    [
      'a member shorter than declared',
      () => patchCentral(zip({ 'a.txt': strToU8('hello') }), 'size', 9),
      'has the wrong size',
    ],
    ['no archive at all', () => strToU8('not a zip file, just text'), 'no end of central directory'],
    ['a cut-off archive', () => zip({ 'a.txt': strToU8('hello') }).subarray(0, 20), 'Invalid ZIP archive'],
  ])('refuses %s', (_name, make, text) => {
    // Builds the archive anew for each check, first of the error class and then of its text. The
    // false size is 9 against the five bytes of "hello", and the cut at 20 bytes falls inside the
    // first local header, which alone takes 30.
    expect(() => unpackDumpArchive(make())).toThrow(DumpArchiveError);
    expect(() => unpackDumpArchive(make())).toThrow(text);
  });
});

describe('readDumpArchiveFile', () => {
  it('refuses a file above the size limit before unpacking it', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-archive-')), 'big.amdiag');
    // One byte over the limit and no valid ZIP either: the error about the size shows that this
    // check comes before any parsing.
    writeFileSync(file, new Uint8Array(1025));
    await expect(readDumpArchiveFile(file, { limits: { maxFileBytes: 1024 } })).rejects.toThrow(
      'Service package is larger than 1024 bytes',
    );
  });

  it('reads and unpacks a dump within the limit', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-archive-')), 'ok.amdiag');
    writeFileSync(file, zip({ 'manifest.json': strToU8('{}') }));
    expect([...(await readDumpArchiveFile(file)).keys()]).toEqual(['manifest.json']);
  });

  // Opening a FIFO for reading normally blocks until a writer appears, so a reader that did not
  // look at the file type would hang here. Windows has no mkfifo, hence the condition.
  it.runIf(process.platform !== 'win32')('refuses a FIFO named like a dump at once', async () => {
    const fifo = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-archive-')), 'pipe.amdiag');
    execFileSync('mkfifo', [fifo]);
    await expect(readDumpArchiveFile(fifo)).rejects.toThrow('Invalid ZIP archive: not a regular file');
  });
});
