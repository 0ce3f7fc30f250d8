// The page's memory of whether it put the controller into manual-control mode.
import { ListenerSet, type Listener } from './listener-set.js';

export interface ManualControlState {
  readonly mode: boolean;
  readonly contactor: number;
  readonly do: readonly number[];
  readonly pdo: readonly number[];
  readonly balMask: number;
}

const INITIAL: ManualControlState = Object.freeze({
  mode: false,
  contactor: 0,
  do: Object.freeze([]) as readonly number[],
  pdo: Object.freeze([]) as readonly number[],
  balMask: 0,
});

export class ManualControlStore {
  private state: ManualControlState = INITIAL;
  private readonly listeners = new ListenerSet('manualControlStore');

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): ManualControlState => this.state;

  getManualModeSnapshot = (): boolean => this.state.mode;

  setManualMode(on: boolean): void {
    if (on === this.state.mode) return;
    this.state = on ? { ...this.state, mode: true } : { ...INITIAL };
    this.listeners.notify();
  }

  /** Back to the initial state; always tells the listeners. */
  reset(): void {
    this.state = { ...INITIAL };
    this.listeners.notify();
  }
}

/** The page's one instance. */
export const manualControlStore = new ManualControlStore();
