// The positions of a page's A/B measurement cursors, shared by every plot of the page.

export interface MeasurementCursorState {
  /** The access mode permits cursors. */
  allowed: boolean;
  enabled: boolean;
  a: number | null;
  b: number | null;
}

/** "time": positions are times in seconds; "window": fractions of the visible time range. */
export type CursorPositionMode = 'time' | 'window';

export type CursorId = 'a' | 'b';

const finite = (v: number) => Number.isFinite(v);

export class MeasurementCursorStore {
  private state: MeasurementCursorState;
  private readonly listeners = new Set<() => void>();

  constructor(
    allowed: boolean,
    readonly positionMode: CursorPositionMode = 'time',
  ) {
    this.state = { allowed, enabled: false, a: null, b: null };
  }

  getSnapshot = (): MeasurementCursorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setAllowed(allowed: boolean): void {
    if (allowed === this.state.allowed) return;
    this.update({ allowed, enabled: allowed ? this.state.enabled : false });
  }

  toggle(): void {
    if (!this.state.allowed) return;
    const enabled = !this.state.enabled;
    // Switched on, the next render places both cursors afresh.
    this.update(enabled ? { enabled, a: null, b: null } : { enabled });
  }

  clear(): void {
    this.update({ enabled: false, a: null, b: null });
  }

  /** The cursor times for the visible range [min, max]. */
  getTimes(min: number, max: number): { a: number | null; b: number | null } {
    const { a, b } = this.state;
    if (this.positionMode === 'time') return { a, b };
    if (!finite(min) || !finite(max) || max < min) return { a: null, b: null };
    const at = (p: number | null) => (p === null ? null : min + p * (max - min));
    return { a: at(a), b: at(b) };
  }

  set(id: CursorId, value: number, min: number, max: number): void {
    const { allowed, enabled } = this.state;
    if (!allowed || !enabled || !finite(value)) return;
    if (this.positionMode === 'time') {
      this.update({ [id]: value });
      return;
    }
    if (!finite(min) || !finite(max) || !(min < max)) return;
    this.update({ [id]: Math.min(1, Math.max(0, (value - min) / (max - min))) });
  }

  /** Places A and B at one and two thirds of the range when cursors are on and not yet placed. */
  initialize(min: number, max: number): void {
    const { allowed, enabled, a } = this.state;
    if (!allowed || !enabled || a !== null || !finite(min) || !finite(max) || max < min) return;
    if (this.positionMode === 'window') this.update({ a: 1 / 3, b: 2 / 3 });
    else this.update({ a: min + (max - min) / 3, b: min + (2 * (max - min)) / 3 });
  }

  private update(patch: Partial<MeasurementCursorState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
