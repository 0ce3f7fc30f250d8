/*
 * Runs the read, save and profile sequences against a scripted controller and checks their
 * results, the commands sent and the order of those commands. Each case builds its own device and
 * then sets replies, refusals or silence on it, so one case's script does not reach the next. The
 * clock is fake, so a sequence that pauses or waits for a time-out gets on only while the test
 * advances it. Save cases first read the device, because a save needs the images and lengths of a
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../shared/test-support/console-capture.js';
import { decodeBlock } from '../../../shared/schema/index.js';
import { buildTldFrame, TldCommand as T, u16le } from '../../../shared/tld/index.js';
import { CONFIG_BLOCKS } from './config-blocks.js';
import {
  applyProfile,
  loadProfiles,
  ProfileReloadError,
  readDeviceConfiguration,
  saveConfiguration,
  type DeviceConfiguration,
} from './config-sequences.js';
import {
  pattern,
  scriptedConfigDevice,
  type ScriptedConfigDevice,
} from './test-support/scripted-config-device.js';

/**
 * Payload of one read request: the offset, then the length 505 as a little-endian pair (0x01f9).
 * `ask(505)` gives f9 01 f9 01. The last request of a block asks for 505 as well, even where fewer
 * bytes remain.
 */
const ask = (offset: number) => [...u16le(offset), 0xf9, 0x01];

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers and the original console functions come back after each case, so a silenced
// `console.warn` does not hide output in a later one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the run go on through its pauses and time-outs until it settles. */
async function settle<T>(run: Promise<T>, ms = 130000): Promise<{ value?: T; error?: Error }> {
  // Both handlers are attached before the clock moves. A run that fails during the advance would
  // otherwise count as an unhandled rejection.
  const outcome = run.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  // The default of 130000 ms goes past the longest wait tested here, the read time-out at 120000
  // ms. The async variant lets promise callbacks run between timers, so a pause that starts only
  // after an earlier one has ended is reached too.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

/**
 * Form and device values are the same object, so no field counts as changed and the images are
 * written back as read. Cases that need an edit override `form`.
 */
function saveInput(device: ScriptedConfigDevice, read: DeviceConfiguration, restart = false) {
  return { form: read.values, device: read.values, images: read.images, lengths: read.lengths, restart };
}

describe('reading both blocks', () => {
  it('reads 841 and 1656 bytes in 2 and 4 requests, decoded with their schemas', async () => {
    const device = scriptedConfigDevice();
    const { value } = await settle(readDeviceConfiguration({ bms: device.bms }));
    expect(value!.images).toEqual({ sys: device.sys, bms: device.pack });
    expect(value!.lengths).toEqual({ sys: 841, bms: 1656 });
    expect(value!.values.sys).toEqual(decodeBlock(device.sys, CONFIG_BLOCKS.sys.schema));
    expect(value!.gaps).toEqual([]);
    // 841 bytes are 505 + 336 and 1656 are 3 × 505 + 141, hence 2 and 4 requests. The order also
    // shows that the device block is complete before the packcore block is asked for.
    expect(device.bms.sent.map((s) => [s.type, s.data])).toEqual([
      [T.SYS_GET_CONF, ask(0)],
      [T.SYS_GET_CONF, ask(505)],
      ...[0, 505, 1010, 1515].map((offset) => [T.BMS_GET_CONF, ask(offset)]),
    ]);
    expect(device.bms.listenerCount).toBe(0);
  });

  // The stray reply has the expected type but offset 0 while 505 is awaited. Taking it as the
  // answer would end the read with the bytes from 505 on never filled in.
  it('passes over a repeated reply of the same type, so the image has no zero-filled hole', async () => {
    const device = scriptedConfigDevice();
    // Another reader (the dump collection) asked for the first piece again: its reply comes first.
    device.strayBefore = (type, offset) =>
      type === T.SYS_GET_CONF && offset === 505
        ? [buildTldFrame(type, [...u16le(0), ...u16le(841), ...device.sys.subarray(0, 505)])]
        : [];
    const { value } = await settle(readDeviceConfiguration({ bms: device.bms }));
    expect(value!.images.sys).toEqual(device.sys);
    expect(device.bms.sent.filter((s) => s.type === T.SYS_GET_CONF)).toHaveLength(2);
  });

  it('lists one gap per section of a short packcore block and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 300 of 1656 bytes: each section with a field ending past byte 300 gives a gap, and the
    // fields of `balancer` all decode to null.
    const device = scriptedConfigDevice(undefined, pattern(300, 7));
    const { value } = await settle(readDeviceConfiguration({ bms: device.bms }, 'en'));
    const gaps = value!.gaps;
    expect(gaps.length).toBeGreaterThan(3);
    expect(gaps[0]).toMatchObject({ sectionKey: expect.any(String), requiredBytes: expect.any(Number) });
    expect(gaps.every((gap) => gap.requiredBytes > 300)).toBe(true);
    expect(value!.values.bms.balancer).toSatisfy((section: object) =>
      Object.values(section).every((v) => v === null),
    );
    expect(warn).toHaveBeenCalledWith('BMS_GET_CONF shorter than schema', 300, 1656, gaps);
  });

  it('fails on a block of 0 bytes rather than take it as a configuration', async () => {
    const device = scriptedConfigDevice(undefined, new Uint8Array(0));
    const { error } = await settle(readDeviceConfiguration({ bms: device.bms }));
    expect(error!.message).toBe('BMS_GET_CONF returned an empty block');
  });

  it('fails with the read time-out when the controller stops answering', async () => {
    const device = scriptedConfigDevice();
    device.silentReadsAfter.set(T.SYS_GET_CONF, 0);
    // The advances add up to 120000 ms. `settle` is awaited only after the second one, since a run
    // still pending at 119999 ms would wait on a stopped clock.
    const run = settle(readDeviceConfiguration({ bms: device.bms }), 119999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run).error!.message).toBe('Configuration read timeout (device is not responding)');
    expect(device.bms.listenerCount).toBe(0);
  });
});

