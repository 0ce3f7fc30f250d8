// Animation frames that run only when a test steps them, for code that hands work over once per frame.

export class StepFrames {
  private readonly queue = new Map<number, () => void>();
  private next = 1;

  /** `around` wraps each step; React tests pass `act`, as the callbacks update state. */
  constructor(private readonly around: (step: () => void) => void = (step) => step()) {}

  request = (callback: () => void): number => {
    this.queue.set(this.next, callback);
    return this.next++;
  };

  cancel = (handle: number): void => void this.queue.delete(handle);

  get pending(): number {
    return this.queue.size;
  }

  /** Runs the callbacks due now; those they request wait for the next step. */
  run(): void {
    const due = [...this.queue.values()];
    this.queue.clear();
    this.around(() => due.forEach((callback) => callback()));
  }
}
