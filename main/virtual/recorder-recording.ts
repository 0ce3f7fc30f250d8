// A dump's recorder lines, kept as the member's bytes with typed columns of where each line lies.
import type { CsvLineBatch } from '../../bridge/bms-message.js';

/** Far above a real recording (a minute of the dump dialog's recorder stream is under 2000 lines). */
export const RECORDER_REPLAY_LIMIT = 1_000_000;

/** Lines per message crossing the bridge. */
export const RECORDER_BATCH_LINES = 4096;

const NEWLINE = 0x0a;
const SEMICOLON = 0x3b;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** "offset;line" rows: the offset reads as a number as Number() reads it; digits take a fast path. */
function readOffset(bytes: Uint8Array, start: number, end: number): number {
  if (start === end) return Number.NaN;
  let value = 0;
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    if (b < DIGIT_0 || b > DIGIT_9) {
      const text = utf8.decode(bytes.subarray(start, end));
      // Number('') is 0; an offset of blanks does not read as a number.
      return text.trim() === '' ? Number.NaN : Number(text);
    }
    value = value * 10 + (b - DIGIT_0);
  }
  return value;
}

export class RecorderRecording {
  /** Kept lines, in file order. */
  readonly lineCount: number;
  /** Every line that qualified, the ones past the limit included. */
  readonly totalLines: number;

  private constructor(
    private readonly bytes: Uint8Array,
    private readonly starts: Uint32Array,
    private readonly ends: Uint32Array,
    private readonly offsetsMs: Float64Array,
    lineCount: number,
    totalLines: number,
  ) {
    this.lineCount = lineCount;
    this.totalLines = totalLines;
  }

  static readonly empty = new RecorderRecording(
    new Uint8Array(0),
    new Uint32Array(0),
    new Uint32Array(0),
    new Float64Array(0),
    0,
    0,
  );

  /**
   * Rows of "streams/recorder.csv" cut at "\n" and at their first ";": only those with a recorder
   * line that is not empty and an offset of at least 0 count. At most `limit` are kept.
   */
  static parse(bytes: Uint8Array | null | undefined, limit = RECORDER_REPLAY_LIMIT): RecorderRecording {
    if (!bytes || bytes.length === 0) return RecorderRecording.empty;
    let capacity = Math.min(limit, 1024);
    let starts = new Uint32Array(capacity);
    let ends = new Uint32Array(capacity);
    let offsets = new Float64Array(capacity);
    let count = 0;
    let total = 0;
    // A byte-order mark before the first row is no part of its offset.
    let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    while (at <= bytes.length) {
      let end = bytes.indexOf(NEWLINE, at);
      if (end < 0) end = bytes.length;
      const cut = bytes.subarray(at, end).indexOf(SEMICOLON);
      if (cut >= 0 && at + cut + 1 < end) {
        const offsetMs = readOffset(bytes, at, at + cut);
        if (Number.isFinite(offsetMs) && offsetMs >= 0) {
          total++;
          if (count < limit) {
            if (count === capacity) {
              capacity = Math.min(limit, capacity * 2);
              starts = grow(starts, new Uint32Array(capacity));
              ends = grow(ends, new Uint32Array(capacity));
              offsets = grow(offsets, new Float64Array(capacity));
            }
            starts[count] = at + cut + 1;
            ends[count] = end;
            offsets[count] = offsetMs;
            count++;
          }
        }
      }
      at = end + 1;
    }
    return new RecorderRecording(bytes, starts, ends, offsets, count, total);
  }

  line(index: number): string {
    return utf8.decode(this.bytes.subarray(this.starts[index], this.ends[index]));
  }

  offsetMs(index: number): number {
    return this.offsetsMs[index]!;
  }

  /** The kept lines as bridge messages of at most `size` lines, at `startedAt` plus each offset. */
  *batches(startedAt: number, ts: number, size = RECORDER_BATCH_LINES): Generator<CsvLineBatch> {
    for (let first = 0; first < this.lineCount; first += size) {
      const last = Math.min(first + size, this.lineCount);
      const lines: string[] = [];
      const recordedTs: number[] = [];
      for (let i = first; i < last; i++) {
        lines.push(this.line(i));
        recordedTs.push(startedAt + this.offsetsMs[i]!);
      }
      yield { kind: 'csv-lines', ct: 4, ts, lines: lines.join('\n'), recordedTs };
    }
  }
}

function grow<T extends Uint32Array | Float64Array>(from: T, to: T): T {
  to.set(from);
  return to;
}
