/*
 * Checks how the splitter turns arbitrary chunks into frames that end in 0x00. Fixed cases cover
 * joining, copying, reset and the overflow limit, with frames built by the codec or written out as
 * bytes. Two property tests then feed random streams in random cuts, so that the result depends
 * only on the bytes and not on where the chunks break. A splitter keeps state between pushes, so
 * each test makes a new one, and the random tests make one per run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameCodec } from './frame-codec.js';
import { FrameSplitter, type FrameOverflow } from './frame-splitter.js';

/**
 * Overflow reports land in the returned array, so a test can check both their content and their
 * number. Without an argument the limit is undefined and the splitter falls back to its default.
 */
function splitter(maxBufferedBytes?: number) {
  const overflows: FrameOverflow[] = [];
  const instance = new FrameSplitter({ onOverflow: (o) => overflows.push(o), maxBufferedBytes });
  return { instance, overflows };
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('FrameSplitter', () => {
  it('hands on two whole frames of a chunk and completes the third with the next chunk', () => {
    const { instance } = splitter();
    const a = FrameCodec.buildFrame(3, [0, 0, 0]);
    const b = FrameCodec.buildCliCommand('info');
    const c = FrameCodec.buildFrame(7, 'log line');
    // The first two frames end inside the chunk while nothing is buffered, so they are cut
    // straight from it. The four leading bytes of the third have no delimiter yet and wait in the
    // buffer for the next push.
    expect(instance.pushChunk(Uint8Array.from([...a, ...b, ...c.subarray(0, 4)]))).toEqual([a, b]);
    expect(instance.pushChunk(c.subarray(4))).toEqual([c]);
  });

  it('hands on a lone delimiter as a one-byte frame that fails to decode', () => {
    const { instance } = splitter();
    // The first 0x00 closes an eight-byte frame. The second follows at once with an empty buffer,
    // so it becomes a frame holding just the delimiter. The splitter does not judge content; the
    // codec rejects it.
    const frames = instance.pushChunk(bytes(0x02, 0x03, 0x01, 0x01, 0x03, 0x1c, 0x1f, 0x00, 0x00));
    expect(frames).toHaveLength(2);
    expect(() => FrameCodec.decodeFrame(frames[1] as Uint8Array)).toThrow(new Error('Frame too short'));
  });

  it('builds a frame spread over single-byte chunks and copies what it hands on', () => {
    const { instance } = splitter();
    const frame = FrameCodec.buildFrame(4, 'A,1,2\n');
    const found = [...frame].flatMap((b) => instance.pushChunk(bytes(b)));
    expect(found).toEqual([frame]);
    const chunk = Uint8Array.from(frame);
    const [copy] = instance.pushChunk(chunk);
    // Overwriting the chunk after the push shows that the frame is not a view of the caller's
    // memory; a subarray would now read as nines.
    chunk.fill(9);
    expect(copy).toEqual(frame);
  });

  it('drops buffered bytes on reset', () => {
    const { instance } = splitter();
    instance.pushChunk(bytes(5, 6, 7));
    instance.reset();
    expect(instance.pushChunk(bytes(1, 0))).toEqual([bytes(1, 0)]);
  });

  it('keeps a run of exactly the limit and drops a longer one, reporting it once', () => {
    const { instance, overflows } = splitter(8);
    // The limit leaves the delimiter out: 8 ones and a zero count as 9 - 1 = 8, which is not above
    // 8.
    expect(instance.pushChunk(Uint8Array.from([...new Array(8).fill(1), 0]))).toEqual([
      Uint8Array.from([...new Array(8).fill(1), 0]),
    ]);
    expect(instance.pushChunk(new Uint8Array(6).fill(2))).toEqual([]);
    // Six bytes are buffered and six more arrive: 12 > 8, so the run overflows here. The head
    // joins both pieces, 12 bytes in all, as that is under its 32-byte cap. The 20 fours after it
    // are skipped without a second report.
    expect(instance.pushChunk(new Uint8Array(6).fill(3))).toEqual([]);
    expect(instance.pushChunk(new Uint8Array(20).fill(4))).toEqual([]);
    expect(overflows).toEqual([
      {
        error: 'Frame exceeds 8 bytes without delimiter 0x00',
        head: Uint8Array.from([2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3]),
      },
    ]);
    // The rest of the run ends at the next delimiter; the frame after it comes through.
    expect(instance.pushChunk(bytes(4, 4, 0, 7, 0))).toEqual([bytes(7, 0)]);
    expect(overflows).toHaveLength(1);
  });

  it('drops an overlong run that ends within the same chunk without handing it on', () => {
    const { instance, overflows } = splitter(4);
    // The overlong piece already holds its delimiter, so discarding must not stay on; otherwise
    // the frame 9, 0 behind it would be lost too.
    expect(instance.pushChunk(bytes(1, 2, 3, 4, 5, 0, 9, 0))).toEqual([bytes(9, 0)]);
    expect(overflows).toHaveLength(1);
  });

  it('holds 64 KiB without a delimiter by default', () => {
    const { instance, overflows } = splitter();
    expect(instance.pushChunk(new Uint8Array(65536).fill(1))).toEqual([]);
    expect(overflows).toHaveLength(0);
    expect(instance.pushChunk(bytes(1))).toEqual([]);
    expect(overflows).toHaveLength(1);
  });

  it('cuts any stream of frames, however it is chunked, into the same frames', () => {
    // Payloads of at most 700 bytes keep each frame far below the default limit, so no overflow
    // can disturb the comparison.
    const payloads = fc.array(fc.tuple(fc.nat(255), fc.uint8Array({ maxLength: 700 })), { maxLength: 8 });
    fc.assert(
      fc.property(payloads, fc.array(fc.nat(800), { maxLength: 30 }), (items, cuts) => {
        const frames = items.map(([ct, payload]) => FrameCodec.buildFrame(ct, payload));
        const stream = Uint8Array.from(frames.flatMap((frame) => [...frame]));
        const { instance, overflows } = splitter();
        const found: Uint8Array[] = [];
        let at = 0;
        // The added last cut is as long as the whole stream, so whatever the random cuts left over
        // is still delivered. A cut of 0 gives an empty chunk, which must change nothing.
        for (const cut of [...cuts, stream.length]) {
          const end = Math.min(stream.length, at + cut);
          found.push(...instance.pushChunk(stream.subarray(at, end)));
          at = end;
        }
        expect(found).toEqual(frames);
        expect(overflows).toEqual([]);
        expect(found.map((frame) => FrameCodec.decodeFrame(frame).payload)).toEqual(
          items.map(([, payload]) => payload),
        );
      }),
    );
  });

  it('never throws on random bytes and hands on every byte up to the last delimiter', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 20 }), (chunks) => {
        const { instance } = splitter();
        const found = chunks.flatMap((chunk) => instance.pushChunk(chunk));
        const all = chunks.flatMap((chunk) => [...chunk]);
        // Without a zero this is -1, and the slice up to 0 expects no output. The input has at
        // most 20 * 64 = 1280 bytes, so nothing is dropped for length.
        const lastZero = all.lastIndexOf(0);
        expect(found.flatMap((frame) => [...frame])).toEqual(all.slice(0, lastZero + 1));
        for (const frame of found) expect(frame.indexOf(0)).toBe(frame.length - 1);
      }),
    );
  });
});
