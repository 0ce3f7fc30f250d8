// The simulated controller behind "simulator://bms": connection, per-port memory, streams and their timers, and the pushed messages.
import type { BmsErrorEvent, BmsMessage } from '../../bridge/bms-message.js';
import { deviceConfigSchema } from '../../shared/block-schemas.js';
import { decodeBlock } from '../../shared/schema/index.js';
import { buildTldFrame, TldCommand } from '../../shared/tld/index.js';
import type { MainLog } from '../link/main-log.js';
import { systemScheduler, type Scheduler, type TimerHandle } from '../scheduler.js';
import { parseSimulatorPort, SIMULATOR_PORT } from '../services/port-strings.js';
import type { WindowBroadcaster } from '../services/window-broadcaster.js';
import { encodeDiagnosticsBlock, encodeSettingsBlock } from './simulator-block-encoder.js';
import { fitProfileToBoard } from './simulator-board-fit.js';
import { chunkReadReply, applyChunkedWrite as writeChunk } from './simulator-chunks.js';
import { SimulatorBoot, type StreamSetup } from './simulator-boot.js';
import { simulatorCliAnswer } from './simulator-cli.js';
import { markStateBlockInitialized, setStateInitialized } from './simulator-initialized-mark.js';
import {
  answerSimulatorCommand,
  type SimulatorCommandTarget,
  type SimulatorSavedDevice,
} from './simulator-command-table.js';
import { eventJsonLineText, SimulatorEventLog, simulatorLiveEvents } from './simulator-events.js';
import { applyLiveDiagnostics } from './simulator-live-diagnostics.js';
import {
  applyManualControl as applyManual,
  setIndexedOutput as setOutput,
} from './simulator-manual-control.js';
import { digitalStateOf, type SimulatorDigitalState, type SimulatorProfile } from './simulator-profile.js';
import type { SimulatorProfileLoad } from './simulator-profile-loader.js';
import {
  buildSimulatorSample,
  createRandomState,
  processRandomSource,
  recorderHeaderLines,
  stepDigitalState,
  type SimulatorRandomSource,
  type SimulatorRandomState,
  type SimulatorSample,
} from './simulator-telemetry.js';
import type { VirtualDevice } from './virtual-device.js';

export { SIMULATOR_RESTART_MS } from './simulator-boot.js';

/** Memory kept per port string while the application runs. */
export type { SimulatorSavedDevice } from './simulator-command-table.js';

export interface BmsSimulatorOptions {
  /** The main process's levelled log lines. */
  log: Pick<MainLog, 'info' | 'warn'>;
  /**
   * Both default in the constructor: the system scheduler and the process random source. Passing
   * fakes makes time and samples repeatable.
   */
  scheduler?: SimulatorScheduler;
  random?: SimulatorRandomSource;
}

/**
 * Lower bound of the recorder period: startRecorder raises a shorter request to it.
 */
export const SIMULATOR_MIN_RECORDER_PERIOD_MS = 50;
export const SIMULATOR_DEFAULT_RECORDER_PERIOD_MS = 100;
export const SIMULATOR_LOG_PERIOD_MS = 1000;
export const SIMULATOR_EVENT_PERIOD_MS = 15000;
export const SIMULATOR_DEFAULT_MIN_SEVERITY = 3;
export const PROFILE_NOT_LOADED = 'Simulator profile is not loaded';

type SendToRenderer = WindowBroadcaster['send'];
/**
 * The same object is handed to the boot helper, so the streams and the restart delay run on one
 * clock.
 */
type SimulatorScheduler = Pick<
  Scheduler,
  'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

/**
 * Saved and live blocks must not share bytes. Without a copy, a chunk written into a live block
 * would also change what was saved for the port.
 */
