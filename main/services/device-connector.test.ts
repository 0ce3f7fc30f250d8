/*
 * Drives DeviceConnector first over real serial and TCP transports, with a pseudo-terminal and a
 * local TCP peer at the far end, and then over fake virtual devices that record their calls. The
 * tests build their objects through setup, which hands back the same link, transports and access
 * state the connector works on, so a test can switch the mode or register a device after
 * construction. Most checks concern order: what is refused before the old target is torn down,
 * what fails only after it, and which of two overlapping requests wins.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessMode } from '../../bridge/records.js';
import { BmsLink } from '../link/bms-link.js';
import { MainLog } from '../link/main-log.js';
import { SerialTransport } from '../link/serial-transport.js';
import { TcpTransport } from '../link/tcp-transport.js';
import { startPtyController, type PtyController } from '../link/test-support/pty-controller.js';
import { startTcpController, type TcpController } from '../link/test-support/tcp-controller.js';
import { systemScheduler } from '../scheduler.js';
import { VirtualDevices, type DumpPlayerDevice } from '../virtual/virtual-device.js';
import { requireAdmin, requireElevated } from './access-control.js';
import { BluetoothChooser } from './bluetooth-chooser.js';
import { DeviceConnector } from './device-connector.js';
import { DumpPathGuard } from './dump-path-guard.js';
import { RecordingBroadcaster } from './window-broadcaster.js';

/**
 * path.resolve gives the folder the platform's absolute form, with a drive letter on Windows, so
 * the dump path joined from it is absolute too.
 */
const USER_DATA = path.resolve('/data/ampora');
const STORED_DUMP = path.join(USER_DATA, 'diag-packages', 'a.amdiag');

/**
 * Serves as simulator and as dump player. Only connect and disconnect are logged in calls, in the
 * order they run; the other commands just answer.
 */
class FakeDevice implements DumpPlayerDevice {
  active = false;
  calls: string[] = [];
  /**
   * accepts is both the answer of connect and whether the device turns active. failure makes open
   * throw after connect has run, so the attempt still shows in calls.
   */
  constructor(
    private readonly accepts: boolean = true,
    private readonly failure: string | null = null,
  ) {}
  isActive = () => this.active;
  /**
   * A replaceable field typed to allow a promise as well, because the slow-read test swaps in an
   * asynchronous version on one instance.
   */
  connect: (port: string) => boolean | Promise<boolean> = (port: string) => {
    this.calls.push(`connect ${port}`);
    this.active = this.accepts;
    return this.accepts;
  };
  /**
   * Logs even when the device is not active, so an empty calls list proves that nobody tried to
   * disconnect it.
   */
  disconnect = () => {
    this.calls.push('disconnect');
    this.active = false;
    return true;
  };
  sendCli = () => true;
  sendRaw = () => true;
  sendTld = () => true;
  startRecorder = () => true;
  stopRecorder = () => true;
  startEvents = () => true;
  stopEvents = () => true;
  getInfo = () => null;
  /**
   * Looks up this.connect at call time, so a test that replaces connect delays open as well.
   */
  open = async (port: string) => {
    const opened = await this.connect(port);
    if (this.failure) throw new Error(this.failure);
    return opened;
  };
}

/**
 * The empty default environment leaves the kv521 simulator board switched off; a test that wants
 * it passes the variable in.
 */
function setup(env: Record<string, string> = {}) {
  const broadcaster = new RecordingBroadcaster();
  const log = new MainLog({ now: () => Date.now(), colour: false, write: () => undefined });
  // The serial tests pass the device path directly, so the list can stay empty and no test depends
  // on the ports of the machine it runs on.
  const serial = new SerialTransport({ log, listPorts: async () => [] });
  const tcp = new TcpTransport({ warn: () => undefined });
  const link = new BmsLink({
    serial,
    tcp,
    broadcaster,
    scheduler: systemScheduler,
    writeLine: () => undefined,
  });
  const virtualDevices = new VirtualDevices();
  // Kept in an object because the access functions below read the mode on each call: assigning
  // s.state.mode later takes effect at the next connect. The cast keeps the type from being fixed
  // to 'client'.
  const state = { mode: 'client' as AccessMode };
  const access = {
    requireElevated: (action: string) => requireElevated(state.mode, action),
    requireAdmin: (action: string) => requireAdmin(state.mode, action),
  };
  // The guard asks this set through a closure, so a path added in the middle of a test counts from
  // then on.
  const chosen = new Set<string>();
  const guard = new DumpPathGuard(USER_DATA, (file) => chosen.has(file));
  const chooser = new BluetoothChooser(broadcaster);
  /** The user picks a device in the platform's chooser, as before every Bluetooth LE attachment. */
  const pickBleDevice = () => {
    // The callback does nothing because no browser waits for the pick here; what matters is the
    // choice that attachBle later takes from the chooser.
    chooser.prompt([{ deviceId: 'd1', deviceName: 'KV501' }], () => undefined);
    chooser.select('d1');
  };
  const connector = new DeviceConnector({
    link,
    serial,
    tcp,
    virtualDevices,
    access,
    checkDumpPath: (file) => guard.check(file),
    env,
    bleChoice: chooser,
  });
  return { broadcaster, serial, tcp, link, virtualDevices, state, chosen, connector, chooser, pickBleDevice };
}

