// A DfuSe bootloader simulated at the control-transfer level: states, poll times, flash memory, erase, stalls.
import type { Scheduler } from '../scheduler.js';
import { DFU_STATE } from './dfu-status.js';

export const DFU_STATUS_ERR_ADDRESS = 0x08;
export const DFU_STATUS_ERR_STALLEDPKT = 0x0f;
const ERR_VENDOR = 0x0b;

/** How long the simulated bus and flash take; the figures of a full-speed device with internal flash. */
export interface BootloaderTiming {
  /** Busy time of a set-address command. */
  commandMs: number;
  /** Busy time of programming one block, per byte. */
  programMsPerByte: number;
  massEraseMs: number;
  /** Busy time between a jump or reset command and the device leaving the bus. */
  leaveMs: number;
}

export const FULL_SPEED_TIMING: BootloaderTiming = {
  commandMs: 1,
  programMsPerByte: 0.004,
  massEraseMs: 800,
  leaveMs: 5,
};

export interface BootloaderFaults {
  /** Erase payload lengths the bootloader stalls (1, 3 or 5). */
  stallErasePayloads?: number[];
  /** Every jump and reset payload is stalled. */
  refuseJumpAndReset?: boolean;
  /** Jump and reset are carried out without leaving the bus. */
  staysAttached?: boolean;
  /** The next so many block reads stall. */
  stallReads?: number;
  /** The next so many set-address commands stall. */
  stallSetAddress?: number;
  /** GETSTATUS answers this many bytes instead of 6. */
  statusLength?: number;
  /** The product string descriptor cannot be read. */
  productUnreadable?: boolean;
  /** The information block cannot be read. */
  infoUnreadable?: boolean;
  /** Once so many blocks were written, GETSTATUS answers dfuDNBUSY with the longest poll time-out, forever. */
  busyForeverAfterBlocks?: number;
  /** Once so many blocks were written, every DNLOAD is acknowledged and dropped. */
  dropDownloadsAfterBlocks?: number;
}

/** The status a device stuck in dfuDNBUSY answers: OK, poll time-out 0xFFFFFF ms, state 4. */
const BUSY_FOREVER = Uint8Array.of(0, 0xff, 0xff, 0xff, 4, 0);

export interface BootloaderOptions {
  vid?: number;
  pid?: number;
  manufacturer?: string;
  product?: string;
  serial?: string;
  interfaceNumber?: number;
  altSetting?: number;
  configValue?: number;
  flashBase?: number;
  flashSize?: number;
  /** Flash read protection ("FAP"). */
  readProtected?: boolean;
  timing?: Partial<BootloaderTiming>;
  faults?: BootloaderFaults;
}

/** A stalled control pipe, named as libusb names it. */
export type LibusbName =
  'LIBUSB_TRANSFER_STALL' | 'LIBUSB_ERROR_NO_DEVICE' | 'LIBUSB_ERROR_BUSY' | 'LIBUSB_ERROR_PIPE';

export class UsbTransferError extends Error {
  constructor(readonly libusbName: LibusbName) {
    super(libusbName);
  }
}

type Pending =
  | { kind: 'address'; address: number }
  | { kind: 'erase' }
  | { kind: 'write'; address: number; data: Uint8Array }
  | { kind: 'leave' };

export interface TransferRecord {
  request: 'DNLOAD' | 'UPLOAD' | 'GETSTATUS' | 'CLRSTATUS' | 'ABORT' | 'OTHER';
  block: number;
  length: number;
  stalled: boolean;
  /** The bytes of a command (DNLOAD of block 0). */
  command?: number[];
}

const REQUEST_NAMES: Record<number, TransferRecord['request']> = {
  1: 'DNLOAD',
  2: 'UPLOAD',
  3: 'GETSTATUS',
  4: 'CLRSTATUS',
  6: 'ABORT',
};

/** Full-speed control transfer: a frame for setup and status, then 64-byte packets at 12 Mbit/s. */
export function busTimeMs(length: number): number {
  return 1 + (Math.ceil(length / 64) * ((64 + 13) * 8 * 1000)) / 12_000_000;
}

export class SimulatedDfuBootloader {
  readonly vid: number;
  readonly pid: number;
  readonly manufacturer: string;
  readonly product: string;
  readonly serial: string;
  readonly interfaceNumber: number;
  readonly altSetting: number;
  readonly configValue: number;
  readonly flashBase: number;
  readonly memory: Uint8Array;
  readonly timing: BootloaderTiming;
  faults: BootloaderFaults;
  readProtected: boolean;

  state: number = DFU_STATE.idle;
  status = 0;
  private pointer: number | null = null;
  private pending: Pending | null = null;
  private busyUntil = 0;
  private pollTimeout = 0;
  /** Told when the device leaves the bus after a jump or reset. */
  onLeave: (() => void) | null = null;

