/*
 * Tests the serial transport in two settings. In the first, bytes cross a real pseudo-terminal
 * pair and the transport uses its default port and timers. In the second, HeldPort stands in for
 * the device and ManualScheduler for the clock, so nothing ends by itself: a test starts a call
 * without awaiting it, ends the open or advances the time, and only then awaits the answer.
 * Results are read from return values, from the events gathered by watch, and from log lines
 * collected in an array.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../test-support/manual-scheduler.js';
import { waitUntil } from '../test-support/wait-until.js';
import { FrameCodec } from './frame-codec.js';
import { MainLog } from './main-log.js';
import { SerialTransport, type SerialPortLike } from './serial-transport.js';
import { startPtyController, type PtyController } from './test-support/pty-controller.js';

/**
 * The fixed clock and the missing colour make a log line fully predictable, so a test can compare
 * it as plain text.
 */
function makeLog() {
  const lines: string[] = [];
  const log = new MainLog({
    // Date.UTC counts months from 0, so these numbers give the prefix 2026-01-02T03:04:05.006Z.
    now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    colour: false,
    write: (_l, line) => lines.push(line),
  });
  return { log, lines };
}

/**
 * The returned object is live: the callbacks keep filling it for as long as the transport exists,
 * over several connects. Bytes of all chunks go into one array, so it does not matter how the port
 * splits a reply.
 */
function watch(transport: SerialTransport) {
  const events = { data: [] as number[], errors: [] as string[], closes: 0 };
  transport.onData((bytes) => events.data.push(...bytes));
  transport.onError((error) => events.errors.push(String(error)));
  transport.onClose(() => events.closes++);
  return events;
}

/** A port object whose open and writes finish only when the test says so. */
class HeldPort extends EventEmitter implements SerialPortLike {
  isOpen = false;
  baudRate = 250000;
  /**
   * Set as soon as connect is called, because connect reaches port.open without waiting for
   * anything. Tests can therefore use it right after an unawaited connect.
   */
  openCallback: ((error: Error | null) => void) | null = null;
  constructor(readonly path: string) {
    super();
  }
  open(callback: (error: Error | null) => void) {
    this.openCallback = (error) => {
      // The state must change before the callback runs: for a port given up meanwhile, the
      // transport's callback reads isOpen to decide whether to close it.
      this.isOpen = !error;
      callback(error);
    };
  }
  /**
   * Answers at once and emits no "close" event, so a close that subscribers see with this port was
   * reported by the transport itself.
   */
  close(callback: (error?: Error | null) => void) {
    this.isOpen = false;
    callback(null);
  }
  /**
   * The callback is never called, so only the transport's time limit can settle a write.
   */
  write() {
    return false;
  }
}

describe('SerialTransport over a pseudo-terminal pair', () => {
  let pty: PtyController;
  let transport: SerialTransport;
  let lines: string[];

  beforeEach(async () => {
    pty = await startPtyController();
    const made = makeLog();
    lines = made.lines;
    transport = new SerialTransport({ log: made.log, listPorts: async () => [] });
  });
  afterEach(async () => {
    // Comes first so that ending the terminal pair is not taken for a lost device. With no port
    // left, disconnect just answers true.
    await transport.disconnect();
    await pty.close();
  });

  it('opens the port at 250000 baud and carries frames both ways', async () => {
    const events = watch(transport);
    expect(await transport.connect({ path: pty.devicePath })).toBe(true);
    // The connect call names no baud rate, so 250000 is the transport's default.
    expect(transport.getCurrentPort()).toMatchObject({ baudRate: 250000, isOpen: true });
    expect(lines).toContain(`[2026-01-02T03:04:05.006Z] [MAIN] [INFO ] Connect port: ${pty.devicePath}`);
    expect(await transport.write(FrameCodec.buildFrame(3, [0, 0, 0]))).toBe(true);
    await pty.controller.waitForTld(0);
    // On the wire this frame is 02 03 01 01 03 1C 1F 00: zeros of the payload are encoded away and
    // 0 stands only at the end. A received 0 therefore means that the reply is complete.
    await waitUntil(() => events.data.includes(0), 10_000, 'reply');
    expect(FrameCodec.decodeFrame(Uint8Array.from(events.data)).payload).toEqual(Uint8Array.of(0, 0, 0));
    expect(await transport.connect({ path: pty.devicePath })).toBe(true);
    expect(lines.at(-1)).toMatch(/\[INFO \] Serial port already open: /);
  });

  it('answers false to a second connect while the first is still opening', async () => {
    // Not awaited on purpose: the connecting flag is set before connect first waits, so the next
    // call already meets it.
    const first = transport.connect({ path: pty.devicePath });
    expect(await transport.connect({ path: pty.devicePath })).toBe(false);
    expect(lines.at(-1)).toMatch(/\[WARN \] Уже в процессе подключения\.\.\.$/);
    expect(await first).toBe(true);
  });

  it('reports a port that goes away, but not a close it was asked for', async () => {
    const events = watch(transport);
    await transport.connect({ path: pty.devicePath });
    // The transport unsubscribes before it closes, so the close count stays 0 here and reaches 1
    // only through the hang-up below.
    await transport.disconnect();
    expect(transport.isOpen()).toBe(false);
    expect(lines.at(-1)).toMatch(/Disconnect port: /);

    await transport.connect({ path: pty.devicePath });
    await pty.hangUp();
    await waitUntil(() => events.closes === 1, 10_000, 'close');
    // The port is cleared before the close is passed on, so it must be null once the count is 1.
    expect(transport.getCurrentPort()).toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/Serial port closed \(disconnected\)\.$/));
  });

  it('answers false when the port is given up while it opens, and leaves it closed', async () => {
    const opening = transport.connect({ path: pty.devicePath });
    // This waits for the running open to end. The open finds that its port is no longer the
    // current one and answers false, and disconnect then does the closing itself.
    await transport.disconnect();
    expect(await opening).toBe(false);
    expect(transport.isOpen()).toBe(false);
    // The path is free again.
    expect(await transport.connect({ path: pty.devicePath })).toBe(true);
  });

  it('fails with the open error for a path that does not exist and keeps no port', async () => {
    await expect(transport.connect({ path: '/dev/ampora-no-such-port' })).rejects.toThrow();
    // The port was already stored when its open failed, so this checks that the failure took it
    // out again.
    expect(transport.getCurrentPort()).toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/\[ERROR\] Error connect port: /));
    expect(await transport.write(Uint8Array.of(1))).toBe(false);
  });
});