describe('saving', () => {
  async function readFrom(device: ScriptedConfigDevice) {
    const { value } = await settle(readDeviceConfiguration({ bms: device.bms }));
    // Drops the read requests from the record, so the cases below see only what the save sends.
    device.bms.sent.length = 0;
    return value!;
  }

  it('writes and stores both blocks without a change, 20 ms between chunks, and restarts when asked', async () => {
    const device = scriptedConfigDevice();
    const read = await readFrom(device);
    // Copies, so that a write changing the device's own arrays cannot change the expected bytes
    // along with them.
    const before = { sys: device.sys.slice(), pack: device.pack.slice() };
    const { value } = await settle(saveConfiguration(saveInput(device, read, true), { bms: device.bms }));
    expect(value).toEqual({ sys: before.sys, bms: before.pack });
    // Both blocks are written in full before either is stored, and the restart comes last, after
    // both stores have succeeded.
    expect(device.sentTypes()).toEqual([
      T.SYS_SET_CONF,
      T.SYS_SET_CONF,
      ...[1, 2, 3, 4].map(() => T.BMS_SET_CONF),
      T.SYS_SAVE_CONF,
      T.BMS_SAVE_CONF,
      T.SYS_POWER_CONTROL,
    ]);
    expect(device.bms.sent.at(-1)!.data).toEqual([1]);
  });

  it('writes a changed value in place and keeps the length the controller returned', async () => {
    const logged = captureConsole('error', 'warn');
    const device = scriptedConfigDevice(pattern(841, 3), pattern(1500, 7));
    const read = await readFrom(device);
    // Only the path down to `n_cs` is copied; `read.values` stays as the device side of the
    // comparison, which makes this the single changed field.
    const form = {
      ...read.values,
      bms: { ...read.values.bms, general: { ...read.values.bms.general, n_cs: 14 } },
    };
    const { value } = await settle(
      saveConfiguration({ ...saveInput(device, read), form }, { bms: device.bms }),
    );
    expect(value!.bms).toHaveLength(1500);
    expect(decodeBlock(device.pack, CONFIG_BLOCKS.bms.schema).general!.n_cs).toBe(14);
    // The one line comes from the read of the short block; the save itself logs nothing.
    expect(logged.lines()).toEqual([expect.stringContaining('BMS_GET_CONF shorter than schema 1500 1656')]);
  });

  it('fails on a refused second chunk naming its offset and sends nothing more', async () => {
    const device = scriptedConfigDevice();
    const read = await readFrom(device);
    device.refuseWriteAt.add(505);
    const { error } = await settle(saveConfiguration(saveInput(device, read), { bms: device.bms }));
    expect(error!.message).toBe('SYS_SET_CONF: Status error: 1 (offset: 505)');
    // Offsets 0 and 505 went out. The packcore writes and both stores come later in the sequence,
    // so neither block was stored.
    expect(device.sentTypes()).toEqual([T.SYS_SET_CONF, T.SYS_SET_CONF]);
    expect(device.bms.listenerCount).toBe(0);
  });

  it('fails after 5000 ms when BMS_SAVE_CONF is not answered, and does not restart', async () => {
    const device = scriptedConfigDevice();
    const read = await readFrom(device);
    device.status.set(T.BMS_SAVE_CONF, null);
    const { error } = await settle(saveConfiguration(saveInput(device, read, true), { bms: device.bms }));
    expect(error!.message).toBe('BMS_SAVE_CONF: Command timeout');
    expect(device.sentTypes().at(-1)).toBe(T.BMS_SAVE_CONF);
    expect(device.bms.listenerCount).toBe(0);
  });

  it('fails at once when the access guard refuses the write, leaving no listener', async () => {
    const device = scriptedConfigDevice();
    const read = await readFrom(device);
    device.bms.sendResult = new Error('Access denied: TLD 0xd requires service mode');
    const run = saveConfiguration(saveInput(device, read), { bms: device.bms });
    // Awaited without `settle`: the clock stands still, so the failure has to arrive without any
    // timer firing.
    await expect(run).rejects.toThrow('SYS_SET_CONF: Access denied: TLD 0xd requires service mode');
    expect(device.bms.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('profiles', () => {
  it('loads names and selector values, keeping a block whose list fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = scriptedConfigDevice();
    device.profiles.sys = ['A', 'B'];
    // Index 7 lies outside the list of two, so the name decides: 'B' is at position 1 and the
    // selector becomes '1'.
    device.active.sys = [7, 'B'];
    device.active.bms = null;
    const previous = { names: { sys: [], bms: ['old'] }, selected: { sys: '', bms: '0' } };
    const { value } = await settle(loadProfiles(previous, { bms: device.bms }));
    expect(value).toEqual({
      names: { sys: ['A', 'B'], bms: ['default', 'winter'] },
      selected: { sys: '1', bms: '0' },
    });

    // From here sending fails for both blocks, so each list is skipped and the earlier names and
    // selections are returned.
    device.bms.sendResult = new Error('link down');
    const kept = await settle(loadProfiles(value!, { bms: device.bms }));
    expect(kept.value).toEqual(value);
    expect(error).toHaveBeenCalledWith('Failed to load BMS profiles:', expect.any(Error));
  });

  it('applies a profile, stores it and reads both blocks back', async () => {
    const device = scriptedConfigDevice();
    const { value } = await settle(applyProfile('bms', 1, false, { bms: device.bms }));
    expect(value!.lengths).toEqual({ sys: 841, bms: 1656 });
    expect(device.bms.sent.slice(0, 2)).toEqual([
      { type: T.BMS_SET_PROFILE, data: [1] },
      { type: T.BMS_SAVE_CONF, data: [] },
    ]);
  });

  it('tells a failed read-back apart from a failed apply', async () => {
    const device = scriptedConfigDevice();
    // The device block still answers, so the profile is set and stored before the packcore
    // read-back times out.
    device.silentReadsAfter.set(T.BMS_GET_CONF, 0);
    const { error } = await settle(applyProfile('sys', 0, false, { bms: device.bms }));
    expect(error).toBeInstanceOf(ProfileReloadError);
    expect(device.storedCount.get(T.SYS_SAVE_CONF)).toBe(1);

    // The refusal now hits the first step, ahead of store and restart, so the error is the plain
    // one with the command's name in front.
    device.status.set(T.SYS_SET_PROFILE, 1);
    const refused = await settle(applyProfile('sys', 0, true, { bms: device.bms }));
    expect(refused.error).not.toBeInstanceOf(ProfileReloadError);
    expect(refused.error!.message).toBe('SYS_SET_PROFILE: Status error: 1');
  });
});