  readonly transfers: TransferRecord[] = [];
  /** Sum of the simulated bus time of every transfer. */
  busTime = 0;
  leaves = 0;
  /** Blocks programmed so far. */
  blocksWritten = 0;
  /** Most control transfers ever submitted at once. */
  maxInFlight = 0;

  constructor(
    private readonly scheduler: Pick<Scheduler, 'now'>,
    options: BootloaderOptions = {},
  ) {
    this.vid = options.vid ?? 0x1209;
    this.pid = options.pid ?? 0xa5df;
    this.manufacturer = options.manufacturer ?? 'Ampora';
    this.product = options.product ?? 'KV5xx DFU bootloader (simulated)';
    this.serial = options.serial ?? 'SIM-0001';
    this.interfaceNumber = options.interfaceNumber ?? 0;
    this.altSetting = options.altSetting ?? 0;
    this.configValue = options.configValue ?? 1;
    this.flashBase = options.flashBase ?? 0x08000000;
    this.memory = new Uint8Array(options.flashSize ?? 2 * 1024 * 1024).fill(0xff);
    this.timing = { ...FULL_SPEED_TIMING, ...options.timing };
    this.faults = { ...options.faults };
    this.readProtected = options.readProtected ?? false;
  }

  /** Back to power-on: dfuIDLE, no address pointer; the flash keeps its contents. */
  powerOn(): void {
    this.state = DFU_STATE.idle;
    this.status = 0;
    this.pointer = null;
    this.pending = null;
  }

  /** The bytes at a flash address, for tests to read what was written. */
  read(address: number, length: number): Uint8Array {
    const at = address - this.flashBase;
    return this.memory.slice(at, at + length);
  }

  /** A request the state does not allow: the pipe stalls and the device enters dfuERROR. */
  private stall(): never {
    this.state = DFU_STATE.error;
    this.status = DFU_STATUS_ERR_STALLEDPKT;
    throw new UsbTransferError('LIBUSB_TRANSFER_STALL');
  }

  /** A command form the bootloader does not know: it stalls the pipe and stays in its state. */
  private refuse(): never {
    throw new UsbTransferError('LIBUSB_TRANSFER_STALL');
  }

  private fail(status: number): void {
    this.pending = null;
    this.state = DFU_STATE.error;
    this.status = status;
  }

  private inFlash(address: number, length: number): boolean {
    return address >= this.flashBase && address + length <= this.flashBase + this.memory.length;
  }

  /** One control transfer; answers the bytes read or the number of bytes taken, or throws a stall. */
  control(
    requestType: number,
    request: number,
    value: number,
    data: Uint8Array | number,
  ): Uint8Array | number {
    const length = typeof data === 'number' ? data : data.length;
    const record: TransferRecord = {
      request: REQUEST_NAMES[request] ?? 'OTHER',
      block: value,
      length,
      stalled: false,
    };
    if (record.request === 'DNLOAD' && value === 0 && typeof data !== 'number') record.command = [...data];
    this.transfers.push(record);
    this.busTime += busTimeMs(length);
    try {
      return this.dispatch(requestType, request, value, data);
    } catch (error) {
      record.stalled = true;
      throw error;
    }
  }

  private dispatch(
    requestType: number,
    request: number,
    value: number,
    data: Uint8Array | number,
  ): Uint8Array | number {
    const isIn = (requestType & 0x80) !== 0;
    if (request === 3 && isIn) return this.getStatus(data as number);
    if (request === 1 && !isIn) return this.download(value, data as Uint8Array);
    if (request === 2 && isIn) return this.upload(value, data as number);
    if (request === 4 && !isIn) {
      if (this.state !== DFU_STATE.error) this.stall();
      this.powerOnState();
      return 0;
    }
    if (request === 6 && !isIn) {
      if (this.state === DFU_STATE.dnBusy || this.state === DFU_STATE.error) this.stall();
      this.powerOnState();
      return 0;
    }
    return this.stall();
  }

  private powerOnState(): void {
    this.state = DFU_STATE.idle;
    this.status = 0;
    this.pending = null;
  }

  /** The maker's bootloader takes commands and blocks in every idle state, uploads included. */
  private acceptsTransfer(): boolean {
    return (
      this.state === DFU_STATE.idle ||
      this.state === DFU_STATE.dnloadIdle ||
      this.state === DFU_STATE.uploadIdle
    );
  }

  private reached(blocks: number | undefined): boolean {
    return blocks !== undefined && this.blocksWritten >= blocks;
  }

  private download(block: number, data: Uint8Array): number {
    if (this.reached(this.faults.dropDownloadsAfterBlocks)) return data.length;
    if (!this.acceptsTransfer() || data.length === 0) this.stall();
    if (block === 0) this.pending = this.command(data);
    else if (block >= 2) {
      if (this.pointer === null) this.stall();
      this.pending = { kind: 'write', address: this.pointer + (block - 2) * data.length, data: data.slice() };
    } else this.stall();
    this.state = DFU_STATE.dnloadSync;
    return data.length;
  }