function copy(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

export class BmsSimulator implements VirtualDevice, SimulatorCommandTarget {
  connected = false;
  activePath = SIMULATOR_PORT;
  /**
   * Keyed by the full port string, so two simulated boards keep separate memories. It outlives a
   * disconnect, because dropConnection leaves it alone.
   */
  readonly savedDevices = new Map<string, SimulatorSavedDevice>();
  timeOffsetMs = 0;
  /**
   * A timer field that is not null means the stream is running; restart reads the three fields
   * that way.
   */
  recorderTimer: TimerHandle | null = null;
  logTimer: TimerHandle | null = null;
  /**
   * Neither connect nor disconnect resets this counter or liveEventIndex, so numbering goes on
   * across connections.
   */
  logSequence = 0;
  eventsTimer: TimerHandle | null = null;
  eventsMinSev = SIMULATOR_DEFAULT_MIN_SEVERITY;
  liveEventIndex = 0;
  recorderStartedAt = 0;
  /**
   * Set by runRecorder and also passed to stepDigitalState as the time covered by one tick.
   */
  recorderIntervalMs = 0;
  sessionStartedAt = 0;
  bmsRunning = true;
  manualMode = false;
  profile: SimulatorProfile | null = null;
  digitalState: SimulatorDigitalState | null = null;
  randomState: SimulatorRandomState | null = null;
  /**
   * The newest sample. The next tick takes its cell voltages from here, and the command line and
   * the live state block read it too.
   */
  lastSnapshot: SimulatorSample | null = null;
  systemConfigBlob: Uint8Array | null = null;
  bmsConfigBlob: Uint8Array | null = null;
  bmsStateBlob: Uint8Array | null = null;
  /**
   * Snapshot that serves the later chunks of one state read. It is set to null where the state
   * changes abruptly, so that the next read encodes anew.
   */
  stateResponseBlob: Uint8Array | null = null;
  readonly eventLog = new SimulatorEventLog();

  private readonly scheduler: SimulatorScheduler;
  private readonly random: SimulatorRandomSource;
  private readonly log: Pick<MainLog, 'info' | 'warn'>;
  private readonly boot: SimulatorBoot;

  constructor(
    readonly sendToRenderer: SendToRenderer,
    readonly loadProfile: () => SimulatorProfileLoad,
    options: BmsSimulatorOptions,
  ) {
    this.scheduler = options.scheduler ?? systemScheduler;
    this.random = options.random ?? processRandomSource();
    this.log = options.log;
    this.boot = new SimulatorBoot(this.scheduler);
  }

  now(): number {
    return this.scheduler.now();
  }

  // ---- VirtualDevice ----

  isActive(): boolean {
    return this.connected;
  }

  /**
   * Accepts the plain simulator port or one that parses to a board and cell count; any other
   * string gives false and changes nothing. Values are built in locals first and assigned
   * afterwards.
   */
  connect(port: string = SIMULATOR_PORT): boolean {
    const sized = parseSimulatorPort(port);
    if (!sized && port !== SIMULATOR_PORT) return false;
    const load = this.loadProfile();
    // Everything that can fail comes before the first change, so a failure leaves the simulator disconnected.
    const profile = sized ? fitProfileToBoard(load.profile, sized.board, sized.cells) : load.profile;
    const saved = this.savedDevices.get(port);
    // Compared with undefined rather than tested for truth, so a remembered false is applied too.
    if (saved?.initialized !== undefined) setStateInitialized(profile, saved.initialized);
    // Saved settings win over the profile; a block that was not saved is encoded from the profile,
    // after it was fitted to the board.
    const systemConfig = saved?.sys ? copy(saved.sys) : encodeSettingsBlock(profile, 'sys');
    const bmsConfig = saved?.bms ? copy(saved.bms) : encodeSettingsBlock(profile, 'bms');
    const now = this.now();
    const digital = digitalStateOf(profile);
    const random = createRandomState(profile);
    // A first sample at elapsed time 0, so the command line and state reads have values before any
    // recorder runs.
    const first = buildSimulatorSample(profile, digital, 0, random, this.random);

    this.activePath = port;
    this.timeOffsetMs = saved?.timeOffsetMs ?? 0;
    this.profile = profile;
    this.digitalState = digital;
    this.randomState = random;
    // The event log counts in whole seconds, while the scheduler's clock gives milliseconds.
    this.eventLog.seed(Math.floor(now / 1000));
    this.systemConfigBlob = systemConfig;
    this.bmsConfigBlob = bmsConfig;
    // Null means no stored state, in which case getBmsStateResponse encodes the live one.
    this.bmsStateBlob = saved?.state ? copy(saved.state) : null;
    this.stateResponseBlob = null;
    this.sessionStartedAt = now;
    this.bmsRunning = true;
    this.manualMode = false;
    this.lastSnapshot = first;
    this.connected = true;
    // A load error does not prevent the connection: the profile delivered with it is used, and the
    // error goes to both the renderer and the log.
    if (load.error !== undefined) {
      this.emitError(load.error);
      this.log.warn(load.error);
    }
    this.log.info(`BMS simulator connected: ${profile.name} (${load.path ?? 'fallback profile'})`);
    return true;
  }

  /**
   * The streams are stopped while connected is still true, because each stop method pushes its
   * reply only then. Dropping the connection first would silence them.
   */
  disconnect(): boolean {
    this.stopRecorder();
    this.stopLogStream();
    this.stopEvents();
    this.dropConnection();
    this.log.info('BMS simulator disconnected');
    return true;
  }

  /**
   * A restart behind a link that stays open: what was not saved is gone, and for `SIMULATOR_RESTART_MS`
   * every frame is taken and none answered; then the controller answers again from what was saved for
   * the port string and runs the streams that ran before, without a reply, as one set up to stream does.
   */
  restart(): void {
    const port = this.activePath;
    // Must be read before the timers are cleared, since the handles are what tells which streams
    // ran.
    const streams: StreamSetup = {
      recorderMs: this.recorderTimer !== null ? this.recorderIntervalMs : null,
      eventsMinSev: this.eventsTimer !== null ? this.eventsMinSev : null,
      log: this.logTimer !== null,
    };
    // Cleared directly instead of through the stop methods, which would push stop replies.
    this.clearTimer('recorderTimer');
    this.clearTimer('logTimer');
    this.clearTimer('eventsTimer');
    this.dropConnection();
    this.log.info('BMS simulator restarting');
    try {
      this.connect(port);
      // Begins after connect, so the state is already loaded while requests are taken without an
      // answer. The callback then starts the remembered streams.
      this.boot.begin(streams, (setup) => this.started(setup));
    } catch (error) {
      // It did not come back: the link is gone.
      this.log.warn(
        'BMS simulator did not start again:',
        error instanceof Error ? error.message : String(error),
      );
      this.sendToRenderer('bms:disconnected', { ts: this.now() });
    }
  }

  private booting(): boolean {
    return this.boot.active;
  }

  /**
   * Uses the run methods rather than the start methods, because those would push a reply nobody
   * asked for.
   */
  private started(streams: StreamSetup): void {
    if (!this.connected) return;
    if (streams.recorderMs !== null) this.runRecorder(streams.recorderMs);
    if (streams.eventsMinSev !== null) this.runEvents(streams.eventsMinSev);
    if (streams.log) this.runLogStream();
  }

  /**
   * Clears what belongs to one connection but not the stream timers, so both callers deal with
   * those first. Saved devices stay.
   */
  private dropConnection(): void {
    this.boot.cancel();
    this.connected = false;
    this.profile = null;
    this.digitalState = null;
    this.randomState = null;
    this.lastSnapshot = null;
    this.systemConfigBlob = null;
    this.bmsConfigBlob = null;
    this.bmsStateBlob = null;
    this.stateResponseBlob = null;
    this.eventLog.clear();
  }

  sendCli(text: string): boolean {
    if (!this.connected) return false;
    // True means the text was taken, not answered; the other send methods do the same during a
    // boot.
    if (this.booting()) return true;
    const answer = simulatorCliAnswer(String(text), {
      profile: this.profile,
      sample: this.lastSnapshot,
      bmsRunning: this.bmsRunning,
    });
    this.emitMessage({ kind: 'cli-text', text: answer, ct: 6, ts: this.now() });
    return true;
  }

  sendRaw(channel: number, bytes: Uint8Array): boolean {
    if (!this.connected) return false;
    if (this.booting()) return true;
    // A channel 3 frame is a type byte, a length in two bytes with the low one first, then data.
    // Bytes 5, 2, 0, 170, 187, 204 give type 5 with data 170, 187; the last byte lies beyond the
    // length and is dropped.
    if (channel === 3 && bytes.length >= 3) {
      const length = (bytes[1] as number) | ((bytes[2] as number) << 8);
      return this.sendTld(bytes[0] as number, bytes.subarray(3, 3 + length));
    }
    // Frames on other channels, and channel 3 frames under three bytes, come back as an unknown
    // message in hex: 10, 255 becomes "0A FF".
    const payloadHex = Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
    this.emitMessage({ kind: 'unknown', ct: channel, payloadHex, ts: this.now() });
    return true;
  }

  sendTld(type: number, data: Uint8Array = new Uint8Array(0)): boolean {
    if (!this.connected || !this.profile) return false;
    if (this.booting()) return true;
    return answerSimulatorCommand(this, type, data);
  }

  startRecorder(periodMs: number = SIMULATOR_DEFAULT_RECORDER_PERIOD_MS): boolean {
    if (!this.connected || !this.profile || !this.digitalState) return false;
    // A period of 20 becomes 50, and NaN or infinity becomes 100 before the lower bound is
    // applied.
    const period = Math.max(
      SIMULATOR_MIN_RECORDER_PERIOD_MS,
      Number.isFinite(periodMs) ? periodMs : SIMULATOR_DEFAULT_RECORDER_PERIOD_MS,
    );
    if (this.booting()) {
      // During a boot only the wish is noted; the recorder starts when the boot ends, without a
      // reply.
      this.boot.change({ recorderMs: period });
      return true;
    }
    this.runRecorder(period);
    // runRecorder works synchronously, so the header lines and the first sample go out before this
    // reply.
    this.emitTld(TldCommand.RECORDER_START, [0]);
    return true;
  }

  private runRecorder(periodMs: number): void {
    if (!this.profile || !this.digitalState) return;
    // A second start replaces the old timer; otherwise two timers would push samples side by side.
    this.clearTimer('recorderTimer');
    this.recorderStartedAt = this.now();
    // The start time and interval are set before the first tick, which reads both.
    this.recorderIntervalMs = periodMs;
    for (const line of recorderHeaderLines(this.profile, this.digitalState)) this.emitCsvLine(line);
    this.emitTelemetryTick();
    this.recorderTimer = this.scheduler.setInterval(() => this.emitTelemetryTick(), this.recorderIntervalMs);
  }

  stopRecorder(): boolean {
    this.clearTimer('recorderTimer');
    // Also withdraws a recorder that is waiting for the boot to end.
    this.boot.change({ recorderMs: null });
    if (this.connected && !this.booting()) this.emitTld(TldCommand.RECORDER_STOP, [0]);
    return true;
  }

  startEvents(minSeverity: number = SIMULATOR_DEFAULT_MIN_SEVERITY): boolean {
    if (!this.connected) return false;
    const severity = Number.isFinite(minSeverity) ? minSeverity : SIMULATOR_DEFAULT_MIN_SEVERITY;
    if (this.booting()) {
      // A severity above 4 leaves the waiting request as it was, and the answer is still true.
      if (severity <= 4) this.boot.change({ eventsMinSev: severity });
      return true;
    }
    // Refused with status 1; a stream that already runs keeps its threshold.
    if (severity > 4) {
      this.emitTld(TldCommand.EVENTS_START, [1]);
      return true;
    }
    this.runEvents(severity);
    this.emitTld(TldCommand.EVENTS_START, [0]);
    return true;
  }

  private runEvents(minSeverity: number): void {
    this.eventsMinSev = minSeverity;
    // A running timer keeps its phase.
    this.eventsTimer ??= this.scheduler.setInterval(() => this.emitLiveEvent(), SIMULATOR_EVENT_PERIOD_MS);
  }

  stopEvents(): boolean {
    this.clearTimer('eventsTimer');
    this.boot.change({ eventsMinSev: null });
    if (this.connected && !this.booting()) this.emitTld(TldCommand.EVENTS_STOP, [0]);
    return true;
  }

  // ---- Streams ----

  startLogStream(): boolean {
    if (!this.connected) return false;
    if (this.booting()) {
      this.boot.change({ log: true });
      return true;
    }
    this.runLogStream();
    this.emitTld(TldCommand.LOG_START, [0]);
    return true;
  }

  private runLogStream(): void {
    this.clearTimer('logTimer');
    // The first line goes out at once, ahead of the LOG_START reply; the timer brings the next one
    // a period later.
    this.emitLogLine();
    this.logTimer = this.scheduler.setInterval(() => this.emitLogLine(), SIMULATOR_LOG_PERIOD_MS);
  }

  stopLogStream(): boolean {
    this.clearTimer('logTimer');
    this.boot.change({ log: false });
    if (this.connected && !this.booting()) this.emitTld(TldCommand.LOG_STOP, [0]);
    return true;
  }

  emitLiveEvent(): void {
    // The remainder makes the list repeat: with three entries, index 4 picks entry 1.
    const entry = simulatorLiveEvents[this.liveEventIndex % simulatorLiveEvents.length]!;
    this.liveEventIndex++;
    const event = { ts: Math.floor(this.now() / 1000), code: entry.code, sev: entry.sev, params: [] };
    // Appended before the severity check, so an event too mild to be pushed is still kept in the
    // log.
    this.eventLog.append(event);
    if (event.sev < this.eventsMinSev) return;
    this.emitMessage({ kind: 'json-nd', text: eventJsonLineText(event), ct: 5, ts: this.now() });
  }

  emitTelemetryTick(): void {
    const profile = this.profile;
    const digital = this.digitalState;
    if (!profile || !digital) return;
    // Automatic stepping pauses in manual mode, since it would overwrite outputs set by hand, and
    // also while the battery is stopped.
    if (this.bmsRunning && !this.manualMode) {
      const voltages = this.lastSnapshot?.cellVoltages ?? profile.cells.voltagesMv;
      stepDigitalState(digital, profile, voltages, this.recorderIntervalMs, this.random);
    }
    // A stopped battery carries no current; the stored current offset waits for the next start.
    const source = this.bmsRunning ? profile : withoutCurrent(profile);
    const sample = buildSimulatorSample(
      source,
      digital,
      this.now() - this.recorderStartedAt,
      this.randomState,
      this.random,
    );
    // Stored before the lines are pushed, so the next tick and any state read continue from this
    // sample.
    this.lastSnapshot = sample;
    this.emitCsvLine(sample.analogLine);
    this.emitCsvLine(sample.digitalLine);
    this.emitCsvLine(sample.infoLine);
  }

  // ---- Outputs, memory and blocks ----

  applyManualControl(data: Uint8Array): number {
    const status = applyManual(this, data);
    // Only an accepted command drops the snapshot; a refused one lets a read in progress continue
    // from it.
    if (status === 0) this.stateResponseBlob = null;
    return status;
  }

  setIndexedOutput(list: number[], number: number, on: boolean): number {
    return setOutput(list, number, on);
  }

  /** Sets the digital state from the profile again; manual settings are lost. */
  resetDigitalState(): void {
    if (this.profile) this.digitalState = digitalStateOf(this.profile);
  }

  stopBmsOutputs(): void {
    // The flags change even without a digital state. With one, the arrays are zeroed in place and
    // keep their lengths.
    this.bmsRunning = false;
    this.manualMode = false;
    this.stateResponseBlob = null;
    const d = this.digitalState;
    if (!d) return;
    d.precharge = 0;
    d.charge = 0;
    d.discharge = 0;
    d.do.fill(0);
    d.pdo.fill(0);
    d.bal.fill(0);
  }

  /**
   * Merges into what is already saved: after a save of sys, a save of initialized keeps both.
   * Fields present in the new part win.
   */
  saveDevice(partial: SimulatorSavedDevice): void {
    const entry = this.savedDevices.get(this.activePath) ?? {};
    this.savedDevices.set(this.activePath, { ...entry, ...partial });
  }

  applyChunkedWrite(block: Uint8Array | null, data: Uint8Array): void {
    writeChunk(block, data);
  }

  /** The live state block, encoded anew at the start of a read, so all chunks of one read come from one snapshot. */
  getBmsStateResponse(request: Uint8Array): Uint8Array {
    // A stored state block has priority over live values.
    if (this.bmsStateBlob) return this.bmsStateBlob;
    // Offset and length are 16-bit numbers with the low byte first: 0xF9, 1, 0xF9, 1 asks for 505
    // bytes from offset 505 and reuses the snapshot. Offset 0, a length of at most 4 or a missing
    // length encodes anew.
    const offset = request.length >= 2 ? (request[0] as number) | ((request[1] as number) << 8) : 0;
    const length = request.length >= 4 ? (request[2] as number) | ((request[3] as number) << 8) : 0;
    if (offset === 0 || !this.stateResponseBlob || length <= 4) {
      this.stateResponseBlob = this.encodeLiveState();
    }
    return this.stateResponseBlob;
  }

  encodeLiveState(): Uint8Array {
    return encodeDiagnosticsBlock(this.buildLiveDiagnosticsProfile(), 'bmsState');
  }

  /**
   * Throws without a profile. Session time is rounded down to whole seconds, so 2500 ms counts as
   * 2.
   */
  buildLiveDiagnosticsProfile(): SimulatorProfile {
    if (!this.profile) throw new Error(PROFILE_NOT_LOADED);
    return applyLiveDiagnostics(this.profile, {
      sessionSeconds: Math.floor((this.now() - this.sessionStartedAt) / 1000),
      sample: this.lastSnapshot,
      digital: this.digitalState,
      bmsRunning: this.bmsRunning,
    });
  }

  /** The serial number of the current device configuration, or the empty text. */
  configuredSerialNumber(): string {
    if (!this.systemConfigBlob) return '';
    const sn = decodeBlock(this.systemConfigBlob, deviceConfigSchema).general?.sn;
    return typeof sn === 'string' ? sn : '';
  }

  /** `BMS_INIT`: the profile and a stored state block are marked initialized, and the mark is remembered. */
  initializeState(): void {
    if (!this.profile) return;
    setStateInitialized(this.profile, true);
    if (this.bmsStateBlob) this.bmsStateBlob = markStateBlockInitialized(this.bmsStateBlob);
    this.stateResponseBlob = null;
    this.saveDevice(
      this.bmsStateBlob ? { initialized: true, state: copy(this.bmsStateBlob) } : { initialized: true },
    );
  }

  // ---- Messages ----

  emitCsvLine(line: string): void {
    this.emitMessage({ kind: 'csv-line', line, ct: 4, ts: this.now() });
  }

  emitLogLine(): void {
    this.logSequence++;
    this.emitMessage({
      kind: 'log-text',
      text: `[INFO] simulator log message ${this.logSequence}\n`,
      ct: 7,
      ts: this.now(),
    });
  }

  emitTld(type: number, data: Uint8Array | readonly number[]): void {
    this.emitMessage({ kind: 'tld-frame', payload: buildTldFrame(type, data), ct: 3, ts: this.now() });
  }

  /**
   * The request carries the wanted offset and length, and chunkReadReply cuts that piece out of
   * the block.
   */
  emitChunkedTld(type: number, block: Uint8Array, request: Uint8Array): void {
    this.emitTld(type, chunkReadReply(block, request));
  }

  emitError(text: string): void {
    const event: BmsErrorEvent = { kind: 'simulator-profile-error', error: text, ts: this.now() };
    this.sendToRenderer('bms:error', event);
  }

  emitMessage(message: BmsMessage): void {
    this.sendToRenderer('bms:message', message);
  }

  /**
   * Sets the field to null even when nothing ran, so calling it twice does no harm.
   */
  private clearTimer(name: 'recorderTimer' | 'logTimer' | 'eventsTimer'): void {
    const handle = this[name];
    if (handle !== null) this.scheduler.clearInterval(handle);
    this[name] = null;
  }
}

/**
 * Returns new analog and dynamics objects and leaves the stored profile unchanged. The amplitude
 * has to be zero as well, or the sample would still swing around zero.
 */
function withoutCurrent(profile: SimulatorProfile): SimulatorProfile {
  return {
    ...profile,
    analog: { ...profile.analog, currentMa: 0, chargeCurrentMa: 0 },
    dynamics: { ...profile.dynamics, currentMaAmplitude: 0 },
  };
}
