// Collects terminal writes and hands them over at most once per animation frame, in order.
import { animationFrames, type FrameScheduler } from '../../frame/index.js';

/**
 * The most one hand-over holds: the terminal parses each write whole before it looks at the clock, so a
 * frame's burst goes over in writes of this size and the terminal spreads them over its own tasks.
 */
export const WRITE_GROUP_CHARS = 16384;

export class FrameWriteBuffer {
  private pending: string[] = [];
  private frame: number | null = null;
  private disposed = false;

  /**
   * `keepPieces`, when given, bounds what waits for a frame to the newest pieces: a hidden window runs no
   * animation frames, and a read-only view whose every piece is at least one whole line shows no more lines
   * than its scrollback holds anyway.
   */
  constructor(
    private readonly sink: (text: string) => void,
    private readonly frames: FrameScheduler = animationFrames,
    private readonly keepPieces?: () => number,
  ) {}

  write(text: string): void {
    if (this.disposed || text === '') return;
    this.pending.push(text);
    if (this.keepPieces) {
      const excess = this.pending.length - this.keepPieces();
      if (excess > 0) this.pending.splice(0, excess);
    }
    this.frame ??= this.frames.request(this.flush);
  }

  /** Drops what was not yet handed over. */
  discard(): void {
    this.pending = [];
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.discard();
    this.disposed = true;
  }

  private readonly flush = (): void => {
    this.frame = null;
    if (this.pending.length === 0) return;
    const pieces = this.pending;
    this.pending = [];
    let group: string[] = [];
    let size = 0;
    for (const piece of pieces) {
      if (size > 0 && size + piece.length > WRITE_GROUP_CHARS) {
        this.sink(group.join(''));
        group = [];
        size = 0;
      }
      group.push(piece);
      size += piece.length;
    }
    if (group.length > 0) this.sink(group.join(''));
  };
}
