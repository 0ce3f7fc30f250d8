// The simulator's answer to every TLD command: the reply it pushes and what the command changes.
import { TldCommand, u32le } from '../../shared/tld/index.js';
import { encodeDiagnosticsBlock, encodeSettingsBlock } from './simulator-block-encoder.js';
import type { SimulatorEventLog } from './simulator-events.js';
import { buildNetModuleResponse } from './simulator-net-module.js';
import { nodeCommandStatus, nodeInfoReply, nodesListReply } from './simulator-nodes.js';
import type { SimulatorProfile } from './simulator-profile.js';

/** What one simulated device remembers across connections (its blocks, clock and setup). */
export interface SimulatorSavedDevice {
  /**
   * Each handler saves one field at a time, so all fields are optional and an absent one only
   * means it was not part of that save.
   */
  sys?: Uint8Array;
  bms?: Uint8Array;
  state?: Uint8Array;
  /**
   * Milliseconds added to `now()` to get the device's clock; negative when the clock was set
   * behind it.
   */
  timeOffsetMs?: number;
  initialized?: boolean;
}

/** The simulator as its commands see it: its blocks, streams and replies. */
export interface SimulatorCommandTarget {
  profile: SimulatorProfile | null;
  systemConfigBlob: Uint8Array | null;
  bmsConfigBlob: Uint8Array | null;
  /**
   * Null until a state write arrives; from then on it holds the written state, and
   * `BMS_SAVE_STATE` prefers it to the live one.
   */
  bmsStateBlob: Uint8Array | null;
  stateResponseBlob: Uint8Array | null;
  bmsRunning: boolean;
  timeOffsetMs: number;
  readonly eventLog: SimulatorEventLog;
  /**
   * Milliseconds, without `timeOffsetMs`; handlers that report the device's clock add the offset
   * themselves.
   */
  now(): number;
  emitTld(type: number, data: Uint8Array | readonly number[]): void;
  emitChunkedTld(type: number, block: Uint8Array, request: Uint8Array): void;
  applyChunkedWrite(block: Uint8Array | null, data: Uint8Array): void;
  /**
   * The returned number goes out as the one status byte of the reply.
   */
  applyManualControl(data: Uint8Array): number;
  buildLiveDiagnosticsProfile(): SimulatorProfile;
  configuredSerialNumber(): string;
  encodeLiveState(): Uint8Array;
  getBmsStateResponse(request: Uint8Array): Uint8Array;
  initializeState(): void;
  resetDigitalState(): void;
  /** Drops the link as a restarting controller does. */
  restart(): void;
  saveDevice(partial: SimulatorSavedDevice): void;
  startEvents(minSeverity?: number): boolean;
  stopEvents(): boolean;
  startRecorder(periodMs?: number): boolean;
  stopRecorder(): boolean;
  startLogStream(): boolean;
  stopLogStream(): boolean;
  stopBmsOutputs(): void;
}

/** A command's handler pushes its reply; a boolean result replaces the request's answer of true. */
type CommandHandler = (sim: SimulatorCommandTarget, data: Uint8Array) => boolean | void;

/**
 * One status byte: 0 for done, against the 1 of `REFUSED`.
 */
const OK = [0];
const POWER_RESTART = 1;
const REFUSED = [1];
const utf8 = new TextEncoder();

/** Count 1 and the one profile "default". */
const PROFILE_LIST_REPLY = [1, ...utf8.encode('default'), 0];
/** Index 0 and its name. */
const ACTIVE_PROFILE_REPLY = [0, ...utf8.encode('default'), 0];

/**
 * Profile index 0 is the only one offered, so a selection must be exactly [0]; empty data, [1] and
 * [0, 0] are all refused.
 */
function isOnlyZeroByte(data: Uint8Array): boolean {
  return data.length === 1 && data[0] === 0;
}

