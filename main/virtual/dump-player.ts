// The read-only controller behind "package://": answers from a stored dump's members and replays its recording.
import path from 'node:path';
import type { BmsMessage } from '../../bridge/bms-message.js';
import type { OpenedDumpInfo } from '../../bridge/records.js';
import {
  DUMP_MANIFEST_MEMBER,
  DumpMember,
  NET_MODULE_STATUS_OF_REASON,
  nodeInfoMemberPath,
} from '../../shared/dump-format.js';
import { buildTldFrame, TldCommand } from '../../shared/tld/index.js';
import type { MainLog } from '../link/main-log.js';
import { PACKAGE_PORT_PREFIX } from '../services/port-strings.js';
import type { WindowBroadcaster } from '../services/window-broadcaster.js';
import {
  checkDumpManifest,
  encodeU32,
  itemReasonOf,
  profileReply,
  queryEventRecords,
  readRecordingStart,
} from './dump-replies.js';
import { RECORDER_REPLAY_LIMIT, RecorderRecording } from './recorder-recording.js';
import { chunkReadReply } from './simulator-chunks.js';
import type { DumpPlayerDevice } from './virtual-device.js';

export const DUMP_WITHOUT_MANIFEST = 'Service package has no manifest.json';
export const DUMP_TIME_MALFORMED = 'Service package clock is malformed';

/** Reads a dump file within the size limits and answers its members by path. */
export type ReadPackage = (
  file: string,
) => ReadonlyMap<string, Uint8Array> | Promise<ReadonlyMap<string, Uint8Array>>;

export interface DumpPlayerOptions {
  log: Pick<MainLog, 'info' | 'warn'>;
  now?: () => number;
  /** The most recorder lines a replay plays. */
  recorderLimit?: number;
}

/** Blocks answered as chunked reads. */
export const PACKAGE_CHUNKED_FILES: ReadonlyMap<number, string> = new Map([
  [TldCommand.SYS_GET_METRICS, DumpMember.metricsBin],
  [TldCommand.SYS_GET_EVENTS, DumpMember.eventsBin],
  [TldCommand.SYS_GET_CONF, DumpMember.confBin],
  [TldCommand.BMS_GET_SENS, DumpMember.sensBin],
  [TldCommand.BMS_GET_CONF, DumpMember.packcoreConfBin],
  [TldCommand.BMS_GET_STATE, DumpMember.packcoreStateBin],
]);

/** Replies stored whole, status byte included where the reply has one. */
export const PACKAGE_WHOLE_FILES: ReadonlyMap<number, string> = new Map([
  [TldCommand.SYS_GET_INFO, DumpMember.sysInfoBin],
  [TldCommand.NODES_GET_LIST, DumpMember.nodesListBin],
  [TldCommand.NET_GET_MODULE_INFO, DumpMember.netInfoBin],
  [TldCommand.NET_GET_MODULE_STATUS, DumpMember.netStatusBin],
]);

export const PACKAGE_MISSING_REASONS = NET_MODULE_STATUS_OF_REASON;

/** Commands that would change the controller: answered with status 1 and nothing else. */
export const PACKAGE_REFUSED_COMMANDS: ReadonlySet<number> = new Set([
  TldCommand.SYS_POWER_CONTROL,
  TldCommand.SYS_RESET,
  TldCommand.SYS_REQUEST_BOOTLOADER,
  TldCommand.SYS_SET_TIME,
  TldCommand.SYS_CLEAR_METRICS,
  TldCommand.SYS_CLEAR_EVENTS,
  TldCommand.SYS_SET_CONF,
  TldCommand.SYS_SET_PROFILE,
  TldCommand.SYS_SAVE_CONF,
  TldCommand.BMS_START,
  TldCommand.BMS_STOP,
  TldCommand.BMS_INIT,
  TldCommand.BMS_MANUAL_CONTROL,
  TldCommand.BMS_SET_CONF,
  TldCommand.BMS_SET_PROFILE,
  TldCommand.BMS_SAVE_CONF,
  TldCommand.BMS_SET_STATE,
  TldCommand.BMS_SAVE_STATE,
  TldCommand.NODES_SEND_CMD,
  TldCommand.BMS_RESET_ENERGY,
]);

const STATUS_REFUSED = 1;
/** The reply for a member this dump does not hold: no data. */
const NOT_IN_DUMP: readonly number[] = [];
const STATUS_NODE_NOT_FOUND = 2;

