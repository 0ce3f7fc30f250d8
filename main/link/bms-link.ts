// The one link to a real controller: frames what it sends, cuts and decodes what arrives, pushes it to the page.
import type { BmsMessage } from '../../bridge/bms-message.js';
import { TLD_COMMAND_NAMES, TldCommand } from '../../shared/tld/tld-command.js';
import type { Scheduler } from '../scheduler.js';
import type { WindowBroadcaster } from '../services/window-broadcaster.js';
import type { ByteTransport } from './byte-transport.js';
import { FrameChannel, FrameCodec } from './frame-codec.js';
import { FrameSplitter } from './frame-splitter.js';
import { LinkStats, type LinkMode } from './link-stats.js';
import { StreamRateMeter, type StreamCounters } from './stream-rate-meter.js';
import { formatTldLogLine, type TldDirection } from './tld-log-line.js';
import { TldPayloadMasker } from './tld-payload-masker.js';

export type { LinkMode };

export interface SerialLinkTransport extends ByteTransport {
  /** The open port, whose baud rate the statistics show; null without one. */
  getCurrentPort(): { baudRate: number; isOpen: boolean } | null;
}

export interface TcpLinkTransport extends ByteTransport {
  getSendQueueBytes(): number;
}

export interface BmsLinkOptions {
  serial: SerialLinkTransport;
  tcp: TcpLinkTransport;
  broadcaster: WindowBroadcaster;
  scheduler: Scheduler;
  /** Where TLD and stream-rate lines go; the main console by default. */
  writeLine?: (line: string) => void;
  /** `AMPORA_LOG_TLD_PAYLOAD`, read once at start. */
  logPayload?: boolean;
  masker?: TldPayloadMasker;
}

/** Acknowledged sends on Bluetooth LE: attempts and the wait per attempt. */
const ACK_START = { attempts: 3, waitMs: 1000 } as const;
/**
 * A stop gives up after 1.2 s at the latest, against 3 s for a start.
 */
const ACK_STOP = { attempts: 2, waitMs: 600 } as const;

export const EMPTY_TLD_PAYLOAD_ERROR = 'TLD frame has no command type byte';

/**
 * Lets the log name a command by its type byte.
 */
const COMMAND_NAMES: ReadonlyMap<number, string> = new Map(TLD_COMMAND_NAMES.map((c) => [c.type, c.name]));

/** The non-empty trimmed lines of a text split at CR LF, CR or LF. */
export function splitTextLines(text: string): string[] {
  const lines: string[] = [];
  // Each call stands alone: a line spread over two frames comes out as two pieces.
  for (const piece of text.split(/\r\n|\r|\n/)) {
    const line = piece.trim();
    if (line !== '') lines.push(line);
  }
  return lines;
}

/**
 * Lays out a TLD payload as the type byte, a 16-bit length with the low byte first, then the data.
 * Type 4 with data 1, 2 becomes 04 02 00 01 02.
 */
function tldLayout(type: number, data: Uint8Array): Uint8Array {
  // The length field has two bytes, so 65535 is the longest data it can express.
  if (data.length > 0xffff) throw new Error(`TLD data too long: ${data.length} bytes`);
  const frame = new Uint8Array(3 + data.length);
  frame[0] = type & 0xff;
  frame[1] = data.length & 0xff;
  frame[2] = data.length >> 8;
  frame.set(data, 3);
  return frame;
}

export class BmsLink {
  /**
   * Holds the unfinished tail of a frame between chunks. It is reset whenever the link detaches,
   * so that old bytes cannot run into the first frame of the next connection.
   */
  readonly parser: FrameSplitter;
  /**
   * Besides ending the subscription, this field marks a serial or TCP attachment for isAttached.
   */
  private unsubscribeData: (() => void) | null = null;
  private unsubscribeError: (() => void) | null = null;
  private unsubscribeClose: (() => void) | null = null;
  /**
   * 'serial' is also the idle value, so the mode alone does not tell whether anything is attached.
   */
  private mode: LinkMode = 'serial';
  private readonly metrics: StreamRateMeter;
  /**
   * The acknowledged sends now waiting for a reply; each gets the type byte of every TLD frame
   * that arrives with a payload.
   */
  private readonly tldListeners = new Set<(type: number) => void>();
  readonly linkStats: LinkStats;
  private readonly writeLine: (line: string) => void;
  private readonly masker: TldPayloadMasker;

