/*
 * Tests the TCP transport with real sockets on the loopback address but with a clock that the test
 * moves. Connect limits, write limits and the heartbeat therefore happen only when the scheduler
 * is advanced, while socket events still come from the event loop and have to be awaited. Two
 * socket subclasses block one step each, the connect or the write, so that a time limit can be
 * reached.
 */
import { createServer, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualScheduler } from '../test-support/manual-scheduler.js';
import { FrameCodec } from './frame-codec.js';
import { TcpTransport } from './tcp-transport.js';
import { startTcpController, type TcpController } from './test-support/tcp-controller.js';

/** A socket whose connect never completes. */
class SilentSocket extends Socket {
  /**
   * No event follows, yet destroy still works as in any socket, so the transport's timeout and
   * disconnect can end the attempt.
   */
  override connect(): this {
    return this;
  }
}

/** A socket whose writes never finish. */
class StuckWriteSocket extends Socket {
  /**
   * Drops the bytes and never calls the callback, which leaves the write to the transport's time
   * limit.
   */
  override write(): boolean {
    return false;
  }
}

function watch(transport: TcpTransport) {
  const events = { data: [] as number[], errors: [] as string[], closes: 0 };
  transport.onData((bytes) => events.data.push(...bytes));
  transport.onError((error) => events.errors.push((error as Error).message));
  transport.onClose(() => events.closes++);
  return events;
}

