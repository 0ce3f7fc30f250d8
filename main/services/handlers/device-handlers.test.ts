/*
 * Sends device requests and messages through a real router and link over in-memory transports,
 * then compares the frames, broadcasts and errors with fixed values. `setup` builds a fresh set of
 * objects for each test and returns helpers that invoke a request, dispatch a one-way message or
 * decode the payloads the serial transport was given. The access mode lives in `state` and the
 * guards read it at each call, so a test can change it after the handlers are registered. For
 * virtual devices, a recording proxy takes the place of the link.
 */
import { describe, expect, it } from 'vitest';
import type { AccessMode } from '../../../bridge/records.js';
import { BmsLink } from '../../link/bms-link.js';
import { FrameCodec } from '../../link/frame-codec.js';
import { MemoryTransport } from '../../link/test-support/memory-transport.js';
import { ManualScheduler } from '../../test-support/manual-scheduler.js';
import { VirtualDevices, type VirtualDevice } from '../../virtual/virtual-device.js';
import { requireAdmin, requireElevated } from '../access-control.js';
import { BluetoothChooser } from '../bluetooth-chooser.js';
import type { DeviceConnector } from '../device-connector.js';
import { RequestRouter } from '../request-router.js';
import { RecordingBroadcaster } from '../window-broadcaster.js';
import { registerDeviceHandlers } from './device-handlers.js';

function setup(platform: NodeJS.Platform = 'linux', serialPorts = ['/dev/ttyUSB0']) {
  const serial = new MemoryTransport();
  const broadcaster = new RecordingBroadcaster();
  const link = new BmsLink({
    serial,
    tcp: new MemoryTransport(),
    broadcaster,
    scheduler: new ManualScheduler(),
    writeLine: () => undefined,
  });
  // Stands in for a connect request, so frames can be written at once. The virtual device test
  // detaches the link again, and the Bluetooth test switches it over.
  link.attach('serial');
  const state = { mode: 'client' as AccessMode };
  const virtualDevices = new VirtualDevices();
  const chooser = new BluetoothChooser(broadcaster);
  const router = new RequestRouter();
  registerDeviceHandlers(router, {
    link,
    serial: { getPorts: async () => serialPorts, getUsbPorts: async () => ['/dev/ttyUSB0'] },
    connector: { bleDisconnected: () => link.bleDisconnected() } as unknown as DeviceConnector,
    virtualDevices,
    access: {
      // These are the real guard functions, so the refusal texts in the tables below are the ones
      // a page receives.
      requireElevated: (a) => requireElevated(state.mode, a),
      requireAdmin: (a) => requireAdmin(state.mode, a),
    },
    env: {},
    platform,
    cleanupComPorts: async () => ({ ok: true }),
    bluetoothChooser: chooser,
  });
  const call = (channel: string, ...args: unknown[]) => router.invoke(channel, { windowId: null }, args);
  const message = (channel: string, ...args: unknown[]) =>
    router.dispatchMessage(channel, { windowId: null }, args);
  const sentPayloads = () => serial.written.map((f) => [...FrameCodec.decodeFrame(f).payload]);
  return { serial, broadcaster, link, state, virtualDevices, chooser, call, message, sentPayloads };
}

describe('bms:sendTld guards', () => {
  // The types are all valid bytes, so the guard and not the range check refuses them. The text
  // shows the type in hexadecimal, 200 as 0xc8, and names the mode that is needed, not the current
  // one.
  it.each([
    ['client', 13, 'Access denied: TLD 0xd requires service mode'],
    ['client', 38, 'Access denied: TLD 0x26 requires service mode'],
    ['client', 1, 'Access denied: TLD 0x1 requires service mode'],
    ['service', 32, 'Access denied: TLD 0x20 requires admin mode'],
    ['service', 33, 'Access denied: TLD 0x21 requires admin mode'],
    ['service', 31, 'Access denied: TLD 0x1f requires admin mode'],
    ['service', 200, 'Access denied: TLD 0xc8 requires admin mode'],
  ] as const)('in %s mode refuses type %i and writes nothing', async (mode, type, error) => {
    const s = setup();
    s.state.mode = mode;
    await expect(s.call('bms:sendTld', type, [])).rejects.toThrow(error);
    // The error alone would not prove that the guard runs before the send; the empty list does.
    expect(s.serial.written).toEqual([]);
  });

  // A payload is the type, the data length in two bytes with the low one first, then the data:
  // type 62 with [5] becomes 62, 1, 0, 5. Data values keep their low 8 bits, so 0x105 is sent as 5
  // and -1 as 255. Type 32 drops its data, hence the length 0 for [9, 9].
  it.each([
    ['client', 62, [5], [62, 1, 0, 5]],
    ['client', 39, [], [39, 0, 0]],
    ['client', 4, [0x105, -1], [4, 2, 0, 5, 255]],
    ['service', 13, [1, 2], [13, 2, 0, 1, 2]],
    ['admin', 32, [9, 9], [32, 0, 0]],
    ['admin', 31, [], [31, 0, 0]],
  ] as const)('in %s mode sends type %i', async (mode, type, data, payload) => {
    const s = setup();
    s.state.mode = mode;
    expect(await s.call('bms:sendTld', type, data)).toBe(true);
    expect(s.sentPayloads()).toEqual([payload]);
  });

  // 256 and -1 are out of range, 1.5 is not whole, and '4' and null are not numbers. The type is
  // checked before the guard, so client mode brings no access error here.
  it.each([256, -1, 1.5, '4', null])('fails for the type %j', async (type) => {
    await expect(setup().call('bms:sendTld', type, [])).rejects.toThrow('Invalid TLD command type');
  });

  it('fails for data that is not a list of numbers', async () => {
    await expect(setup().call('bms:sendTld', 4, ['x'])).rejects.toThrow('Invalid byte list');
    // A string has a length and indexes too, but `toBytes` takes only arrays and `Uint8Array`
    // values, besides undefined and null.
    await expect(setup().call('bms:sendTld', 4, 'abc')).rejects.toThrow('Invalid byte list');
  });
});

