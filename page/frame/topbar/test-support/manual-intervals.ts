// Interval and one-shot timers that fire only when the test moves the clock on.

export class ManualIntervals {
  now = 0;
  private nextId = 1;
  /**
   * Keyed by handle. A Map keeps insertion order, which settles ties between timers due at the
   * same time.
   */
  private readonly pending = new Map<number, { at: number; every: number | null; callback: () => void }>();

  get activeCount(): number {
    return this.pending.size;
  }

  setInterval = (callback: () => void, ms: number): number => this.add(callback, ms, ms);
  clearInterval = (handle: unknown): void => void this.pending.delete(handle as number);
  setTimeout = (callback: () => void, ms: number): number => this.add(callback, ms, null);
  clearTimeout = (handle: unknown): void => void this.pending.delete(handle as number);

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Taken afresh on each pass, since a callback may add or clear timers; the stable sort lets
      // timers due together fire in the order they were added.
      const due = [...this.pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock stands at the timer's own due time while its callback runs, so a timer set
      // inside counts from there.
      this.now = timer.at;
      // Removed or rescheduled before the callback, so that an interval which clears itself there
      // stays cleared.
      if (timer.every === null) this.pending.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    this.now = end;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, every, callback });
    return id;
  }
}
