// Raw bytes to and from the controller's network module over TCP, kept alive by a SYS_PING heartbeat.
import { Socket } from 'node:net';
import { systemScheduler, type Scheduler, type TimerHandle } from '../scheduler.js';
import { refusedWrite, TransportHandlers } from './byte-transport.js';
import type { TcpLinkTransport } from './bms-link.js';
import { FrameChannel, FrameCodec } from './frame-codec.js';

export interface TcpConnectOptions {
  /** Without brackets for IPv6. */
  host: string;
  port: number;
}

export interface TcpTransportOptions {
  scheduler?: Scheduler;
  createSocket?: () => Socket;
  warn?: (...parts: unknown[]) => void;
}

export const TCP_CONNECT_TIMEOUT_MS = 3000;
export const TCP_WRITE_TIMEOUT_MS = 1000;
/**
 * With this step and the idle limit below, a heartbeat leaves at the first check that finds 3000
 * ms without a write, so up to 250 ms later than that limit.
 */
export const HEARTBEAT_CHECK_MS = 250;
export const HEARTBEAT_IDLE_MS = 3000;
/** How long a close may take before the wait for it is given up. */
const CLOSE_WAIT_MS = 1500;

export const TCP_CONNECT_TIMED_OUT = 'BMS TCP connection timed out';
export const TCP_CONNECTION_CLOSED = 'BMS TCP connection closed';
export const TCP_WRITE_TIMED_OUT = 'BMS TCP write timed out';

/** SYS_PING without data on the TLD channel: 02 03 01 01 03 1C 1F 00 on the wire. */
const HEARTBEAT_FRAME = FrameCodec.buildFrame(FrameChannel.TLD, [0, 0, 0]);

export class TcpTransport implements TcpLinkTransport {
  /**
   * Set from the start of a connect until the close or disconnect, so it also marks an attempt in
   * progress. Only together with connected does it mean an open link.
   */
  private socket: Socket | null = null;
  private connected = false;
  private heartbeat: TimerHandle | null = null;
  /**
   * Scheduler time at which the last write began, heartbeats included, or at which the connection
   * was made.
   */
  private lastWriteAt = 0;
  private readonly handlers = new TransportHandlers();
  /** Sockets whose "close" event has been emitted (a stream marks itself closed before that). */
  private readonly closedSockets = new WeakSet<Socket>();
  private readonly scheduler: Scheduler;
  private readonly createSocket: () => Socket;
  private readonly warn: (...parts: unknown[]) => void;

  constructor(options: TcpTransportOptions = {}) {
    this.scheduler = options.scheduler ?? systemScheduler;
    this.createSocket = options.createSocket ?? (() => new Socket());
    this.warn = options.warn ?? ((...parts) => console.warn(...parts));
  }

  async connect({ host, port }: TcpConnectOptions): Promise<boolean> {
    if (this.socket) return false;
    const socket = this.createSocket();
    // Stored before the first wait, so that a second connect is refused and a concurrent
    // disconnect finds the socket to destroy.
    this.socket = socket;
    // Small frames go out at once instead of being held back to be joined with later ones.
    socket.setNoDelay(true);
    socket.on('data', (data: Buffer) => {
      if (this.socket === socket) this.handlers.emitData(data);
    });
    socket.on('error', (error) => {
      // The listener stays on a socket that was let go, because an "error" event without a
      // listener would be thrown. Only its effect is dropped.
      if (this.socket !== socket) return;
      this.handlers.emitError(error);
      socket.destroy();
    });
    socket.on('close', () => {
      // Noted before the check for the current socket, since disconnect also waits for sockets
      // that it has already let go.
      this.closedSockets.add(socket);
      if (this.socket !== socket) return;
      // The state is cleared before subscribers hear of the close, so a callback may start a new
      // connect at once.
      this.socket = null;
      this.connected = false;
      this.stopHeartbeat();
      this.handlers.emitClose();
    });
    try {
      await this.waitForConnection(socket, host, port);
    } catch (error) {
      // A socket destroyed by its error closes through the subscriptions, as after any error.
      if (this.socket === socket) await (socket.destroyed ? this.closed(socket) : this.disconnect());
      throw error;
    }
    // The link can end between the connect event and this line, in which case the answer is false.
    return this.isOpen();
  }

  async disconnect(): Promise<boolean> {
    const socket = this.socket;
    // Must come before destroy: the event handlers compare against this field, and clearing it
    // keeps a requested close from being reported.
    this.socket = null;
    this.connected = false;
    this.stopHeartbeat();
    if (socket) {
      const closed = this.closed(socket);
      socket.destroy();
      await closed;
    }
    return true;
  }