  private command(data: Uint8Array): Pending {
    const [code] = data;
    const view = new DataView(data.buffer, data.byteOffset, data.length);
    const faults = this.faults;
    if (code === 0x21 && data.length === 5) {
      if (faults.stallSetAddress) {
        faults.stallSetAddress--;
        this.refuse();
      }
      return { kind: 'address', address: view.getUint32(1, true) };
    }
    if (code === 0x41 && [1, 3, 5].includes(data.length)) {
      if (faults.stallErasePayloads?.includes(data.length)) this.refuse();
      if (data.length > 1 && data.subarray(1).some((byte) => byte !== 0xff)) this.refuse();
      return { kind: 'erase' };
    }
    if (
      (code === 0x18 && (data.length === 1 || data.length === 5)) ||
      (code === 0xd4 && (data.length === 1 || data.length === 5))
    ) {
      if (faults.refuseJumpAndReset) this.refuse();
      return { kind: 'leave' };
    }
    return this.refuse();
  }

  private upload(block: number, length: number): Uint8Array {
    if (!this.acceptsTransfer()) this.stall();
    if (block === 0) {
      if (this.faults.infoUnreadable) this.stall();
      this.state = DFU_STATE.idle;
      return this.infoBlock().subarray(0, Math.min(length, 32));
    }
    if (block < 2 || this.pointer === null || this.readProtected) this.stall();
    if (this.faults.stallReads) {
      this.faults.stallReads--;
      this.stall();
    }
    const address = this.pointer + (block - 2) * length;
    if (!this.inFlash(address, 1)) this.stall();
    this.state = DFU_STATE.uploadIdle;
    return this.read(address, Math.min(length, this.flashBase + this.memory.length - address));
  }

  private infoBlock(): Uint8Array {
    const info = new Uint8Array(32);
    info.set([0x21, 0x41, 0x18, 0xd4], 1);
    const view = new DataView(info.buffer);
    view.setUint8(10, 1);
    view.setUint32(12, 0x00050b11, true);
    view.setUint8(16, 5);
    view.setUint16(17, 0x0102, true);
    return info;
  }

  private busyFor(pending: Pending): number {
    switch (pending.kind) {
      case 'address':
        return this.timing.commandMs;
      case 'erase':
        return this.timing.massEraseMs;
      case 'write':
        return Math.max(1, Math.ceil(pending.data.length * this.timing.programMsPerByte));
      case 'leave':
        return this.timing.leaveMs;
    }
  }

  private getStatus(length: number): Uint8Array {
    if (this.reached(this.faults.busyForeverAfterBlocks)) return BUSY_FOREVER.subarray(0, length);
    const now = this.scheduler.now();
    if (this.state === DFU_STATE.dnloadSync && this.pending) this.start(this.pending, now);
    else if (this.state === DFU_STATE.dnBusy && now >= this.busyUntil) this.finish();
    else if (this.state === DFU_STATE.dnBusy) this.pollTimeout = this.busyUntil - now;
    const answer = Uint8Array.of(
      this.status,
      this.pollTimeout & 0xff,
      (this.pollTimeout >> 8) & 0xff,
      (this.pollTimeout >> 16) & 0xff,
      this.state,
      0,
    );
    const size = Math.min(length, this.faults.statusLength ?? 6);
    if (this.state === DFU_STATE.dnBusy && this.pending?.kind === 'leave' && !this.faults.staysAttached)
      queueMicrotask(() => this.leave());
    return answer.subarray(0, size);
  }

  private start(pending: Pending, now: number): void {
    if (this.readProtected && pending.kind !== 'leave') {
      this.fail(ERR_VENDOR);
      this.pollTimeout = 0;
      return;
    }
    if (pending.kind === 'write' && !this.inFlash(pending.address, pending.data.length)) {
      this.fail(DFU_STATUS_ERR_ADDRESS);
      return;
    }
    this.pollTimeout = this.busyFor(pending);
    this.busyUntil = now + this.pollTimeout;
    this.state = DFU_STATE.dnBusy;
  }

  private finish(): void {
    const pending = this.pending;
    this.pending = null;
    this.pollTimeout = 0;
    this.state = DFU_STATE.dnloadIdle;
    if (!pending) return;
    if (pending.kind === 'address') this.pointer = pending.address;
    else if (pending.kind === 'erase') this.memory.fill(0xff);
    else if (pending.kind === 'write') {
      this.blocksWritten++;
      // Programming only clears bits, as flash does: unerased cells keep their zeros.
      const at = pending.address - this.flashBase;
      for (let i = 0; i < pending.data.length; i++)
        this.memory[at + i] = (this.memory[at + i] ?? 0xff) & (pending.data[i] ?? 0xff);
    }
  }

  private leave(): void {
    this.leaves++;
    this.powerOn();
    this.onLeave?.();
  }
}
