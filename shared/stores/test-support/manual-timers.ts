// Timers that fire only when the test moves the clock on.
export class ManualTimers {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  get pendingCount(): number {
    return this.pending.size;
  }

  setTimeout = (callback: () => void, ms: number): number => {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  advance(ms: number): void {
    this.now += ms;
    // The sorted copy fixes which timers can fire in this call: one set by a callback waits for a
    // later advance, even with 0 ms. The delete result skips a timer that an earlier callback has
    // cleared.
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at <= this.now && this.pending.delete(id)) timer.callback();
    }
  }
}