type SendToRenderer = WindowBroadcaster['send'];
type Members = ReadonlyMap<string, Uint8Array>;

const utf8 = new TextDecoder();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DumpPlayer implements DumpPlayerDevice {
  files: Members | null = null;
  info: OpenedDumpInfo | null = null;
  recording: RecorderRecording = RecorderRecording.empty;
  recordingStartedAt = 0;
  openedAt = 0;
  private manifest: Record<string, unknown> = {};
  /** Moves on with every open and close, so that a read overtaken by a close opens nothing. */
  private epoch = 0;
  private readonly log: DumpPlayerOptions['log'];
  private readonly now: () => number;
  private readonly recorderLimit: number;

  constructor(
    readonly sendToRenderer: SendToRenderer,
    readonly readPackage: ReadPackage,
    options: DumpPlayerOptions,
  ) {
    this.log = options.log;
    this.now = options.now ?? (() => Date.now());
    this.recorderLimit = options.recorderLimit ?? RECORDER_REPLAY_LIMIT;
  }

  isActive(): boolean {
    return this.files !== null;
  }

  getInfo(): OpenedDumpInfo | null {
    return this.info;
  }

  async connect(port: string): Promise<boolean> {
    return this.open(port).catch(() => false);
  }

  /** As `connect`, but a dump that cannot be opened fails with the reason, after the same log line. */
  async open(port: string): Promise<boolean> {
    if (typeof port !== 'string' || !port.startsWith(PACKAGE_PORT_PREFIX)) return false;
    const file = port.slice(PACKAGE_PORT_PREFIX.length);
    if (file === '') return false;
    this.close();
    const epoch = this.epoch;
    try {
      const members = await this.readPackage(file);
      if (epoch !== this.epoch) return false;
      const manifestBytes = members.get(DUMP_MANIFEST_MEMBER);
      if (!manifestBytes) throw new Error(DUMP_WITHOUT_MANIFEST);
      const manifest = checkDumpManifest(JSON.parse(utf8.decode(manifestBytes)));
      // The lines stay in the member's bytes; only where each lies is kept beside them.
      const recording = RecorderRecording.parse(members.get(DumpMember.recorder), this.recorderLimit);
      const recordingStartedAt = readRecordingStart(manifest);

      this.files = members;
      this.manifest = manifest;
      this.info = { fileName: path.basename(file), manifest, notes: this.readJson(DumpMember.notes) ?? null };
      if (recording.totalLines > recording.lineCount) {
        this.info.recordingCut = { replayedLines: recording.lineCount, totalLines: recording.totalLines };
        this.log.warn(
          `Service package recording holds ${recording.totalLines} lines; the first ${recording.lineCount} are replayed`,
        );
      }
      this.recording = recording;
      this.recordingStartedAt = recordingStartedAt;
      this.openedAt = this.now();
    } catch (error) {
      this.close();
      this.log.warn(`Failed to open service package ${file}:`, errorText(error));
      throw error instanceof Error ? error : new Error(errorText(error));
    }
    this.log.info(`Service package opened: ${this.info.fileName}`);
    return true;
  }

  disconnect(): true {
    this.close();
    return true;
  }

  sendCli(_text?: string): false {
    return false;
  }

  sendRaw(channel: number, bytes: Uint8Array): boolean {
    if (channel !== 3 || bytes.length < 3) return false;
    const length = (bytes[1] as number) | ((bytes[2] as number) << 8);
    return this.sendTld(bytes[0] as number, bytes.subarray(3, 3 + length));
  }

  sendTld(type: number, data: Uint8Array = new Uint8Array(0)): boolean {
    if (!this.files) return false;
    const chunked = PACKAGE_CHUNKED_FILES.get(type);
    if (chunked !== undefined) {
      const block = this.files.get(chunked);
      if (block) this.emitChunkedTld(type, block, data);
      return true;
    }
    const whole = PACKAGE_WHOLE_FILES.get(type);
    if (whole !== undefined) {
      const reply = this.files.get(whole);
      if (reply) this.emitTld(type, reply);
      else {
        const reason = this.itemReason(whole);
        // Only the table's own reasons: a stored reason such as "toString" is no status.
        if (reason !== undefined && Object.hasOwn(PACKAGE_MISSING_REASONS, reason))
          this.emitTld(type, [PACKAGE_MISSING_REASONS[reason] as number]);
        // Not in this dump: an empty reply says so at once, where silence would be asked again and again.
        else this.emitTld(type, NOT_IN_DUMP);
      }
      return true;
    }
    if (PACKAGE_REFUSED_COMMANDS.has(type)) {
      this.emitTld(type, [STATUS_REFUSED]);
      return true;
    }
    switch (type) {
      case TldCommand.SYS_PING:
        this.emitTld(type, encodeU32(this.now() - this.openedAt));
        break;
      case TldCommand.SYS_GET_TIME: {
        const time = this.readJson(DumpMember.time) as { offset_s?: unknown } | null | undefined;
        if (time === undefined) {
          this.emitTld(type, NOT_IN_DUMP);
          break;
        }
        const offset = time?.offset_s;
        if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new Error(DUMP_TIME_MALFORMED);
        this.emitTld(type, encodeU32(Math.floor(this.now() / 1000) + offset));
        break;
      }
      case TldCommand.SYS_QUERY_EVENTS:
        this.emitTld(type, this.queryEvents(data));
        break;
      case TldCommand.SYS_GET_PROFILES:
      case TldCommand.BMS_GET_PROFILES:
      case TldCommand.SYS_GET_ACTIVE_PROFILE:
      case TldCommand.BMS_GET_ACTIVE_PROFILE:
        this.emitProfiles(type);
        break;
      case TldCommand.NODES_GET_INFO: {
        const member = this.files.get(nodeInfoMemberPath(data[0] ?? 0, data[1] ?? 0));
        this.emitTld(type, member ?? [STATUS_NODE_NOT_FOUND]);
        break;
      }
      case TldCommand.RECORDER_START:
        this.startRecorder();
        break;
      case TldCommand.LOG_START: {
        const text = this.readText(DumpMember.deviceLog);
        if (text) this.emitMessage({ kind: 'log-text', text, ct: 7, ts: this.now() });
        break;
      }
      case TldCommand.CLI_START:
      case TldCommand.CLI_STOP:
        return false;
      default:
        // RECORDER_STOP, the event and log stops and every other type get no answer.
        break;
    }
    return true;
  }

  /** Replays the whole recording at once, at its recorded times; the period asked for is ignored. */
  startRecorder(_periodMs?: number): boolean {
    if (!this.files) return false;
    // In batches: one message per line would cost far more than the lines themselves.
    for (const batch of this.recording.batches(this.recordingStartedAt, this.now())) {
      this.sendToRenderer('bms:message', batch);
    }
    return true;
  }

  stopRecorder(): true {
    return true;
  }

  /** The dump's recorded live events are not played. */
  startEvents(_minSeverity?: number): boolean {
    return this.files !== null;
  }

  stopEvents(): true {
    return true;
  }

  readText(member: string): string | undefined {
    const bytes = this.files?.get(member);
    return bytes ? utf8.decode(bytes) : undefined;
  }

  readJson(member: string): unknown {
    const text = this.readText(member);
    if (text === undefined || text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A damaged member counts as absent; the dump stays readable otherwise.
      return undefined;
    }
  }

  itemReason(member: string): string | undefined {
    return itemReasonOf(this.manifest, member);
  }

  queryEvents(data: Uint8Array): number[] {
    return queryEventRecords(this.files?.get(DumpMember.eventsBin) ?? null, data);
  }

  emitProfiles(type: number): void {
    const sys = type === TldCommand.SYS_GET_PROFILES || type === TldCommand.SYS_GET_ACTIVE_PROFILE;
    const list = type === TldCommand.SYS_GET_PROFILES || type === TldCommand.BMS_GET_PROFILES;
    const reply = profileReply(this.readJson(DumpMember.profiles), sys ? 'sys' : 'bms', list);
    if (reply) this.emitTld(type, reply);
  }

  emitTld(type: number, data: Uint8Array | readonly number[]): void {
    this.emitMessage({ kind: 'tld-frame', payload: buildTldFrame(type, data), ct: 3, ts: this.now() });
  }

  emitChunkedTld(type: number, block: Uint8Array, request: Uint8Array): void {
    this.emitTld(type, chunkReadReply(block, request));
  }

  emitMessage(message: BmsMessage): void {
    this.sendToRenderer('bms:message', message);
  }

  private close(): void {
    this.epoch++;
    this.files = null;
    this.info = null;
    this.manifest = {};
    this.recording = RecorderRecording.empty;
  }
}