  constructor(private readonly options: BmsLinkOptions) {
    // Must be set before the rate meter is built, which receives it as an argument.
    this.writeLine = options.writeLine ?? ((line) => console.log(line));
    this.masker = options.masker ?? new TldPayloadMasker();
    this.linkStats = new LinkStats(options.scheduler);
    this.metrics = new StreamRateMeter(options.scheduler, this.writeLine);
    this.parser = new FrameSplitter({
      onOverflow: ({ error, head }) => this.reportFrameFailure(error, FrameCodec.toHex(head) + ' ...'),
    });
  }

  get linkMode(): LinkMode {
    return this.mode;
  }

  get counters(): StreamCounters {
    return this.metrics.counters;
  }

  /** Attached to a transport or to Bluetooth LE. */
  isAttached(): boolean {
    // Bluetooth LE has no transport to subscribe to, since its bytes come in through feedBle;
    // there the mode is the only sign.
    return this.unsubscribeData !== null || this.mode === 'ble';
  }

  attach(mode: 'serial' | 'ethernet' = 'serial'): void {
    // A second call changes nothing, not even the mode; changing between serial and TCP takes a
    // detach first.
    if (this.unsubscribeData || this.unsubscribeError) return;
    this.mode = mode;
    const transport = mode === 'ethernet' ? this.options.tcp : this.options.serial;
    this.unsubscribeData = transport.onData((bytes) => this.handleIncomingChunk(bytes));
    // The last error before a close is the reason the link went.
    let reason = '';
    // The reason lives in this call's closure, so an error from one attachment cannot show up in
    // the disconnect message of a later one.
    this.unsubscribeError = transport.onError((error) => {
      reason = error instanceof Error ? error.message : String(error);
      this.options.broadcaster.send('bms:error', {
        kind: 'transport-error',
        error: `Error: ${reason}`,
        ts: this.options.scheduler.now(),
      });
    });
    this.unsubscribeClose = transport.onClose(() => {
      // Sent before the detach, so the page hears of the loss first. The detach then also removes
      // this close handler.
      this.options.broadcaster.send('bms:disconnected', { ts: this.options.scheduler.now(), reason });
      this.detach();
    });
    this.metrics.start();
    this.linkStats.start(mode);
  }

  attachBle(): void {
    // Must come before the mode is set, because detach puts it back to 'serial'. It also stops
    // serial or TCP bytes from mixing into the parser that Bluetooth LE will use.
    this.detach();
    this.mode = 'ble';
    this.parser.reset();
    this.metrics.start();
    this.linkStats.start('ble');
  }

  feedBle(bytes: Uint8Array): void {
    // Bytes that the page delivers after the link was detached or moved to a transport are dropped
    // here.
    if (this.mode === 'ble') this.handleIncomingChunk(bytes);
  }

  bleDisconnected(): void {
    this.options.broadcaster.send('bms:disconnected', { ts: this.options.scheduler.now() });
    this.detach();
  }

  /**
   * Can be called when nothing is attached. It does not end a wait for an acknowledgement: that
   * runs out on its own timer, and while nothing is attached the remaining attempts fail at once.
   */
  detach(): void {
    this.unsubscribeData?.();
    this.unsubscribeError?.();
    this.unsubscribeClose?.();
    this.unsubscribeData = this.unsubscribeError = this.unsubscribeClose = null;
    this.parser.reset();
    this.mode = 'serial';
    this.metrics.stop();
    this.linkStats.stop();
  }

  getLinkStats() {
    const port = this.options.serial.getCurrentPort();
    return this.linkStats.getStats({
      baudRate: port?.isOpen ? port.baudRate : undefined,
      sendQueueBytes: this.options.tcp.getSendQueueBytes(),
    });
  }

  /**
   * On Bluetooth LE true means only that the frame was handed to the page, which does the actual
   * write. This is why the start and stop commands wait for a reply there.
   */
  async writeFrame(frame: Uint8Array): Promise<boolean> {
    if (this.mode === 'ble') {
      this.options.broadcaster.send('bms:ble-write', {
        bytes: Array.from(frame),
        ts: this.options.scheduler.now(),
      });
      this.linkStats.recordWrite(frame.length, true);
      return true;
    }
    if (!this.isAttached()) return false;
    const transport = this.mode === 'ethernet' ? this.options.tcp : this.options.serial;
    const written = await transport.write(frame);
    // Failed writes are recorded too; the statistics keep them apart as write errors.
    this.linkStats.recordWrite(frame.length, written);
    return written;
  }

  sendCli(text: string, lineEnding = '\r'): Promise<boolean> {
    return this.writeFrame(FrameCodec.buildCliCommand(text, lineEnding));
  }

