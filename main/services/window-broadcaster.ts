// Where the main process's events go: every window, or the main window alone.
import type { EventChannel, EventPayloads } from '../../bridge/window-api.js';

export interface WindowBroadcaster {
  send<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void;
}

export interface MainWindowSender {
  sendToMainWindow<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void;
}

/** A broadcaster that remembers what it sent; for tests and for running without a window. */
export class RecordingBroadcaster implements WindowBroadcaster, MainWindowSender {
  readonly sent: { channel: EventChannel; payload: unknown; mainOnly: boolean }[] = [];
  send<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void {
    this.sent.push({ channel, payload, mainOnly: false });
  }
  sendToMainWindow<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void {
    this.sent.push({ channel, payload, mainOnly: true });
  }
  ofChannel<C extends EventChannel>(channel: C): EventPayloads[C][] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload as EventPayloads[C]);
  }
  clear(): void {
    this.sent.length = 0;
  }
}
