// Raw bytes to and from a serial port (as a rule a USB serial adapter) at 250000 baud.
import { access } from 'node:fs/promises';
import { SerialPort } from 'serialport';
import { systemScheduler, type Scheduler } from '../scheduler.js';
import { refusedWrite, TransportHandlers } from './byte-transport.js';
import type { SerialLinkTransport } from './bms-link.js';
import type { MainLog } from './main-log.js';
import { isUsbSerialPort, offeredPortPaths, type SerialPortInfo } from './serial-port-list.js';

export const DEFAULT_BAUD_RATE = 250000;
export const SERIAL_OPEN_TIMEOUT_MS = 3000;
export const SERIAL_WRITE_TIMEOUT_MS = 1000;
export const SERIAL_CLOSE_TIMEOUT_MS = 1500;
/** How often an open port's device node is checked for still being there. */
export const SERIAL_PRESENCE_CHECK_MS = 1000;

export interface SerialOpenOptions {
  path: string;
  baudRate?: number;
  autoOpen?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library's own listener type
type Listener = (...args: any[]) => void;

/** The part of the serial library's port object that the transport uses. */
export interface SerialPortLike {
  readonly path: string;
  readonly baudRate: number;
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  close(callback: (error?: Error | null) => void): void;
  write(
    data: Uint8Array | string,
    encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): boolean;
  on(event: 'data' | 'error' | 'close', listener: Listener): unknown;
  off(event: 'data' | 'error' | 'close', listener: Listener): unknown;
}

export interface SerialTransportOptions {
  log: MainLog;
  listPorts: () => Promise<SerialPortInfo[]>;
  scheduler?: Scheduler;
  createPort?: (options: Required<SerialOpenOptions>) => SerialPortLike;
  /** Whether a port's device still exists; device paths that are no files (COM3) always do. */
  portExists?: (path: string) => Promise<boolean>;
}

function devicePathExists(path: string): Promise<boolean> {
  if (!path.startsWith('/')) return Promise.resolve(true);
  return access(path).then(
    () => true,
    () => false,
  );
}

/** Errors after which the port's device end is gone for good (an unplugged adapter, a hung-up line). */
function meansDeviceGone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EIO' || code === 'ENXIO' || code === 'ENODEV';
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SerialTransport implements SerialLinkTransport {
  private port: SerialPortLike | null = null;
  private isConnecting = false;
  private readonly handlers = new TransportHandlers();
  private readonly scheduler: Scheduler;
  private readonly createPort: (options: Required<SerialOpenOptions>) => SerialPortLike;
  private readonly log: MainLog;
  /** The port whose open is still running, and when that open ends. */
  private opening: { port: SerialPortLike; done: Promise<void> } | null = null;
  /** Ports that `disconnect` waits for and closes itself once their open has ended. */
  private readonly released = new WeakSet<SerialPortLike>();
  private presenceTimer: ReturnType<Scheduler['setInterval']> | null = null;
  private readonly portExists: (path: string) => Promise<boolean>;

  constructor(private readonly options: SerialTransportOptions) {
    this.log = options.log;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.createPort = options.createPort ?? ((o) => new SerialPort(o) as unknown as SerialPortLike);
    this.portExists = options.portExists ?? devicePathExists;
  }

  async getPorts(): Promise<string[]> {
    return offeredPortPaths(await this.options.listPorts());
  }

  async getUsbPorts(): Promise<string[]> {
    return (await this.options.listPorts()).filter(isUsbSerialPort).map((p) => p.path);
  }

  /**
   * True when the port is open; false when another open is running or this one was given up or
   * replaced while it opened; fails on an open error or after 3000 ms.
   */
  async connect(options: SerialOpenOptions): Promise<boolean> {
    if (this.port?.isOpen) {
      this.log.info('Serial port already open:', this.port.path);
      return true;
    }
    if (this.isConnecting) {
      this.log.warn('Уже в процессе подключения...');
      return false;
    }
    this.isConnecting = true;
    try {
      const { path } = options;
      const port = this.createPort({
        path,
        baudRate: options.baudRate ?? DEFAULT_BAUD_RATE,
        autoOpen: options.autoOpen ?? false,
      });
      this.port = port;
      this.subscribe(port);
      return await this.open(port, path);
    } finally {
      this.isConnecting = false;
    }
  }

  async disconnect(): Promise<boolean> {
    const port = this.port;
    if (!port) return true;
    this.port = null;
    this.stopPresenceCheck();
    this.unsubscribe(port);
    port.on('error', (error: Error) =>
      this.log.warn('Ожидаемая ошибка при жестком закрытии порта:', messageOf(error)),
    );
    // A port still opening can only be closed once its open has ended; that open then answers false.
    // If the open outlasts the wait, closing the port is left to the end of that open.
    this.released.add(port);
    if (this.opening?.port === port && !(await this.within(this.opening.done, SERIAL_CLOSE_TIMEOUT_MS))) {
      this.released.delete(port);
    }
    if (!port.isOpen) {
      this.log.info('Disconnect port:', port.path);
      return true;
    }
    await new Promise<void>((resolve) => {
      let done = false;
      const timer = this.scheduler.setTimeout(() => {
        done = true;
        this.log.warn('Таймаут закрытия порта (возможно это Bluetooth порт):', port.path);
        resolve();
      }, SERIAL_CLOSE_TIMEOUT_MS);
      const finished = (error?: Error | null) => {
        if (done) return;
        done = true;
        this.scheduler.clearTimeout(timer);
        if (error) this.log.error('Error disconnect port:', error.message);
        else this.log.info('Disconnect port:', port.path);
        resolve();
      };
      try {
        port.close(finished);
      } catch (error) {
        finished(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return true;
  }

  isOpen(): boolean {
    return this.port !== null && this.port.isOpen;
  }

  getCurrentPort(): SerialPortLike | null {
    return this.port;
  }

  write(data: Uint8Array): Promise<boolean> {
    const refused = refusedWrite(data);
    if (refused) return refused;
    const port = this.port;
    if (!port?.isOpen) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const timer = this.scheduler.setTimeout(() => {
        done = true;
        this.log.warn('Таймаут записи в порт. Устройство не отвечает.');
        resolve(false);
      }, SERIAL_WRITE_TIMEOUT_MS);
      port.write(data, 'ascii', (error) => {
        if (done) return;
        done = true;
        this.scheduler.clearTimeout(timer);
        if (error) {
          this.log.error('Serial write error:', error.message);
          if (meansDeviceGone(error)) this.dropLostPort(port);
          resolve(false);
        } else {
          resolve(true);
        }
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

  private open(port: SerialPortLike, path: string): Promise<boolean> {
    let ended: () => void = () => undefined;
    this.opening = { port, done: new Promise<void>((resolve) => (ended = resolve)) };
    const openEnded = () => {
      if (this.opening?.port === port) this.opening = null;
      ended();
    };
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const timer = this.scheduler.setTimeout(() => {
        settled = true;
        openEnded();
        this.log.error(`Таймаут подключения к порту ${path}. Устройство не отвечает.`);
        this.giveUp(port);
        reject(new Error(`Timeout opening port ${path}`));
      }, SERIAL_OPEN_TIMEOUT_MS);
      port.open((error) => {
        this.scheduler.clearTimeout(timer);
        openEnded();
        if (this.port !== port) {
          // Given up or replaced meanwhile: close it and tell the caller it did not connect.
          if (port.isOpen && !this.released.has(port)) this.closeQuietly(port);
          if (!settled) resolve(false);
          settled = true;
          return;
        }
        settled = true;
        if (error) {
          this.log.error('Error connect port:', error.message);
          this.giveUp(port);
          reject(error);
          return;
        }
        this.log.info('Connect port:', path);
        this.startPresenceCheck(port);
        resolve(true);
      });
    });
  }

  /** Whether the promise settled within the time. */
  private within(promise: Promise<void>, ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = this.scheduler.setTimeout(() => resolve(false), ms);
      void promise.then(() => {
        this.scheduler.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  // The port library does not always notice a device that went away: a hung-up line can leave it
  // reading nothing in a loop with no close. A vanished device node or an I/O error ends the port.
  private startPresenceCheck(port: SerialPortLike): void {
    this.stopPresenceCheck();
    this.presenceTimer = this.scheduler.setInterval(() => {
      void this.portExists(port.path).then((exists) => {
        if (!exists) this.dropLostPort(port);
      });
    }, SERIAL_PRESENCE_CHECK_MS);
  }

  private stopPresenceCheck(): void {
    if (this.presenceTimer !== null) this.scheduler.clearInterval(this.presenceTimer);
    this.presenceTimer = null;
  }

  /** Ends a port whose device is gone as a close that nobody asked for. */
  private dropLostPort(port: SerialPortLike): void {
    if (this.port !== port) return;
    this.log.warn('Serial device is gone:', port.path);
    this.handleClose();
    port.on('error', (error: Error) => this.log.warn('Lost serial port error:', messageOf(error)));
    if (port.isOpen) this.closeQuietly(port);
  }

  private giveUp(port: SerialPortLike): void {
    this.stopPresenceCheck();
    this.unsubscribe(port);
    port.on('error', (error: Error) => this.log.warn('Abandoned serial port error:', messageOf(error)));
    if (this.port === port) this.port = null;
    if (port.isOpen) this.closeQuietly(port);
  }

  private closeQuietly(port: SerialPortLike): void {
    port.close((error) => {
      if (error) this.log.warn('Serial cleanup error:', error.message);
    });
  }

  private readonly handleData = (data: Buffer) => this.handlers.emitData(data);

  private readonly handleError = (error: Error) => {
    this.log.error('Serial error:', String(error));
    this.handlers.emitError(error);
    if (this.port && meansDeviceGone(error)) this.dropLostPort(this.port);
  };

  private readonly handleClose = () => {
    this.stopPresenceCheck();
    this.log.info('Serial port closed (disconnected).');
    const port = this.port;
    if (port) this.unsubscribe(port);
    this.port = null;
    this.handlers.emitClose();
  };

  private subscribe(port: SerialPortLike): void {
    port.on('data', this.handleData);
    port.on('error', this.handleError);
    port.on('close', this.handleClose);
  }

  private unsubscribe(port: SerialPortLike): void {
    port.off('data', this.handleData);
    port.off('error', this.handleError);
    port.off('close', this.handleClose);
  }
}