describe('SerialTransport time limits', () => {
  // Builds a transport whose ports stay in creation order, ports[0] being that of the first
  // connect. By default the device always exists, so the presence check never ends a port.
  function held(portExists: (path: string) => Promise<boolean> = async () => true) {
    const scheduler = new ManualScheduler();
    const { log, lines } = makeLog();
    const ports: HeldPort[] = [];
    const transport = new SerialTransport({
      log,
      scheduler,
      portExists,
      listPorts: async () => [],
      createPort: ({ path }) => {
        const port = new HeldPort(path);
        ports.push(port);
        return port;
      },
    });
    return { scheduler, lines, ports, transport };
  }

  it('gives the open up after 3000 ms, and closes the port if its open ends later', async () => {
    const { scheduler, lines, ports, transport } = held();
    const opening = transport.connect({ path: 'COM7' });
    // The open timer already runs, as connect sets it before returning its promise. The rejection
    // is caught in the same turn, before it could count as unhandled.
    scheduler.advance(3000);
    await expect(opening).rejects.toThrow('Timeout opening port COM7');
    expect(lines.at(-1)).toMatch(/\[ERROR\] Таймаут подключения к порту COM7\. Устройство не отвечает\.$/);
    // The late success finds a port that is no longer current and that no disconnect is waiting
    // for, so the open callback closes it.
    ports[0]!.openCallback!(null);
    expect(ports[0]!.isOpen).toBe(false);
  });

  it('closes a port whose open outlasts a disconnect, and answers that connect false', async () => {
    const { scheduler, ports, transport } = held();
    const opening = transport.connect({ path: 'COM7' });
    const closing = transport.disconnect();
    // Ends the wait of disconnect, while the open's own limit of 3000 ms has not been reached.
    // Closing then falls to the open callback, which is fired two lines below.
    scheduler.advance(1500);
    expect(await closing).toBe(true);
    ports[0]!.openCallback!(null);
    expect(await opening).toBe(false);
    expect(ports[0]!.isOpen).toBe(false);
  });

  it('answers false to a write that takes longer than 1000 ms and keeps the port', async () => {
    const { scheduler, lines, ports, transport } = held();
    const opening = transport.connect({ path: 'COM7' });
    ports[0]!.openCallback!(null);
    await opening;
    const writing = transport.write(Uint8Array.of(1, 0));
    scheduler.advance(1000);
    expect(await writing).toBe(false);
    expect(lines.at(-1)).toMatch(/\[WARN \] Таймаут записи в порт\. Устройство не отвечает\.$/);
    // A slow write costs only that write here, whereas the TCP transport destroys its socket in
    // the same case.
    expect(transport.isOpen()).toBe(true);
  });

  // The port library sometimes reports nothing for a hung-up line and keeps reading in a loop.
  it.each([
    [
      'its device node vanishes',
      (port: HeldPort, present: { value: boolean }) => void (present.value = false),
    ],
    [
      'a read fails with EIO',
      (port: HeldPort) => void port.emit('error', Object.assign(new Error('read'), { code: 'EIO' })),
    ],
  ])('drops a port once %s, as a close nobody asked for', async (_name, loseIt) => {
    // An object and not a plain boolean, so that the test case can change the value that
    // portExists reads later.
    const present = { value: true };
    const { scheduler, lines, ports, transport } = held(async () => present.value);
    const closes: number[] = [];
    transport.onClose(() => closes.push(1));
    const opening = transport.connect({ path: '/dev/ttyUSB9' });
    ports[0]!.openCallback!(null);
    await opening;
    scheduler.advance(1000);
    // Lets the answer of the first presence check arrive. The device is still there, so no close
    // may follow.
    await Promise.resolve();
    expect(closes).toEqual([]);
    loseIt(ports[0]!, present);
    // Needed for the vanished node, which is noticed only at the next check. The EIO case has
    // dropped the port already, inside emit.
    scheduler.advance(1000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(closes).toEqual([1]);
    expect(ports[0]!.isOpen).toBe(false);
    expect(transport.getCurrentPort()).toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/Serial device is gone: \/dev\/ttyUSB9$/));
    // Five more check periods must add no second close, since dropping the port also stops the
    // check.
    scheduler.advance(5000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(closes).toEqual([1]);
  });

  it('lets go of a close that takes longer than 1500 ms', async () => {
    const { scheduler, lines, ports, transport } = held();
    const opening = transport.connect({ path: 'COM7' });
    ports[0]!.openCallback!(null);
    await opening;
    // This close neither calls back nor changes isOpen, so disconnect can end only through its
    // time limit, and it still answers true.
    ports[0]!.close = () => undefined;
    const closing = transport.disconnect();
    scheduler.advance(1500);
    expect(await closing).toBe(true);
    expect(lines.at(-1)).toMatch(/Таймаут закрытия порта \(возможно это Bluetooth порт\): COM7$/);
  });
});
