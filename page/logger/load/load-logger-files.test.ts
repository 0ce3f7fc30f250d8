// @vitest-environment node
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { LoggerFileHead } from '../../../bridge/records.js';
import { parseLoggerCsv } from '../parse-logger-csv.js';
import { generateLoggerFixture } from '../test-support/logger-fixture.js';
import { loggerFile } from '../test-support/logger-file.js';
import { loadLoggerFiles, type LoggerLoadProgress } from './load-logger-files.js';
import { inThreadParser } from './logger-parser.js';

/**
 * Runs the loader on in-memory files served piece by piece through a fake read function, with the
 * parser in the same thread. One test compares the records with those of the whole text parsed at
 * once and follows the requests and progress reports; the other makes two files fail in different
 * ways and expects the third to load.
 */
const START = Date.UTC(2024, 2, 1) / 1000;

/**
 * The content is dropped because the loader is given heads only and has to read the text itself;
 * both sizes are the byte length.
 */
function head(name: string, bytes: Uint8Array): LoggerFileHead {
  const { content: _, ...file } = loggerFile(name, '');
  return { ...file, size: bytes.length, contentBytes: bytes.length };
}

/**
 * A read function over the given bytes that returns raw deflate in base64 with the uncompressed
 * byte count. It logs each request before it can fail, and throws only at the given file and
 * offset.
 */
function source(files: Record<string, Uint8Array>, fail?: { id: string; offset: number }) {
  const asked: [string, number, number][] = [];
  const read = async (id: string, offset: number, length: number) => {
    asked.push([id, offset, length]);
    if (fail && fail.id === id && fail.offset === offset) throw new Error('The drive was removed');
    // subarray stops at the end of the file, so fewer bytes than asked for can come back.
    const bytes = files[id]!.subarray(offset, offset + length);
    return { deflated: deflateRawSync(bytes).toString('base64'), bytes: bytes.length };
  };
  return { read, asked };
}

describe('loadLoggerFiles', () => {
  it('reads each text in pieces and parses it to the same records as the whole text', async () => {
    const fixture = generateLoggerFixture({ start: START, days: 1, cells: 4, truncated: true });
    const texts = { 'state.csv': fixture.state, 'sens.csv': fixture.sens, 'life.csv': fixture.life };
    const bytes = Object.fromEntries(Object.entries(texts).map(([n, t]) => [n, new TextEncoder().encode(t)]));
    const heads = Object.keys(bytes).map((name) => head(name, bytes[name]!));
    const { read, asked } = source(bytes);
    const seen: LoggerLoadProgress[] = [];
    const result = await loadLoggerFiles(heads, read, inThreadParser(), (p) => seen.push(p), 100_000);

    expect(result.failed).toEqual([]);
    expect(result.parsed.map((p) => p.file.name)).toEqual(['state.csv', 'sens.csv', 'life.csv']);
    for (const parsed of result.parsed) {
      const whole = parseLoggerCsv(
        loggerFile(parsed.file.name, texts[parsed.file.name as keyof typeof texts]),
      );
      expect(parsed.rows.times).toEqual(whole.rows.times);
      expect(parsed.header).toEqual(whole.header);
      expect(parsed.truncated).toBe(whole.truncated);
      for (const name of whole.header.slice(2)) {
        const a = parsed.rows.column(name)!;
        const b = whole.rows.column(name)!;
        // Samples every 97th row; toBe compares as Object.is does, so two NaN cells count as
        // equal.
        for (let i = 0; i < whole.rows.length; i += 97) expect(a.at(i)).toBe(b.at(i));
      }
    }
    const state = bytes['state.csv']!.length;
    // The last request has to end exactly at the file's size, so its length is cut to what remains
    // instead of a full piece.
    expect(
      asked
        .filter(([id]) => id === 'state.csv')
        .map(([, o, l]) => o + l)
        .at(-1),
    ).toBe(state);
    expect(asked.every(([, , length]) => length <= 100_000)).toBe(true);
    const total = heads.reduce((s, h) => s + h.contentBytes, 0);
    expect(seen.at(-1)).toEqual({ done: total, total, reading: null, parsed: 3, files: 3 });
    // Comparing with a sorted copy shows that done never falls from one report to the next.
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((a, b) => a - b));
  });

  it('lets a file whose read fails or that is too large to hold fail alone, with its reason', async () => {
    const good = new TextEncoder().encode('type,ts,i\nP,2024/03/01 10:00:00,5\n');
    // With pieces of 100,000 bytes the first read of state.csv succeeds and the second, at offset
    // 100,000, throws, so this file fails part way.
    const bytes = { 'sens.csv': good, 'state.csv': new Uint8Array(300_000) };
    const { read } = source(bytes, { id: 'state.csv', offset: 100_000 });
    // Only the size stated in the head is one byte over the limit of 2 ** 30; no text of that size
    // is allocated.
    const huge: LoggerFileHead = { ...head('life.csv', good), contentBytes: 2 ** 30 + 1 };
    const result = await loadLoggerFiles(
      [huge, head('state.csv', bytes['state.csv']), head('sens.csv', good)],
      async (id, offset, length) =>
        id === 'life.csv' ? { deflated: '', bytes: 0 } : read(id, offset, length),
      inThreadParser(),
      undefined,
      100_000,
    );
    // The good file is last in the list, so neither failure before it may stop the loading. Its
    // raw 5 mA reads as 0.005 A.
    expect(result.parsed.map((p) => [p.file.name, p.rows.column('i')?.at(0)])).toEqual([['sens.csv', 0.005]]);
    expect(result.failed.map((f) => [f.file.name, f.message])).toEqual([
      ['life.csv', 'life.csv (1073741825 bytes) is larger than 1073741824 bytes'],
      ['state.csv', 'The drive was removed'],
    ]);
  });
});