describe('DeviceConnector with real transports', () => {
  let pty: PtyController;
  let peer: TcpController;
  let s: ReturnType<typeof setup>;

  beforeEach(async () => {
    pty = await startPtyController();
    peer = await startTcpController();
    s = setup();
  });
  // The connector lets go of both transports before their far ends close. The refused-connect test
  // has closed the peer already, so for that test this is a second close.
  afterEach(async () => {
    await s.connector.closeLink();
    await pty.close();
    await peer.close();
  });

  it('opens the serial port at 250000 baud and attaches the link to it', async () => {
    expect(await s.connector.connect(pty.devicePath)).toBe(true);
    expect(s.link.linkMode).toBe('serial');
    expect(s.serial.getCurrentPort()).toMatchObject({ baudRate: 250000 });
    expect(await s.link.sendTld(0)).toBe(true);
    // Waiting at the far end proves that the frame crossed the port, which the answer of sendTld
    // alone would not show.
    await pty.controller.waitForTld(0);
  });

  // The columns are the name, the port, the expected error and the expected answer. The answer is
  // compared only where the error is null: the Bluetooth LE port answers false, while the other
  // two rows throw.
  it.each([
    ['"ble://nus"', 'ble://nus', null, false],
    [
      'a dump port in client mode',
      `package://${STORED_DUMP}`,
      'Access denied: service dump requires service mode',
      0,
    ],
    ['a malformed TCP address', 'tcp://192.168.1.2:5020/', 'Invalid BMS Ethernet address', 0],
  ])('refuses %s before anything is torn down', async (_name, port, error, answer) => {
    // Opens a working serial link first, so a teardown that came too early would show in the two
    // checks at the end.
    await s.connector.connect(pty.devicePath);
    if (error) await expect(s.connector.connect(port)).rejects.toThrow(error);
    else expect(await s.connector.connect(port)).toBe(answer);
    expect(s.serial.isOpen()).toBe(true);
    expect(s.link.isAttached()).toBe(true);
  });

  it('refuses a dump path outside the dumps folder even in service mode, keeping the link', async () => {
    // Service mode gets past the access check, which leaves the path check as the one that
    // refuses.
    s.state.mode = 'service';
    s.virtualDevices.dumpPlayer = new FakeDevice();
    await s.connector.connect(pty.devicePath);
    // path.join resolves the '..' step, so the second entry becomes x.amdiag directly in the user
    // data folder, one level above diag-packages.
    for (const file of [
      '/etc/passwd',
      path.join(USER_DATA, 'diag-packages', '..', 'x.amdiag'),
      'relative.amdiag',
    ]) {
      await expect(s.connector.connect(`package://${file}`)).rejects.toThrow(
        'Access denied: service dump path is not allowed',
      );
    }
    expect(s.serial.isOpen()).toBe(true);
    // A path this run's own dialog returned is fine.
    s.chosen.add('/home/u/picked.amdiag');
    expect(await s.connector.connect('package:///home/u/picked.amdiag')).toBe(true);
    expect(s.serial.isOpen()).toBe(false);
  });

  it('connects over TCP and tears it down for the next target without announcing a disconnect', async () => {
    expect(await s.connector.connect(peer.address)).toBe(true);
    expect(s.link.linkMode).toBe('ethernet');
    expect(await s.connector.connect(pty.devicePath)).toBe(true);
    expect(s.link.linkMode).toBe('serial');
    expect(await s.connector.disconnect()).toBe(true);
    expect(s.link.isAttached()).toBe(false);
    // closeLink detaches the link before it closes a transport, so closing on purpose is not
    // reported to the windows as a loss.
    expect(s.broadcaster.ofChannel('bms:disconnected')).toEqual([]);
  });

  it('fails a refused TCP connect, announcing the error and the close on the way, and ends detached', async () => {
    // The port number is read while the peer still listens; closing the peer then leaves a local
    // port that refuses connections.
    const port = peer.port;
    await peer.close();
    await expect(s.connector.connect(`tcp://127.0.0.1:${port}`)).rejects.toThrow(/ECONNREFUSED/);
    expect(s.link.isAttached()).toBe(false);
    // The link is attached before tcp.connect is called, so the failing socket's events reach the
    // windows. The connector detaches it afterwards, as no newer request has moved the epoch.
    expect(s.broadcaster.ofChannel('bms:error')[0]!.error).toMatch(/^Error: .*ECONNREFUSED/);
    expect(s.broadcaster.ofChannel('bms:disconnected')).toHaveLength(1);
  });

  it('fails for a serial path that no longer exists, after tearing the previous link down', async () => {
    await s.connector.connect(peer.address);
    // A missing device shows only when the port is opened, which happens after closeLink, so the
    // TCP connection is already gone by then.
    await expect(s.connector.connect('/dev/ampora-gone')).rejects.toThrow();
    expect(s.tcp.isOpen()).toBe(false);
    expect(s.link.isAttached()).toBe(false);
  });

  it('lets a disconnect overtake a serial connect, which then answers false', async () => {
    // Not awaited on purpose. connect takes epoch 1 and pauses in closeLink, disconnect moves the
    // epoch to 2, and connect then finds 1 different from 2, so it answers false and leaves the
    // link detached.
    const connecting = s.connector.connect(pty.devicePath);
    await s.connector.disconnect();
    expect(await connecting).toBe(false);
    expect(s.link.isAttached()).toBe(false);
  });

  it('attaches to Bluetooth LE after closing everything else', async () => {
    await s.connector.connect(pty.devicePath);
    s.pickBleDevice();
    expect(await s.connector.attachBle()).toBe(true);
    expect(s.serial.isOpen()).toBe(false);
    expect(s.link.linkMode).toBe('ble');
  });

  it('drops a Bluetooth LE attachment whose link was lost while the teardown ran', async () => {
    await s.connector.connect(pty.devicePath);
    s.pickBleDevice();
    const attaching = s.connector.attachBle();
    // The link is still in serial mode here, so the report counts only because an attachment is
    // under way. It moves the epoch from 2 to 3, and attachBle, holding 2, gives up after its
    // teardown.
    s.connector.bleDisconnected();
    expect(await attaching).toBe(false);
    expect(s.link.isAttached()).toBe(false);
    expect(s.broadcaster.ofChannel('bms:disconnected')).toHaveLength(1);
  });

  // The ports are functions because the table is built before beforeEach has assigned pty and
  // peer.
  it.each([
    ['serial', () => pty.devicePath],
    ['TCP', () => peer.address],
  ])('keeps a %s link that a late Bluetooth LE loss report reaches', async (_name, port) => {
    expect(await s.connector.connect(port())).toBe(true);
    // With no attachment under way and the link not in Bluetooth LE mode, the call returns before
    // it touches the epoch or the link.
    s.connector.bleDisconnected();
    expect(s.link.isAttached()).toBe(true);
    expect(s.broadcaster.ofChannel('bms:disconnected')).toEqual([]);
    expect(await s.link.sendTld(0)).toBe(true);
  });
});

