// A controller double for the configuration operations: both blocks, their profiles and the store commands.

import { RecordedBms } from '../../../../shared/test-support/recorded-bms.js';
import { buildTldFrame, TldCommand as T, u16le } from '../../../../shared/tld/index.js';

const utf8 = new TextEncoder();

/**
 * The handler looks up these fields at each request, so a test can change blocks, statuses or
 * profiles between two calls and the next answer follows.
 */
export interface ScriptedConfigDevice {
  bms: RecordedBms;
  sys: Uint8Array;
  pack: Uint8Array;
  /** Status per command type, answered in place of 0; `null` leaves the command unanswered. */
  readonly status: Map<number, number | null>;
  /** Offsets of write chunks refused with status 1. */
  readonly refuseWriteAt: Set<number>;
  /** Reads of a block after this many more answer nothing, per read command. */
  readonly silentReadsAfter: Map<number, number>;
  profiles: { sys: string[]; bms: string[] };
  /**
   * Index and name of the active profile per block; `null` is answered with an empty payload.
   */
  active: { sys: [number, string] | null; bms: [number, string] | null };
  /** Replies pushed before the real one for every chunk request, as another reader's would be. */
  strayBefore?: (type: number, offset: number) => number[][];
  readonly storedCount: Map<number, number>;
  /** Command types in the order they were sent. */
  readonly sentTypes: () => number[];
}

/**
 * Gives repeatable bytes from 1 to 251, never 0, so zeroed or missing data stands out. With seed 3
 * the first bytes are 4 and 33, and index 9 wraps: 264 % 251 + 1 = 14.
 */
export function pattern(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => ((i * 29 + seed) % 251) + 1);
}

/**
 * Each answer carries its offset and the whole block's length before the data. `subarray` stops at
 * the end: 100 bytes asked at offset 800 of an 841-byte block return 41.
 */
function chunk(type: number, block: Uint8Array, offset: number, length: number): number[] {
  return buildTldFrame(type, [
    ...u16le(offset),
    ...u16le(block.length),
    ...block.subarray(offset, offset + length),
  ]);
}

/**
 * A count byte, then each name closed by a zero. `default` and `winter` give 1 + 8 + 7 = 16 bytes.
 */
function profileList(names: string[]): number[] {
  return [names.length, ...names.flatMap((name) => [...utf8.encode(name), 0])];
}

export function scriptedConfigDevice(sys = pattern(841, 3), pack = pattern(1656, 7)): ScriptedConfigDevice {
  const device: ScriptedConfigDevice = {
    bms: new RecordedBms(),
    sys,
    pack,
    status: new Map(),
    refuseWriteAt: new Set(),
    silentReadsAfter: new Map(),
    profiles: { sys: ['default'], bms: ['default', 'winter'] },
    active: { sys: [0, 'default'], bms: [1, 'winter'] },
    storedCount: new Map(),
    // Goes through `device` on each call, because `bms` is replaced further down; holding the
    // first instance would list nothing sent.
    sentTypes: () => device.bms.sent.map((s) => s.type),
  };
  const status = (type: number, fallback = 0): number[][] => {
    // Asks `has` first because a stored `null` means silence. A plain `??` would turn it into the
    // fallback status.
    const answer = device.status.has(type) ? device.status.get(type) : fallback;
    return answer === null || answer === undefined ? [] : [buildTldFrame(type, [answer])];
  };
  const read = (type: number, block: Uint8Array, data: number[]): number[][] => {
    const left = device.silentReadsAfter.get(type);
    if (left !== undefined) {
      if (left <= 0) return [];
      if ((data[0] ?? 0) === 0 && (data[1] ?? 0) === 0) device.silentReadsAfter.set(type, left - 1);
    }
    // Offset and length arrive as 16-bit values, low byte first: 44 and 1 mean 44 + 256 = 300.
    const offset = (data[0] ?? 0) | ((data[1] ?? 0) << 8);
    const length = (data[2] ?? 0) | ((data[3] ?? 0) << 8);
    return [...(device.strayBefore?.(type, offset) ?? []), chunk(type, block, offset, length)];
  };
  const write = (type: number, target: 'sys' | 'pack', data: number[]): number[][] => {
    const offset = (data[0] ?? 0) | ((data[1] ?? 0) << 8);
    // A refused chunk returns before the copy, so the block keeps its old bytes there.
    if (device.refuseWriteAt.has(offset)) return [buildTldFrame(type, [1])];
    const length = (data[2] ?? 0) | ((data[3] ?? 0) << 8);
    // Changes the block in place, so an array passed in by the test changes too. This happens
    // before the status is looked up: a scripted error or silence still leaves the bytes written.
    device[target].set(data.slice(4, 4 + length), offset);
    return status(type);
  };
  // Set only now because the handler needs the finished `device` and the helpers above.
  device.bms = new RecordedBms((type, data) => {
    switch (type) {
      case T.SYS_GET_CONF:
        return read(type, device.sys, data);
      case T.BMS_GET_CONF:
        return read(type, device.pack, data);
      case T.SYS_SET_CONF:
        return write(type, 'sys', data);
      case T.BMS_SET_CONF:
        return write(type, 'pack', data);
      case T.SYS_GET_PROFILES:
        return [buildTldFrame(type, profileList(device.profiles.sys))];
      case T.BMS_GET_PROFILES:
        return [buildTldFrame(type, profileList(device.profiles.bms))];
      case T.SYS_GET_ACTIVE_PROFILE:
      case T.BMS_GET_ACTIVE_PROFILE: {
        const active = device.active[type === T.SYS_GET_ACTIVE_PROFILE ? 'sys' : 'bms'];
        return [buildTldFrame(type, active ? [active[0], ...utf8.encode(active[1]), 0] : [])];
      }
      case T.SYS_SAVE_CONF:
      case T.BMS_SAVE_CONF:
        // Counts requests to store, whatever status is then answered.
        device.storedCount.set(type, (device.storedCount.get(type) ?? 0) + 1);
        return status(type);
      // Commands without a case of their own are acknowledged with status 0 unless the test
      // scripts another answer.
      default:
        return status(type);
    }
  });
  return device;
}