describe('admin-only device requests', () => {
  // Service mode is enough for `requireElevated`, so these rows would pass if a handler used that
  // weaker guard.
  it.each([
    ['bms:getLinkStats', [], 'Access denied: link stats requires admin mode'],
    ['bms:sendCli', ['info'], 'Access denied: CLI requires admin mode'],
    ['bms:sendRaw', [3, [0, 0, 0]], 'Access denied: raw BMS frame requires admin mode'],
  ])('%s in service mode', async (channel, args, error) => {
    const s = setup();
    s.state.mode = 'service';
    await expect(s.call(channel, ...args)).rejects.toThrow(error);
    expect(s.serial.written).toEqual([]);
  });

  it('answers them in admin mode', async () => {
    const s = setup();
    s.state.mode = 'admin';
    expect(await s.call('bms:sendCli', 'info')).toBe(true);
    expect(await s.call('bms:sendRaw', 7, [104, 105])).toBe(true);
    // Counts both frames sent above: 'info' with its '\r' and the two raw bytes make 7, and the
    // framing accounts for the other 10.
    expect(await s.call('bms:getLinkStats')).toMatchObject({ transport: 'serial', txBytes: 17 });
    // Command text travels on channel 6; the raw frame uses the channel given by the caller, 7.
    expect(s.serial.written.map((f) => FrameCodec.decodeFrame(f).ct)).toEqual([6, 7]);
  });
});

describe('dispatch to an active virtual device', () => {
  it('sends nothing to a transport, and the link statistics are null', async () => {
    const s = setup();
    const calls: unknown[][] = [];
    // `isActive` is answered apart and leaves no record. Any other method notes its name and
    // arguments, then returns true through the comma expression.
    const simulator = new Proxy({} as VirtualDevice, {
      get: (_t, name) =>
        name === 'isActive' ? () => true : (...args: unknown[]) => (calls.push([name, ...args]), true),
    });
    s.virtualDevices.simulator = simulator;
    s.link.detach();
    s.state.mode = 'admin';
    await s.call('bms:sendTld', 32, [1]);
    await s.call('bms:startRecorder', 100);
    await s.call('bms:startEvents');
    await s.call('bms:sendRaw', 3, [4, 0, 0]);
    // The data arrives as `Uint8Array`, and a missing severity is passed on as an explicit
    // undefined. Type 32 keeps its data here, unlike on the link.
    expect(calls).toEqual([
      ['sendTld', 32, Uint8Array.of(1)],
      ['startRecorder', 100],
      ['startEvents', undefined],
      ['sendRaw', 3, Uint8Array.of(4, 0, 0)],
    ]);
    expect(s.serial.written).toEqual([]);
    // This request asks the link even while a virtual device is active, and the link is detached.
    expect(await s.call('bms:getLinkStats')).toBeNull();
  });
});

describe('port lists and streams', () => {
  it.each([
    ['linux', ['simulator://bms', '/dev/ttyUSB0']],
    ['darwin', ['simulator://bms', 'ble://nus', '/dev/ttyUSB0']],
  ] as const)('offers the ports on %s', async (platform, ports) => {
    expect(await setup(platform, ['/dev/ttyUSB0', 'ble://nus']).call('bms:getPorts')).toEqual(ports);
  });

  it('checks the recorder period', async () => {
    const s = setup();
    await expect(s.call('bms:startRecorder', 70000)).rejects.toThrow('Invalid recorder period');
    expect(await s.call('bms:startRecorder', 100)).toBe(true);
    // 100 goes out as the two bytes 100, 0. The single payload also shows that the refused period,
    // above the limit of 65535, sent nothing.
    expect(s.sentPayloads()).toEqual([[34, 2, 0, 100, 0]]);
  });
});

describe('bmsBle', () => {
  it('feeds received bytes to the link and announces the loss of the link', async () => {
    const s = setup();
    s.link.attachBle();
    // The frame is spread into a plain list of numbers, the form in which the page passes bytes.
    s.message('bms:ble-data', [...FrameCodec.buildFrame(4, 'A,1')]);
    expect(s.broadcaster.ofChannel('bms:message')).toEqual([
      expect.objectContaining({ kind: 'csv-line', line: 'A,1' }),
    ]);
    s.message('bms:ble-disconnected');
    expect(s.broadcaster.ofChannel('bms:disconnected')).toHaveLength(1);
    // The link is back in the mode it had before `attachBle`.
    expect(s.link.linkMode).toBe('serial');
  });

  it('answers the Bluetooth chooser once, and ignores a choice with nothing pending', () => {
    const s = setup();
    // Must neither throw nor be kept for the prompt that follows, or `answers` would not end as
    // just 'a'.
    s.message('bms:ble-select', 'nobody');
    const answers: string[] = [];
    s.chooser.prompt([{ deviceId: 'a', deviceName: 'KV501' }], (id) => answers.push(id));
    expect(s.broadcaster.sent.at(-1)).toEqual({
      channel: 'bms:ble-devices',
      payload: [{ deviceId: 'a', deviceName: 'KV501' }],
      mainOnly: true,
    });
    s.message('bms:ble-select', 'a');
    s.message('bms:ble-select', 'a');
    expect(answers).toEqual(['a']);
  });
});