const handlerTable: { [type in TldCommand]?: CommandHandler } = {
  // Restart (action 1) acknowledges, then the link drops as a restarting controller's does.
  [TldCommand.SYS_POWER_CONTROL]: (sim, data) => {
    // The acknowledgement has to go out first, because `restart` drops the link that carries it.
    sim.emitTld(TldCommand.SYS_POWER_CONTROL, OK);
    if (data.length >= 1 && data[0] === POWER_RESTART) sim.restart();
  },
  [TldCommand.SYS_GET_INFO]: (sim) => {
    // Needs a loaded profile; with null the next line throws.
    const profile = sim.profile!;
    const sysInfo = profile.diagnostics.sysInfo;
    // A `sys_info` that is missing or not an object becomes an empty record, so the serial number
    // can still be added.
    const record = typeof sysInfo.sys_info === 'object' && sysInfo.sys_info !== null ? sysInfo.sys_info : {};
    // Every level on the way to `sn` is copied, so the serial number appears in the reply while
    // the loaded profile stays unchanged.
    const withSerial = {
      ...profile,
      diagnostics: {
        ...profile.diagnostics,
        sysInfo: { ...sysInfo, sys_info: { ...record, sn: sim.configuredSerialNumber() } },
      },
    };
    sim.emitTld(TldCommand.SYS_GET_INFO, encodeDiagnosticsBlock(withSerial, 'sysInfo'));
  },
  [TldCommand.SYS_GET_TIME]: (sim) => {
    // Whole seconds, rounded down: a `now()` of 1700000000500 with an offset of 3600000 gives
    // 1700003600.
    sim.emitTld(TldCommand.SYS_GET_TIME, u32le(Math.floor((sim.now() + sim.timeOffsetMs) / 1000)));
  },
  [TldCommand.SYS_SET_TIME]: (sim, data) => {
    // `emitTld` returns nothing, so a refusal shows only in the status byte and the request itself
    // is still answered true.
    if (data.length !== 4) return sim.emitTld(TldCommand.SYS_SET_TIME, REFUSED);
    // `data` may be a view into a larger buffer, hence its `byteOffset`; the value is
    // little-endian.
    const seconds = new DataView(data.buffer, data.byteOffset, 4).getUint32(0, true);
    // Keeping the difference instead of the time lets the clock run on. Setting 1700000100 when
    // `now()` is 1700000000000 stores 100000 ms.
    sim.timeOffsetMs = 1000 * seconds - sim.now();
    sim.saveDevice({ timeOffsetMs: sim.timeOffsetMs });
    sim.emitTld(TldCommand.SYS_SET_TIME, OK);
  },
  [TldCommand.SYS_GET_METRICS]: (sim, data) => {
    // Encoded anew for every request, because the metrics follow the live profile.
    sim.emitChunkedTld(
      TldCommand.SYS_GET_METRICS,
      encodeDiagnosticsBlock(sim.buildLiveDiagnosticsProfile(), 'metrics'),
      data,
    );
  },
  [TldCommand.SYS_GET_EVENTS]: (sim, data) =>
    sim.emitChunkedTld(TldCommand.SYS_GET_EVENTS, sim.eventLog.encode(), data),
  [TldCommand.SYS_QUERY_EVENTS]: (sim, data) =>
    sim.emitTld(TldCommand.SYS_QUERY_EVENTS, sim.eventLog.query(data)),
  [TldCommand.SYS_CLEAR_EVENTS]: (sim) => {
    sim.eventLog.clear();
    sim.emitTld(TldCommand.SYS_CLEAR_EVENTS, OK);
  },
  [TldCommand.SYS_GET_CONF]: (sim, data) =>
    sim.emitChunkedTld(TldCommand.SYS_GET_CONF, sim.systemConfigBlob!, data),
  [TldCommand.SYS_SET_CONF]: (sim, data) => {
    // Changes the working block only; `SYS_SAVE_CONF` is what hands it to `saveDevice`.
    sim.applyChunkedWrite(sim.systemConfigBlob, data);
    sim.emitTld(TldCommand.SYS_SET_CONF, OK);
  },
  [TldCommand.SYS_GET_PROFILES]: (sim) => sim.emitTld(TldCommand.SYS_GET_PROFILES, PROFILE_LIST_REPLY),
  [TldCommand.SYS_SET_PROFILE]: (sim, data) => {
    if (!isOnlyZeroByte(data)) return sim.emitTld(TldCommand.SYS_SET_PROFILE, REFUSED);
    // Puts a fresh block with the profile's settings in place of the edited one; the saved copy
    // stays as it was until `SYS_SAVE_CONF`.
    sim.systemConfigBlob = encodeSettingsBlock(sim.profile!, 'sys');
    sim.emitTld(TldCommand.SYS_SET_PROFILE, OK);
  },
  [TldCommand.SYS_SAVE_CONF]: (sim) => {
    // Chunked writes change the block in place, so a copy is saved; sharing the array would let
    // later unsaved edits reach the saved one.
    if (sim.systemConfigBlob) sim.saveDevice({ sys: sim.systemConfigBlob.slice() });
    sim.emitTld(TldCommand.SYS_SAVE_CONF, OK);
  },
  [TldCommand.SYS_GET_ACTIVE_PROFILE]: (sim) =>
    sim.emitTld(TldCommand.SYS_GET_ACTIVE_PROFILE, ACTIVE_PROFILE_REPLY),

  // The period is a little-endian u16 in milliseconds: bytes 0xE8, 0x03 give 1000. Shorter data
  // passes undefined, which leaves the period to `startRecorder`. Its boolean becomes the
  // request's answer.
  [TldCommand.RECORDER_START]: (sim, data) =>
    sim.startRecorder(data.length >= 2 ? (data[0] as number) | ((data[1] as number) << 8) : undefined),
  // `void` discards the boolean, so the request is answered true whatever `stopRecorder` returns.
  [TldCommand.RECORDER_STOP]: (sim) => void sim.stopRecorder(),
  // The first byte, when there is one, is the minimum severity; the result is discarded as for the
  // recorder stop.
  [TldCommand.EVENTS_START]: (sim, data) => void sim.startEvents(data.length >= 1 ? data[0] : undefined),
  [TldCommand.EVENTS_STOP]: (sim) => void sim.stopEvents(),
  // Returned without `void`, so a false from the log stream reaches the caller.
  [TldCommand.LOG_START]: (sim) => sim.startLogStream(),
  [TldCommand.LOG_STOP]: (sim) => void sim.stopLogStream(),

  [TldCommand.BMS_START]: (sim) => {
    sim.bmsRunning = true;
    sim.resetDigitalState();
    sim.stateResponseBlob = null;
    sim.emitTld(TldCommand.BMS_START, OK);
  },
  [TldCommand.BMS_STOP]: (sim) => {
    sim.stopBmsOutputs();
    sim.emitTld(TldCommand.BMS_STOP, OK);
  },
  [TldCommand.BMS_INIT]: (sim) => {
    sim.initializeState();
    sim.emitTld(TldCommand.BMS_INIT, OK);
  },
  [TldCommand.BMS_MANUAL_CONTROL]: (sim, data) =>
    sim.emitTld(TldCommand.BMS_MANUAL_CONTROL, [sim.applyManualControl(data)]),
  // No sensor block is simulated: the reply of an empty block.
  [TldCommand.BMS_GET_SENS]: (sim) => sim.emitTld(TldCommand.BMS_GET_SENS, [0, 0, 0, 0]),
  [TldCommand.BMS_GET_CONF]: (sim, data) =>
    sim.emitChunkedTld(TldCommand.BMS_GET_CONF, sim.bmsConfigBlob!, data),
  [TldCommand.BMS_SET_CONF]: (sim, data) => {
    sim.applyChunkedWrite(sim.bmsConfigBlob, data);
    sim.emitTld(TldCommand.BMS_SET_CONF, OK);
  },
  [TldCommand.BMS_GET_PROFILES]: (sim) => sim.emitTld(TldCommand.BMS_GET_PROFILES, PROFILE_LIST_REPLY),
  // Works as `SYS_SET_PROFILE` does, on the BMS settings block.
  [TldCommand.BMS_SET_PROFILE]: (sim, data) => {
    if (!isOnlyZeroByte(data)) return sim.emitTld(TldCommand.BMS_SET_PROFILE, REFUSED);
    sim.bmsConfigBlob = encodeSettingsBlock(sim.profile!, 'bms');
    sim.emitTld(TldCommand.BMS_SET_PROFILE, OK);
  },
  [TldCommand.BMS_SAVE_CONF]: (sim) => {
    if (sim.bmsConfigBlob) sim.saveDevice({ bms: sim.bmsConfigBlob.slice() });
    sim.emitTld(TldCommand.BMS_SAVE_CONF, OK);
  },
  // The request is used twice: to obtain the state block, then to select the part of it to send.
  [TldCommand.BMS_GET_STATE]: (sim, data) =>
    sim.emitChunkedTld(TldCommand.BMS_GET_STATE, sim.getBmsStateResponse(data), data),
  [TldCommand.BMS_SET_STATE]: (sim, data) => {
    // The first write starts from a snapshot of the live state, so bytes outside the written range
    // keep sensible values. Later writes build on the same block, which lets a state arrive in
    // several chunks.
    sim.bmsStateBlob ??= sim.encodeLiveState();
    sim.applyChunkedWrite(sim.bmsStateBlob, data);
    sim.emitTld(TldCommand.BMS_SET_STATE, OK);
  },
  [TldCommand.BMS_SAVE_STATE]: (sim) => {
    // Without a written state the live one is encoded at this moment; a written one is copied
    // because further writes change it in place.
    sim.saveDevice({ state: sim.bmsStateBlob ? sim.bmsStateBlob.slice() : sim.encodeLiveState() });
    sim.emitTld(TldCommand.BMS_SAVE_STATE, OK);
  },
  [TldCommand.BMS_GET_ACTIVE_PROFILE]: (sim) =>
    sim.emitTld(TldCommand.BMS_GET_ACTIVE_PROFILE, ACTIVE_PROFILE_REPLY),

  [TldCommand.NODES_GET_LIST]: (sim) => sim.emitTld(TldCommand.NODES_GET_LIST, nodesListReply()),
  [TldCommand.NODES_GET_INFO]: (sim, data) => sim.emitTld(TldCommand.NODES_GET_INFO, nodeInfoReply(data)),
  [TldCommand.NODES_SEND_CMD]: (sim, data) =>
    sim.emitTld(TldCommand.NODES_SEND_CMD, [nodeCommandStatus(data)]),

  [TldCommand.NET_GET_MODULE_INFO]: (sim) =>
    sim.emitTld(TldCommand.NET_GET_MODULE_INFO, buildNetModuleResponse('info', sim.now())),
  // Both module replies get `now()` without `timeOffsetMs`, unlike `SYS_GET_TIME`.
  [TldCommand.NET_GET_MODULE_STATUS]: (sim) =>
    sim.emitTld(TldCommand.NET_GET_MODULE_STATUS, buildNetModuleResponse('status', sim.now())),
};

/**
 * Object keys come back from `Object.entries` as strings, so they are turned into numbers again to
 * match the numeric `type` looked up below.
 */
const handlers = new Map<number, CommandHandler>(
  Object.entries(handlerTable).map(([type, handler]) => [Number(type), handler as CommandHandler]),
);

/**
 * Pushes the reply of one command and answers the request: true, or the result of starting the
 * recorder or the device log. Commands without an entry (ping, reset, bootloader, clear metrics,
 * command line, reset energy, and every unknown type) answer status 0 and change nothing.
 */
export function answerSimulatorCommand(sim: SimulatorCommandTarget, type: number, data: Uint8Array): boolean {
  const handler = handlers.get(type);
  // The reply carries the request's own type, so even an unknown command gets an answer.
  if (!handler) {
    sim.emitTld(type, OK);
    return true;
  }
  // A handler that returns nothing counts as true; only an explicit false, as from a recorder that
  // did not start, makes the answer false.
  const result = handler(sim, data);
  return typeof result === 'boolean' ? result : true;
}