  getSendQueueBytes(): number {
    return this.socket?.writableLength ?? 0;
  }

  isOpen(): boolean {
    // A destroyed socket emits its "close" a little later. The last test makes the link count as
    // closed during that gap already.
    return this.connected && this.socket !== null && !this.socket.destroyed;
  }

  write(bytes: Uint8Array): Promise<boolean> {
    const refused = refusedWrite(bytes);
    if (refused) return refused;
    const socket = this.socket;
    if (!socket || !this.isOpen()) return Promise.resolve(false);
    // Taken when the write starts, so a slow write does not bring the next heartbeat forward.
    this.lastWriteAt = this.scheduler.now();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const timer = this.scheduler.setTimeout(() => {
        if (settled) return;
        settled = true;
        // Destroying with an error sends subscribers the error and then the close. The promise is
        // marked settled first, so a late write callback changes nothing.
        socket.destroy(new Error(TCP_WRITE_TIMED_OUT));
        resolve(false);
      }, TCP_WRITE_TIMEOUT_MS);
      socket.write(bytes, (error) => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        resolve(!error);
      });
    });
  }

  onData(callback: (bytes: Uint8Array) => void): () => void {
    return this.handlers.onData(callback);
  }

  onError(callback: (error: unknown) => void): () => void {
    return this.handlers.onError(callback);
  }

  onClose(callback: () => void): () => void {
    return this.handlers.onClose(callback);
  }

  stopHeartbeat(): void {
    if (this.heartbeat !== null) this.scheduler.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Resolves when the socket has closed, or after a bound so that no caller hangs on it. */
  private closed(socket: Socket): Promise<void> {
    // A listener added after the event would never run, and the caller would wait for the full
    // time limit.
    if (this.closedSockets.has(socket)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.scheduler.setTimeout(() => {
        this.warn('BMS TCP socket did not report its close in time');
        resolve();
      }, CLOSE_WAIT_MS);
      socket.once('close', () => {
        this.scheduler.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Settles in every case: connected, failed, timed out, or destroyed by a concurrent disconnect. */
  private waitForConnection(socket: Socket, host: string, port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The timer does not reject by itself. It destroys the socket, whose "error" event then runs
      // onError below and the subscribers' handler alike.
      const timer = this.scheduler.setTimeout(
        () => socket.destroy(new Error(TCP_CONNECT_TIMED_OUT)),
        TCP_CONNECT_TIMEOUT_MS,
      );
      // Removes all three listeners whichever event comes first, so after an error the following
      // "close" cannot replace the reason.
      const cleanup = () => {
        this.scheduler.clearTimeout(timer);
        socket.off('connect', onConnect);
        socket.off('error', onError);
        socket.off('close', onClose);
      };
      const onConnect = () => {
        cleanup();
        // A disconnect may have taken the socket away just before this event, and then no
        // heartbeat may start for it.
        if (this.socket !== socket) {
          reject(new Error(TCP_CONNECTION_CLOSED));
          return;
        }
        this.connected = true;
        this.lastWriteAt = this.scheduler.now();
        this.startHeartbeat();
        resolve();
      };
      const onError = (error: Error) => {
        cleanup();
        reject(error);
      };
      // Reached when the socket is destroyed without an error, as disconnect does. Without this
      // handler, that connect would never settle.
      const onClose = () => {
        cleanup();
        reject(new Error(TCP_CONNECTION_CLOSED));
      };
      socket.once('connect', onConnect);
      socket.once('error', onError);
      socket.once('close', onClose);
      try {
        // Node throws here directly for some bad arguments, such as port 70000. The socket is then
        // not yet destroyed, and connect cleans it up through disconnect.
        socket.connect({ host, port });
      } catch (error) {
        cleanup();
        reject(error);
      }
    });
  }

  private startHeartbeat(): void {
    // Keeps at most one timer running, as stopHeartbeat can clear only the one that is stored.
    this.stopHeartbeat();
    this.heartbeat = this.scheduler.setInterval(() => {
      // The write renews lastWriteAt, so on an otherwise idle link the pings at 3000 ms and 6000
      // ms are the first two. Its answer is not needed, because a write that times out destroys
      // the socket.
      if (this.scheduler.now() - this.lastWriteAt >= HEARTBEAT_IDLE_MS) void this.write(HEARTBEAT_FRAME);
    }, HEARTBEAT_CHECK_MS);
  }
}
