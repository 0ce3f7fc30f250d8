// What the simulator and the dump player offer in place of the link, and the registry the handlers ask.
import type { OpenedDumpInfo } from '../../bridge/records.js';

type Answer = boolean | Promise<boolean>;

/**
 * A device answered inside the main process. Its operations answer at once and reply to the page by
 * pushing `BmsMessage` records on "bms:message" themselves, before the request answers.
 */
export interface VirtualDevice {
  isActive(): boolean;
  /** Whether it connected to the given `PortString`. */
  connect(port: string): Answer;
  /** Always true. */
  disconnect(): Answer;
  sendCli(text: string): Answer;
  sendRaw(channel: number, bytes: Uint8Array): Answer;
  sendTld(type: number, data: Uint8Array): Answer;
  startRecorder(periodMs?: number): Answer;
  stopRecorder(): Answer;
  startEvents(minSeverity?: number): Answer;
  stopEvents(): Answer;
}

export interface DumpPlayerDevice extends VirtualDevice {
  /** The opened dump's description, or null when none is open. */
  getInfo(): OpenedDumpInfo | null;
  /** As `connect`, but a dump that cannot be opened fails with the reason. */
  open(port: string): Promise<boolean>;
}

/** The two virtual devices of the process; a slot stays null until its device is created at start-up. */
export class VirtualDevices {
  simulator: VirtualDevice | null = null;
  dumpPlayer: DumpPlayerDevice | null = null;

  /** The simulator if it is active, else the dump player if it is active, else null. */
  getActiveVirtualDevice(): VirtualDevice | null {
    if (this.simulator?.isActive()) return this.simulator;
    if (this.dumpPlayer?.isActive()) return this.dumpPlayer;
    return null;
  }
}
