/*
 * Holds the in-memory transport to the rules the serial and TCP ones follow, so link tests can run
 * on it without meeting a more lenient transport. Tables of factories feed the shared cases, each
 * of which gets a fresh instance. The last test looks at the memory transport alone and follows
 * its events through the event loop.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../test-support/manual-scheduler.js';
import { WRITE_TAKES_BYTES, type ByteTransport } from '../byte-transport.js';
import { MainLog } from '../main-log.js';
import { SerialTransport } from '../serial-transport.js';
import { TcpTransport } from '../tcp-transport.js';
import { MemoryTransport } from './memory-transport.js';

/**
 * `close()` drops the open flag at once, so no turn of the loop has to pass before writes are
 * refused.
 */
const closedMemory = () => {
  const transport = new MemoryTransport();
  transport.close();
  return transport;
};
const unopenedSerial = () =>
  new SerialTransport({
    log: new MainLog({ now: () => 0, colour: false, write: () => undefined }),
    listPorts: async () => [],
  });
const unconnectedTcp = () => new TcpTransport({ scheduler: new ManualScheduler() });

const TRANSPORTS: [name: string, make: () => ByteTransport][] = [
  ['memory', () => new MemoryTransport()],
  ['serial', unopenedSerial],
  ['TCP', unconnectedTcp],
];
/**
 * `written` is optional because only the memory transport records its writes.
 */
const CLOSED: [name: string, make: () => ByteTransport & { written?: Uint8Array[] }][] = [
  ['memory', closedMemory],
  ['serial', unopenedSerial],
  ['TCP', unconnectedTcp],
];

describe('MemoryTransport is as strict as the real transports', () => {
  // Three transports times three bad values give nine cases. Serial and TCP are not open here, so
  // the argument check must come before the closed check, which would answer false instead of
  // rejecting.
  it.each(
    TRANSPORTS.flatMap(([name, make]) => [
      [name, make, 'A,1'] as const,
      [name, make, [1, 2]] as const,
      [name, make, null] as const,
    ]),
  )('%s refuses to write %j with the same error', async (_name, make, value) => {
    await expect(make().write(value as unknown as Uint8Array)).rejects.toThrow(
      new TypeError(WRITE_TAKES_BYTES),
    );
  });

  it.each(CLOSED)('%s refuses a write while closed', async (_name, make) => {
    const transport = make();
    expect(await transport.write(Uint8Array.of(1, 0))).toBe(false);
    expect(transport.written ?? []).toEqual([]);
  });

  it('answers writes and hands bytes, errors and the close to its listeners on later turns, in order', async () => {
    const transport = new MemoryTransport();
    const heard: string[] = [];
    transport.onData((bytes) => heard.push(`data ${[...bytes].join(',')}`));
    transport.onError((error) => heard.push(`error ${String(error)}`));
    transport.onClose(() => heard.push('close'));
    const answered = transport.write(Uint8Array.of(7)).then((ok) => heard.push(`written ${ok}`));
    const source = [1, 2];
    transport.deliver(source);
    source[0] = 9; // what was handed in counts, not what the caller changes later
    transport.fail(new Error('boom'));
    transport.close();
    // Awaiting resolved promises runs microtasks only; `setImmediate` callbacks cannot fire in
    // between, so anything heard by now came too early.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(heard).toEqual([]);
    // The close refuses writes at once, though its listeners hear of it later.
    expect(await transport.write(Uint8Array.of(8))).toBe(false);
    // The write's turn was scheduled first, then data, error and close follow one per turn.
    await transport.settled();
    await answered;
    expect(heard).toEqual(['written true', 'data 1,2', 'error Error: boom', 'close']);
    expect(transport.written).toEqual([Uint8Array.of(7)]);
  });
});