/**
 * Gives waiting promise callbacks and socket events a chance to run before a test checks that
 * something did not happen.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('TcpTransport against a loopback controller', () => {
  let peer: TcpController;
  let scheduler: ManualScheduler;
  let transport: TcpTransport;

  beforeEach(async () => {
    peer = await startTcpController();
    scheduler = new ManualScheduler();
    transport = new TcpTransport({ scheduler });
  });
  afterEach(async () => {
    await transport.disconnect();
    await peer.close();
  });

  it('connects with no-delay, carries bytes both ways and refuses a second connect', async () => {
    const events = watch(transport);
    expect(await transport.connect({ host: peer.host, port: peer.port })).toBe(true);
    expect(transport.isOpen()).toBe(true);
    // Unlike the serial transport, which answers true when its port is already open, this one
    // answers false while it has a socket at all.
    expect(await transport.connect({ host: peer.host, port: peer.port })).toBe(false);
    expect(await transport.write(FrameCodec.buildFrame(3, [4, 0, 0]))).toBe(true);
    await peer.controller.waitForTld(4);
    await peer.controller.waitUntil(() => events.data.length > 0, 10_000, 'reply');
    expect(FrameCodec.decodeFrame(Uint8Array.from(events.data)).payload).toEqual(Uint8Array.of(4, 1, 0, 0));
    expect(transport.getSendQueueBytes()).toBe(0);
  });

  it('sends SYS_PING between 3000 and 3250 ms after connecting while nothing else is written', async () => {
    await transport.connect({ host: peer.host, port: peer.port });
    // Checks come every 250 ms, so the last one in this span is at 2750 ms and finds too short a
    // pause.
    await scheduler.advanceAsync(2999, 50);
    await nextTurn();
    expect(peer.controller.tld).toEqual([]);
    // Brings the clock to 3250 ms. The check at 3000 ms sends the ping, and the one at 3250 ms
    // sees a pause of only 250 ms, so there is exactly one frame.
    await scheduler.advanceAsync(251, 50);
    const [ping] = await peer.controller.waitForTld(0);
    expect(ping!.data.length).toBe(0);
    expect(peer.controller.frames).toHaveLength(1);
  });

  it('sends no heartbeat while something is written at least every 3 s', async () => {
    await transport.connect({ host: peer.host, port: peer.port });
    for (let i = 0; i < 5; i++) {
      // The longest pause a check can see stays below 3000 ms: after the write at 2900, the last
      // check before the next write is at 5750, a pause of 2850.
      await scheduler.advanceAsync(2900, 100);
      await transport.write(FrameCodec.buildFrame(3, [5, 0, 0]));
    }
    await peer.controller.waitForTld(5, 5);
    // Compares all received types, so a heartbeat, which has type 0, would show up here.
    expect(peer.controller.tld.map((t) => t.type)).toEqual([5, 5, 5, 5, 5]);
  });

  it('reports a close by the peer, but not one it asked for', async () => {
    const events = watch(transport);
    await transport.connect({ host: peer.host, port: peer.port });
    await peer.dropClient();
    await peer.controller.waitUntil(() => events.closes === 1, 10_000, 'close');
    expect(transport.isOpen()).toBe(false);
    expect(await transport.write(Uint8Array.of(1, 0))).toBe(false);

    // The same transport can be used again after the peer closed it, because the close event
    // cleared the old socket.
    expect(await transport.connect({ host: peer.host, port: peer.port })).toBe(true);
    await transport.disconnect();
    await nextTurn();
    // Still 1, so the requested close added nothing to the one by the peer.
    expect(events.closes).toBe(1);
  });
});

describe('TcpTransport failures', () => {
  it('fails a refused connect with its error, passing the error and the close to the subscribers', async () => {
    const server = createServer();
    // Port 0 lets the system choose a free port. Closing the server again leaves a port number on
    // which nobody listens, so the connect is refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const transport = new TcpTransport({ scheduler: new ManualScheduler() });
    const events = watch(transport);
    await expect(transport.connect({ host: '127.0.0.1', port })).rejects.toThrow(/ECONNREFUSED/);
    await vi.waitFor(() => expect(events.closes).toBe(1), { timeout: 10_000, interval: 5 });
    expect(events.errors[0]).toMatch(/ECONNREFUSED/);
    // Nothing is left over: the next connect may begin.
    expect(transport.isOpen()).toBe(false);
  });

  it('gives up a connect after 3000 ms', async () => {
    const scheduler = new ManualScheduler();
    const transport = new TcpTransport({ scheduler, createSocket: () => new SilentSocket() });
    const events = watch(transport);
    const connecting = transport.connect({ host: '127.0.0.1', port: 9 });
    // The timer destroys the socket with an error, and that one error both rejects the connect and
    // reaches the subscribers.
    scheduler.advance(3000);
    await expect(connecting).rejects.toThrow('BMS TCP connection timed out');
    expect(events.errors).toEqual(['BMS TCP connection timed out']);
  });

  it('settles a connect that a concurrent disconnect cuts off, without reporting that close', async () => {
    const scheduler = new ManualScheduler();
    const transport = new TcpTransport({ scheduler, createSocket: () => new SilentSocket() });
    const events = watch(transport);
    const connecting = transport.connect({ host: '127.0.0.1', port: 9 });
    // Disconnect lets go of the socket before destroying it, so the close event still settles the
    // waiting connect but is not passed to subscribers.
    expect(await transport.disconnect()).toBe(true);
    await expect(connecting).rejects.toThrow('BMS TCP connection closed');
    expect(events).toEqual({ data: [], errors: [], closes: 0 });
  });

  it('destroys the socket when a write takes longer than 1000 ms', async () => {
    // A real peer is needed because the connect has to succeed before a write can get stuck.
    const peer = await startTcpController();
    const scheduler = new ManualScheduler();
    const transport = new TcpTransport({ scheduler, createSocket: () => new StuckWriteSocket() });
    const events = watch(transport);
    await transport.connect({ host: peer.host, port: peer.port });
    const writing = transport.write(Uint8Array.of(1, 2, 0));
    scheduler.advance(1000);
    expect(await writing).toBe(false);
    // The write answers false before the socket has finished closing, so the close must be awaited
    // separately.
    await peer.controller.waitUntil(() => events.closes === 1, 10_000, 'close');
    expect(events.errors).toEqual(['BMS TCP write timed out']);
    await peer.close();
  });
});