  sendRaw(channel: number, payload: Uint8Array): Promise<boolean> {
    return this.writeFrame(FrameCodec.buildFrame(channel, payload));
  }

  /**
   * The command is logged and counted before the write, so it shows up even when the answer is
   * false. Data over 65535 bytes throws directly instead of rejecting the promise.
   */
  sendTld(type: number, data: Uint8Array = new Uint8Array(0)): Promise<boolean> {
    const layout = tldLayout(type, data);
    // The type is taken from the layout, already cut to one byte, so the log and the statistics
    // show what goes on the wire.
    this.logTld('WR', layout[0]!, data.length, layout);
    this.linkStats.recordCommand(layout[0]!);
    return this.writeFrame(FrameCodec.buildFrame(FrameChannel.TLD, layout));
  }

  /**
   * Resends until a frame of the same type comes back, on Bluetooth LE only. Elsewhere it sends
   * once and answers with the result of the write.
   */
  async sendAckedTld(type: number, data: Uint8Array, attempts: number, waitMs: number): Promise<boolean> {
    if (this.mode !== 'ble') return this.sendTld(type, data);
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) this.linkStats.recordRetry();
      // The wait starts before the send, so a reply that comes back at once is not missed. The
      // type is masked because incoming types are single bytes.
      const wait = this.waitForTld(type & 0xff, waitMs);
      const sent = await this.sendTld(type, data);
      // Cancelling settles the wait as false, so a failed send goes on to the next attempt without
      // sitting out the time.
      if (!sent) wait.cancel();
      if ((await wait.done) && sent) return true;
    }
    return false;
  }

  startCli(): Promise<boolean> {
    return this.sendAckedTld(TldCommand.CLI_START, new Uint8Array(0), ACK_START.attempts, ACK_START.waitMs);
  }

  startRecorder(periodMs?: number): Promise<boolean> {
    // Zero and undefined both send no data. Other periods go as two bytes, low first: 1000 becomes
    // E8 03. Bits above the sixteenth are lost, so the period has to stay within 65535.
    const data = periodMs ? Uint8Array.of(periodMs & 0xff, (periodMs >> 8) & 0xff) : new Uint8Array(0);
    return this.sendAckedTld(TldCommand.RECORDER_START, data, ACK_START.attempts, ACK_START.waitMs);
  }

  stopRecorder(): Promise<boolean> {
    return this.sendAckedTld(TldCommand.RECORDER_STOP, new Uint8Array(0), ACK_STOP.attempts, ACK_STOP.waitMs);
  }

  startEvents(minSeverity?: number): Promise<boolean> {
    // Only undefined leaves the byte out; severity 0 is a value of its own and is sent.
    const data = minSeverity === undefined ? new Uint8Array(0) : Uint8Array.of(minSeverity & 0xff);
    return this.sendAckedTld(TldCommand.EVENTS_START, data, ACK_START.attempts, ACK_START.waitMs);
  }

  stopEvents(): Promise<boolean> {
    return this.sendAckedTld(TldCommand.EVENTS_STOP, new Uint8Array(0), ACK_STOP.attempts, ACK_STOP.waitMs);
  }

  handleIncomingChunk(bytes: Uint8Array): void {
    this.linkStats.recordChunk(bytes.length);
    for (const frame of this.parser.pushChunk(bytes)) {
      // The try surrounds one frame, not the chunk: a frame that fails to decode is reported and
      // the frames after it are still handled.
      try {
        this.handleFrame(frame);
      } catch (error) {
        this.reportFrameFailure(
          error instanceof Error ? error.message : String(error),
          FrameCodec.toHex(frame),
        );
      }
    }
  }

  countRecorderLine(line: string): void {
    this.metrics.countRecorderLine(line);
  }

  startStreamMetrics(): void {
    this.metrics.start();
  }

  stopStreamMetrics(): void {
    this.metrics.stop();
  }

  reportStreamMetrics(): void {
    this.metrics.report();
  }

  splitTextLines(text: string): string[] {
    return splitTextLines(text);
  }

  private handleFrame(frame: Uint8Array): void {
    const decoded = FrameCodec.decodeFrame(frame);
    // A frame with a bad CRC goes no further: its content is not read, and it does not count as a
    // received frame.
    if (!decoded.crcValid) {
      this.reportFrameFailure('CRC mismatch', FrameCodec.toHex(frame));
      return;
    }
    this.linkStats.recordFrame();
    const { ct, payload } = decoded;
    // TLD payloads are binary, so they branch off before the payload is turned into text.
    if (ct === FrameChannel.TLD) {
      this.handleTldPayload(payload);
      return;
    }
    const text = FrameCodec.payloadToText(payload);
    switch (ct) {
      case FrameChannel.CLI:
        // Lines are split here just for counting; the page gets the text whole, line ends
        // included.
        this.metrics.counters.cli += splitTextLines(text).length;
        this.push({ kind: 'cli-text', text, ct: 6 });
        break;
      case FrameChannel.LOG:
        this.metrics.counters.log += splitTextLines(text).length;
        this.push({ kind: 'log-text', text, ct: 7 });
        break;
      case FrameChannel.JSON_RPC:
        this.push({ kind: 'json-rpc', raw: text, ct: 1 });
        break;
      case FrameChannel.RECORDER:
        // Recorder text goes out as one message per line, so a frame with only blank lines pushes
        // nothing.
        for (const line of splitTextLines(text)) {
          this.countRecorderLine(line);
          this.push({ kind: 'csv-line', line, ct: 4 });
        }
        break;
      case FrameChannel.EVENTS:
        this.push({ kind: 'json-nd', text, ct: 5 });
        break;
      default:
        this.push({ kind: 'unknown', ct, payloadHex: FrameCodec.toHex(payload) });
    }
  }

  private handleTldPayload(payload: Uint8Array): void {
    // Caught in handleIncomingChunk, which reports it as a protocol error with the frame's hex.
    if (payload.length === 0) throw new Error(EMPTY_TLD_PAYLOAD_ERROR);
    const type = payload[0]!;
    // With three or more bytes the length comes from the frame: 12, 2, 0, 9, 9 gives 2. A shorter
    // payload has no full length field, so the bytes after the type are counted, which gives 0 for
    // a lone type byte. The value is only logged and not checked against the data.
    const length = payload.length >= 3 ? payload[1]! | (payload[2]! << 8) : payload.length - 1;
    this.logTld('RD', type, length, payload);
    this.linkStats.recordReply(type);
    // Walks over a copy, because a listener that matches removes itself from the set during the
    // loop.
    for (const listener of [...this.tldListeners]) listener(type);
    this.push({ kind: 'tld-frame', payload: Array.from(payload), ct: 3 });
  }

  /**
   * The common end of buffer overflows, CRC mismatches and frames that throw. Both counters must
   * rise together: one feeds the stream-rate line, the other the link statistics.
   */
  private reportFrameFailure(error: string, frameHex: string): void {
    this.metrics.counters.err += 1;
    this.linkStats.recordFrameError();
    this.push({ kind: 'protocol-error', error, frameHex });
  }

  private logTld(direction: TldDirection, type: number, length: number, frame: Uint8Array): void {
    // The frame bytes reach the log only through the masker, and only when payload logging is on.
    const payload = this.options.logPayload ? this.masker.render(frame) : undefined;
    this.writeLine(formatTldLogLine(direction, type, length, COMMAND_NAMES, payload));
  }

  /**
   * Gives a promise that settles once: true for a matching frame, false on time-out or cancel.
   */
  private waitForTld(type: number, waitMs: number): { done: Promise<boolean>; cancel(): void } {
    // The placeholder satisfies the compiler; the promise constructor runs its callback at once,
    // so the real resolver is in place before anything can call it.
    let finish: (value: boolean) => void = () => undefined;
    const done = new Promise<boolean>((resolve) => (finish = resolve));
    const { scheduler } = this.options;
    // Each way out passes through here, so neither the listener nor the timer outlives the wait.
    // It uses two constants declared below and must not run before both are set.
    const end = (value: boolean) => {
      this.tldListeners.delete(listener);
      scheduler.clearTimeout(timer);
      finish(value);
    };
    const listener = (got: number) => {
      if (got === type) end(true);
    };
    const timer = scheduler.setTimeout(() => end(false), waitMs);
    this.tldListeners.add(listener);
    return { done, cancel: () => end(false) };
  }

  /**
   * Stamps the time in one place, so callers build their messages without it.
   */
  private push(message: DistributiveOmit<BmsMessage, 'ts'>): void {
    this.options.broadcaster.send('bms:message', {
      ...message,
      ts: this.options.scheduler.now(),
    } as BmsMessage);
  }
}

/**
 * Applies Omit to each member of a union separately. A plain Omit would keep only the keys that
 * all message kinds share and lose fields such as `line` or `payloadHex`.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
