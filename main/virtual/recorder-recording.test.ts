/*
 * Checks how "offset;line" rows become kept lines and how those are replayed as bridge batches.
 * Texts go in as UTF-8 bytes, and `kept` reads the parsed result back as offset and line pairs,
 * while the replay test splits the batches again with `csvLinesOfBatch`.
 */
import { describe, expect, it } from 'vitest';
import { csvLinesOfBatch } from '../../bridge/bms-message.js';
import { RecorderRecording } from './recorder-recording.js';

const bytes = (text: string) => new TextEncoder().encode(text);

function kept(recording: RecorderRecording): [number, string][] {
  return Array.from({ length: recording.lineCount }, (_, i) => [recording.offsetMs(i), recording.line(i)]);
}

describe('RecorderRecording', () => {
  it.each([
    ['offset and line', '1500;A,1,2', [[1500, 'A,1,2']]],
    ['no separator', 'no separator', []],
    ['a negative offset', '-20;A,early', []],
    ['no offset', ';A,no offset', []],
    ['blanks for an offset', '  ;A,x', []],
    ['an empty line', '2000;', []],
    ['an offset Number() reads', ' 1e3 ;I,3', [[1000, 'I,3']]],
    ['a fraction', '12.5;A', [[12.5, 'A']]],
    ['only the first ";" cuts', '7;A;B', [[7, 'A;B']]],
    ['a carriage return kept in the line', '7;A,1\r', [[7, 'A,1\r']]],
    ['text in another script', '3;Ω,ж', [[3, 'Ω,ж']]],
    ['a byte-order mark before the first row', '\ufeff5;HA,1', [[5, 'HA,1']]],
  ])('reads %s', (_what, row, expected) => {
    expect(kept(RecorderRecording.parse(bytes(`${row}\n`)))).toEqual(expected);
    // The last row needs no line end.
    expect(kept(RecorderRecording.parse(bytes(row)))).toEqual(expected);
  });

  it('keeps file order and at most the limit, counting the rest', () => {
    const text = Array.from({ length: 2500 }, (_, i) => `${i * 100};A,${i}`).join('\n');
    // `0;HA` qualifies and `bad` has no separator, so 1 + 2500 rows count as 2501. The limit of
    // 2000 lies above the 1024 slots the parser starts with, so the columns also have to grow
    // once.
    const recording = RecorderRecording.parse(bytes(`0;HA\nbad\n${text}\n`), 2000);
    expect(recording.lineCount).toBe(2000);
    expect(recording.totalLines).toBe(2501);
    expect(kept(recording).slice(0, 3)).toEqual([
      [0, 'HA'],
      [0, 'A,0'],
      [100, 'A,1'],
    ]);
    // `0;HA` takes index 0, so the last kept index 1999 holds row 1998, at 1998 * 100 = 199800 ms.
    expect(kept(recording).at(-1)).toEqual([199800, 'A,1998']);
  });

  it('replays in batches that carry every kept line once, at its recorded time', () => {
    const text = Array.from({ length: 10 }, (_, i) => `${i * 10};A,${i}`).join('\n');
    const batches = [...RecorderRecording.parse(bytes(text)).batches(1_000, 42, 4)];
    expect(batches.map((b) => b.recordedTs.length)).toEqual([4, 4, 2]);
    const messages = batches.flatMap(csvLinesOfBatch);
    expect(messages.map((m) => [m.line, m.recordedTs, m.ts])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`A,${i}`, 1_000 + i * 10, 42]),
    );
    // The empty recording yields no batch at all, not one batch without lines.
    expect([...RecorderRecording.parse(null).batches(0, 0)]).toEqual([]);
  });
});