describe('DeviceConnector and the virtual devices', () => {
  // Each row's second entry prepares a state in which the chooser has no choice left to take, so
  // attachBle must return before its teardown.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['no device was picked', async () => undefined],
    [
      'the chooser ended without a device',
      async (s) => {
        s.chooser.prompt([{ deviceId: 'd1', deviceName: 'KV501' }], () => undefined);
        s.chooser.select('');
      },
    ],
    [
      'the picked device was attached already',
      async (s) => {
        s.pickBleDevice();
        // Uses up the pick and closes the simulator, which is why the simulator is connected again
        // afterwards. A second attachment would need a fresh pick.
        await s.connector.attachBle();
        await s.connector.connect('simulator://bms');
      },
    ],
  ])('keeps the simulator and refuses a Bluetooth LE attachment when %s', async (_name, before) => {
    const s = setup();
    const simulator = new FakeDevice();
    s.virtualDevices.simulator = simulator;
    await s.connector.connect('simulator://bms');
    await before(s);
    // Drops the calls made during preparation, so the empty list below speaks for attachBle alone.
    simulator.calls.length = 0;
    expect(await s.connector.attachBle()).toBe(false);
    expect(simulator.calls).toEqual([]);
    expect(s.link.linkMode).not.toBe('ble');
    expect(s.virtualDevices.getActiveVirtualDevice()).toBe(simulator);
  });

  it('refuses a simulator board not offered, after the teardown', async () => {
    const s = setup();
    const simulator = new FakeDevice();
    s.virtualDevices.simulator = simulator;
    await s.connector.connect('simulator://bms');
    // The board is checked after the teardown: the running simulator gets its disconnect, but no
    // second connect follows.
    expect(await s.connector.connect('simulator://bms?board=kv521&cells=100')).toBe(false);
    expect(simulator.calls).toEqual(['connect simulator://bms', 'disconnect']);
    expect(s.virtualDevices.getActiveVirtualDevice()).toBeNull();
  });

  // kv521 needs its environment variable, while kv501 is offered without any. The connector judges
  // only the board and passes the port string on unchanged, cell count included.
  it.each([
    ['simulator://bms?board=kv521&cells=100', { AMPORA_SHOW_SIMULATOR_KV521: 'yes' }],
    ['simulator://bms?board=kv501&cells=12', {}],
    ['simulator://bms?board=kv501&cells=13', {}],
  ])('hands %s to the simulator', async (port, env) => {
    const s = setup(env);
    const simulator = new FakeDevice();
    s.virtualDevices.simulator = simulator;
    await s.connector.connect(port);
    expect(simulator.calls).toEqual([`connect ${port}`]);
  });

  it('fails clearly when no simulator or dump player is registered', async () => {
    const s = setup();
    await expect(s.connector.connect('simulator://bms')).rejects.toThrow('Simulator is not available');
    // Admin mode also satisfies the check for service mode, so the request gets as far as looking
    // for the missing player.
    s.state.mode = 'admin';
    await expect(s.connector.connect(`package://${STORED_DUMP}`)).rejects.toThrow(
      'Dump player is not available',
    );
  });

  it('disconnects only the dump player while it is active', async () => {
    const s = setup();
    s.state.mode = 'service';
    const player = new FakeDevice();
    const simulator = new FakeDevice();
    s.virtualDevices.dumpPlayer = player;
    s.virtualDevices.simulator = simulator;
    expect(await s.connector.connect(`package://${STORED_DUMP}`)).toBe(true);
    expect(player.calls).toEqual([`connect package://${STORED_DUMP}`]);
    // disconnect asks for the active virtual device, so the simulator, registered but never
    // connected, is left alone.
    await s.connector.disconnect();
    expect(player.calls).toEqual([`connect package://${STORED_DUMP}`, 'disconnect']);
    expect(simulator.calls).toEqual([]);
  });

  it('fails with the reason a dump cannot be opened, for the page to show', async () => {
    const s = setup();
    s.state.mode = 'service';
    // The player refuses the dump and never turns active. As no other request came in between, the
    // connector passes the player's error on instead of answering false.
    s.virtualDevices.dumpPlayer = new FakeDevice(false, 'Unsupported service package format');
    await expect(s.connector.connect(`package://${STORED_DUMP}`)).rejects.toThrow(
      'Unsupported service package format',
    );
  });

  it('closes a dump whose slow read a disconnect overtook, answering false', async () => {
    const s = setup();
    s.state.mode = 'service';
    const player = new FakeDevice();
    // The placeholder satisfies the compiler; the promise executor runs at once and puts the real
    // resolve function in its place.
    let finishRead: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (finishRead = resolve));
    // connect is an arrow function bound to its instance, so it can be kept and called on its own.
    const connectNow = player.connect;
    player.connect = async (port: string) => {
      await read;
      return connectNow(port);
    };
    s.virtualDevices.dumpPlayer = player;
    const connecting = s.connector.connect(`package://${STORED_DUMP}`);
    // Lets the pending promise steps of connect run, so that the player is already waiting for its
    // read when the disconnect arrives.
    await new Promise((resolve) => setImmediate(resolve));
    // The player is not active yet, so this cannot close it; it only moves the epoch and closes
    // the link. When the read ends, connect sees the newer epoch and disconnects the player
    // itself.
    await s.connector.disconnect();
    finishRead();
    expect(await connecting).toBe(false);
    expect(player.calls).toEqual([`connect package://${STORED_DUMP}`, 'disconnect']);
    expect(s.virtualDevices.getActiveVirtualDevice()).toBeNull();
  });

  // connect accepts a value of unknown type and rejects these before it moves the epoch or closes
  // anything.
  it.each([undefined, 42, ''])('fails for the port %j', async (port) => {
    await expect(setup().connector.connect(port)).rejects.toThrow('Invalid port');
  });
});
