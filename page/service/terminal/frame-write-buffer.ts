// Collects terminal writes and hands them over at most once per animation frame, in order.

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class FrameWriteBuffer {
  private pending: string[] = [];
  private frame: number | null = null;
  private disposed = false;

  constructor(
    private readonly sink: (text: string) => void,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  write(text: string): void {
    if (this.disposed || text === '') return;
    this.pending.push(text);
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
    const text = this.pending.join('');
    this.pending = [];
    this.sink(text);
  };
}
