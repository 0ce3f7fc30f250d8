// Cuts an incoming byte stream into wire frames at each 0x00 delimiter.

import { copyBytes } from './byte-slab.js';

/** Bytes kept without a delimiter before the run is dropped. */
export const FRAME_SPLITTER_MAX_BUFFERED = 64 * 1024;

/** A run that grew past the limit without a delimiter; its bytes up to the next 0x00 are dropped. */
export interface FrameOverflow {
  /** The protocol-error text. */
  error: string;
  /** The first bytes of the dropped run, for the error report. */
  head: Uint8Array;
}

export interface FrameSplitterOptions {
  /** Called once per dropped run, so that it is reported as one protocol error. */
  onOverflow: (overflow: FrameOverflow) => void;
  maxBufferedBytes?: number;
}

const HEAD_BYTES = 32;
const INITIAL_CAPACITY = 1024;

export class FrameSplitter {
  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private length = 0;
  /** Inside an overflowed run: bytes are dropped until the next delimiter. */
  private discarding = false;
  private readonly maxBuffered: number;
  private readonly onOverflow: (overflow: FrameOverflow) => void;

  constructor(options: FrameSplitterOptions) {
    this.onOverflow = options.onOverflow;
    this.maxBuffered = options.maxBufferedBytes ?? FRAME_SPLITTER_MAX_BUFFERED;
  }

  /** The complete frames (each ending with its 0x00) that this chunk completes, in arrival order. */
  pushChunk(chunk: Uint8Array): Uint8Array[] {
    const frames: Uint8Array[] = [];
    let start = 0;
    while (start < chunk.length) {
      const zero = chunk.indexOf(0, start);
      const end = zero === -1 ? chunk.length : zero + 1;
      const from = start;
      start = end;
      if (this.discarding) {
        if (zero !== -1) this.discarding = false;
        continue;
      }
      const bodyBytes = this.length + end - from - (zero === -1 ? 0 : 1);
      if (bodyBytes > this.maxBuffered) {
        this.overflow(chunk.subarray(from, end), zero !== -1);
        continue;
      }
      if (zero === -1) {
        this.append(chunk.subarray(from, end));
      } else if (this.length === 0) {
        frames.push(copyBytes(chunk, from, end));
      } else {
        this.append(chunk.subarray(from, end));
        frames.push(copyBytes(this.buffer, 0, this.length));
        this.length = 0;
      }
    }
    return frames;
  }

  reset(): void {
    this.length = 0;
    this.discarding = false;
    if (this.buffer.length > INITIAL_CAPACITY) this.buffer = new Uint8Array(INITIAL_CAPACITY);
  }

  private append(bytes: Uint8Array): void {
    const needed = this.length + bytes.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }

  /** Drops the run; unless this piece ended it, drops what follows up to the next delimiter too. */
  private overflow(piece: Uint8Array, endsRun: boolean): void {
    const head = new Uint8Array(HEAD_BYTES);
    const fromBuffer = Math.min(this.length, HEAD_BYTES);
    head.set(this.buffer.subarray(0, fromBuffer));
    const fromPiece = Math.min(piece.length, HEAD_BYTES - fromBuffer);
    head.set(piece.subarray(0, fromPiece), fromBuffer);
    this.reset();
    this.discarding = !endsRun;
    this.onOverflow({
      error: `Frame exceeds ${this.maxBuffered} bytes without delimiter 0x00`,
      head: head.slice(0, fromBuffer + fromPiece),
    });
  }
}
