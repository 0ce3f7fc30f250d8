// A simulator wired to a recording broadcaster, a manual clock and a profile source, for the simulator's tests.
import type { BmsDeviceApi, BmsMessage } from '../../../bridge/bms-message.js';
import type { EventChannel, EventPayloads } from '../../../bridge/window-api.js';
import { parseTldFrame } from '../../../shared/tld/index.js';
import { RecordingBroadcaster } from '../../services/window-broadcaster.js';
import { ManualScheduler } from '../../test-support/manual-scheduler.js';
import { BmsSimulator } from '../bms-simulator.js';
import { fallbackSimulatorProfile, normalizeSimulatorProfile } from '../simulator-profile.js';
import type { SimulatorProfileLoad } from '../simulator-profile-loader.js';
import type { SimulatorRandomSource } from '../simulator-telemetry.js';
import { DETERMINISTIC } from './seeded-random.js';

/** A recording broadcaster that also hands every event to subscribers, as the page would see them. */
export class SubscribableBroadcaster extends RecordingBroadcaster {
  private readonly listeners = new Set<(message: BmsMessage) => void>();
  private readonly disconnectListeners = new Set<() => void>();

  override send<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void {
    super.send(channel, payload);
    if (channel === 'bms:message') for (const l of [...this.listeners]) l(payload as BmsMessage);
    if (channel === 'bms:disconnected') for (const l of [...this.disconnectListeners]) l();
  }

  onDisconnect(listener: () => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  onMessage(listener: (message: BmsMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface HarnessOptions {
  /** The profile load answered at every connect; by default the built-in profile without a file. */
  load?: () => SimulatorProfileLoad;
  /** A raw profile file's content, normalised at every connect. */
  file?: unknown;
  random?: SimulatorRandomSource;
  start?: number;
}

export class SimulatorHarness {
  readonly broadcaster = new SubscribableBroadcaster();
  readonly scheduler: ManualScheduler;
  readonly logs: { level: string; text: string }[] = [];
  readonly sim: BmsSimulator;

  constructor(options: HarnessOptions = {}) {
    this.scheduler = new ManualScheduler(options.start ?? 1_780_000_000_000);
    const load =
      options.load ??
      (options.file !== undefined
        ? () => ({ profile: normalizeSimulatorProfile(options.file), path: '/profiles/default.json' })
        : () => ({ profile: fallbackSimulatorProfile(), error: 'BMS simulator profile was not found' }));
    this.sim = new BmsSimulator((channel, payload) => this.broadcaster.send(channel, payload), load, {
      scheduler: this.scheduler,
      random: options.random ?? DETERMINISTIC,
      log: {
        info: (...parts) => this.logs.push({ level: 'INFO', text: parts.join(' ') }),
        warn: (...parts) => this.logs.push({ level: 'WARN', text: parts.join(' ') }),
      },
    });
  }

  /** The simulator sends no line batches: those come only from a replayed recording. */
  get messages(): BmsMessage[] {
    return this.broadcaster.ofChannel('bms:message') as BmsMessage[];
  }

  clear(): void {
    this.broadcaster.clear();
  }

  /** Data of every TLD reply pushed so far, optionally of one type. */
  replies(type?: number): number[][] {
    return this.messages
      .filter((m) => m.kind === 'tld-frame')
      .map((m) => parseTldFrame(m.payload))
      .filter((f) => type === undefined || f.type === type)
      .map((f) => Array.from(f.data));
  }

  /** Types of every TLD reply pushed so far, in order. */
  replyTypes(): number[] {
    return this.messages.filter((m) => m.kind === 'tld-frame').map((m) => parseTldFrame(m.payload).type);
  }

  csvLines(): string[] {
    return this.messages.flatMap((m) => (m.kind === 'csv-line' ? [m.line] : []));
  }

  lastLine(tag: string): string[] {
    const line = this.csvLines()
      .filter((l) => l.startsWith(`${tag},`))
      .at(-1);
    if (line === undefined) throw new Error(`no ${tag} line`);
    return line.split(',').slice(1);
  }

  /** Sends one command and answers the data of the reply it pushed. */
  tld(type: number, data: number[] = []): number[] {
    const before = this.messages.length;
    expectTrue(this.sim.sendTld(type, Uint8Array.from(data)), `sendTld(${type})`);
    const frames = this.messages
      .slice(before)
      .filter((m) => m.kind === 'tld-frame')
      .map((m) => parseTldFrame(m.payload))
      .filter((f) => f.type === type);
    const last = frames.at(-1);
    if (!last) throw new Error(`no reply to ${type}`);
    return Array.from(last.data);
  }

  /** The command line's answer to one line. */
  cli(text: string): string {
    expectTrue(this.sim.sendCli(text), 'sendCli');
    const last = this.messages.at(-1);
    if (last?.kind !== 'cli-text') throw new Error('no command-line answer');
    return last.text;
  }

  /** The `bms` window API as the page's request functions use it, answered by the simulator. */
  get bms(): Pick<BmsDeviceApi, 'sendTld' | 'onMessage'> {
    return {
      sendTld: async (type, data = []) => this.sim.sendTld(type, Uint8Array.from(data)),
      onMessage: (callback) => this.broadcaster.onMessage(callback),
    };
  }
}

function expectTrue(value: boolean, what: string): void {
  if (value !== true) throw new Error(`${what} answered ${String(value)}`);
}
