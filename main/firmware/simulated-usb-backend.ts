// USB access with simulated DfuSe bootloaders on the bus: as strict as libusb about handles, claims and detach.
import type { Scheduler } from '../scheduler.js';
import {
  SimulatedDfuBootloader,
  UsbTransferError,
  type BootloaderOptions,
} from './simulated-dfu-bootloader.js';
import type { UsbBackend, UsbConfigDescriptor, UsbDevice } from './usb-backend.js';

export const DFU_SIMULATOR_ENV = 'AMPORA_DFU_SIMULATOR';

/**
 * Shared by the backend and the handles it lists for one bootloader. The record stays in place
 * after an unplug, so a returning device keeps its bootloader object while address, generation and
 * claim change around it.
 */
interface Attachment {
  bootloader: SimulatedDfuBootloader;
  bus: number;
  address: number;
  /** Bumped each time the device leaves the bus, so handles of an earlier attachment go stale. */
  generation: number;
  attached: boolean;
  /**
   * Compared by object identity, so two handles listed for the same attachment compete for the
   * claim like two separate programs.
   */
  claimedBy: SimulatedUsbDevice | null;
  /**
   * Control transfers submitted but not yet answered; controlTransfer raises it and its deferred
   * half lowers it again.
   */
  inFlight: number;
}

/** Answers on a later tick, as real I/O does. */
const later = <T>(work: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setImmediate(() => {
      // The callback runs after the promise executor has returned, so a throw here would surface
      // as an uncaught exception instead of a rejection without this catch.
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );

/**
 * One handle from one listing. Open state belongs to the handle, while the claim and the presence
 * on the bus live in the shared slot.
 */
class SimulatedUsbDevice implements UsbDevice {
  private opened = false;
  timeout = 1000;

  constructor(
    private readonly slot: Attachment,
    private readonly generation: number,
  ) {}

  /**
   * Both tests matter: once a device has returned, attached is true again, but the slot's
   * generation has gone from 0 to 1, so a handle listed at 0 stays dead.
   */
  private get live(): boolean {
    return this.slot.attached && this.slot.generation === this.generation;
  }

  get busNumber() {
    return this.slot.bus;
  }
  get deviceAddress() {
    return this.slot.address;
  }
  get deviceDescriptor() {
    return {
      idVendor: this.slot.bootloader.vid,
      idProduct: this.slot.bootloader.pid,
      iManufacturer: 1,
      iProduct: 2,
      iSerialNumber: 3,
    };
  }
  /**
   * Alternate 0 is listed in every case and the bootloader's own one only when it is above 0,
   * which avoids a duplicate entry. Class 0xfe with subclass 1 is the USB code for device firmware
   * upgrade.
   */
  get configDescriptor(): UsbConfigDescriptor {
    const b = this.slot.bootloader;
    return {
      bConfigurationValue: b.configValue,
      interfaces: [
        [
          {
            bInterfaceNumber: b.interfaceNumber,
            bAlternateSetting: 0,
            bInterfaceClass: 0xfe,
            bInterfaceSubClass: 1,
          },
          ...(b.altSetting > 0
            ? [
                {
                  bInterfaceNumber: b.interfaceNumber,
                  bAlternateSetting: b.altSetting,
                  bInterfaceClass: 0xfe,
                  bInterfaceSubClass: 1,
                },
              ]
            : []),
        ],
      ],
    };
  }
  get allConfigDescriptors() {
    return [this.configDescriptor];
  }
  get isOpen() {
    return this.opened;
  }

  private requireOpen(): void {
    if (!this.opened) throw new Error('Device is not opened');
  }

  private requireLive(): void {
    if (!this.live) throw new UsbTransferError('LIBUSB_ERROR_NO_DEVICE');
  }

  open(): void {
    this.requireLive();
    this.opened = true;
  }

  /**
   * Needs an open handle but not a live device, so a caller can still clean up after the device
   * has left. Another handle's claim is left alone.
   */
  close(): void {
    this.requireOpen();
    if (this.slot.claimedBy === this) this.slot.claimedBy = null;
    this.opened = false;
  }

  setAutoDetachKernelDriver(): void {
    this.requireOpen();
  }

  /**
   * A closed handle throws at once, before there is a promise; a missing device rejects, because
   * presence is tested on the later tick and the device may leave in between.
   */
  getStringDescriptor(index: number): Promise<string | undefined> {
    this.requireOpen();
    const b = this.slot.bootloader;
    return later(() => {
      this.requireLive();
      if (index === 2 && b.faults.productUnreadable) throw new UsbTransferError('LIBUSB_ERROR_PIPE');
      // The positions match the iManufacturer, iProduct and iSerialNumber values in
      // deviceDescriptor; index 0 and indexes past 3 give undefined.
      return [undefined, b.manufacturer, b.product, b.serial][index];
    });
  }

  claimInterface(interfaceNumber: number): void {
    this.requireOpen();
    this.requireLive();
    if (interfaceNumber !== this.slot.bootloader.interfaceNumber)
      throw new Error(`Interface not found for address: ${interfaceNumber}`);
    // Claiming again through the same handle passes; only a different holder makes the interface
    // busy.
    if (this.slot.claimedBy && this.slot.claimedBy !== this) throw new UsbTransferError('LIBUSB_ERROR_BUSY');
    this.slot.claimedBy = this;
  }

  currentAltSetting(): number {
    this.requireOpen();
    return 0;
  }

  setAltSetting(_interfaceNumber: number, altSetting: number): Promise<void> {
    this.requireOpen();
    return later(() => {
      this.requireLive();
      // Accepts the same two alternates that configDescriptor can list; another number rejects as
      // a stalled request.
      if (altSetting !== 0 && altSetting !== this.slot.bootloader.altSetting)
        throw new UsbTransferError('LIBUSB_ERROR_PIPE');
    });
  }

  releaseInterface(): Promise<void> {
    this.requireOpen();
    return later(() => {
      // The claim is dropped before the presence test, so the bookkeeping is done even when the
      // promise then rejects for a missing device.
      if (this.slot.claimedBy === this) this.slot.claimedBy = null;
      this.requireLive();
    });
  }

  controlTransfer(
    bmRequestType: number,
    bRequest: number,
    wValue: number,
    wIndex: number,
    dataOrLength: Uint8Array | number,
  ): Promise<Uint8Array | number | undefined> {
    this.requireOpen();
    // Bit 7 of the request type gives the direction: 0xa1 is IN and needs a length, 0x21 is OUT
    // and needs a buffer. A mismatch throws synchronously, before the transfer is counted.
    const isIn = (bmRequestType & 0x80) !== 0;
    if (isIn !== (typeof dataOrLength === 'number'))
      throw new TypeError(isIn ? 'Expected size number for IN transfer' : 'Expected buffer for OUT transfer');
    const slot = this.slot;
    // Counted at submission rather than on the later tick, so two calls made without awaiting the
    // first show up as a maxInFlight of 2.
    slot.inFlight++;
    slot.bootloader.maxInFlight = Math.max(slot.bootloader.maxInFlight, slot.inFlight);
    return later(() => {
      // Lowered before the checks below can throw, otherwise a failed transfer would stay counted.
      slot.inFlight--;
      this.requireLive();
      if (wIndex !== slot.bootloader.interfaceNumber) throw new UsbTransferError('LIBUSB_TRANSFER_STALL');
      return slot.bootloader.control(bmRequestType, bRequest, wValue, dataOrLength);
    });
  }
}

export interface SimulatedUsbOptions {
  /** A bootloader that left the bus comes back after this long at the next address; none stays away. */
  reappearAfterMs?: number | null;
}

export class SimulatedUsbBackend implements UsbBackend {
  private readonly slots: Attachment[] = [];
  /**
   * One counter serves both new plugs and returns, so an address is not handed out twice by the
   * same backend.
   */
  private nextAddress = 4;
  usbDkRequested = false;

  constructor(
    private readonly scheduler: Pick<Scheduler, 'now' | 'setTimeout'>,
    private readonly options: SimulatedUsbOptions = {},
  ) {}

  /** Plugs a new bootloader into bus 1 (or the bus given) and answers it. */
  plug(options: BootloaderOptions = {}, bus = 1): SimulatedDfuBootloader {
    const bootloader = new SimulatedDfuBootloader(this.scheduler, options);
    const slot: Attachment = {
      bootloader,
      bus,
      address: this.nextAddress++,
      generation: 0,
      attached: true,
      claimedBy: null,
      inFlight: 0,
    };
    // A departure reported by the bootloader itself takes the same path as unplug, but with the
    // delay from the options; unplug uses its own argument and stays away by default.
    bootloader.onLeave = () => this.unplugSlot(slot, this.options.reappearAfterMs ?? null);
    this.slots.push(slot);
    return bootloader;
  }

  /** Takes the bootloader off the bus; with a delay it comes back at a new address, flash kept. */
  unplug(bootloader: SimulatedDfuBootloader, reappearAfterMs: number | null = null): void {
    const slot = this.slots.find((candidate) => candidate.bootloader === bootloader);
    if (slot) this.unplugSlot(slot, reappearAfterMs);
  }

  /**
   * Moving the generation on at departure kills old handles at once. It is not moved again on
   * return, so handles listed after that match the slot. A delay of 0 still schedules a return;
   * only null means none.
   */
  private unplugSlot(slot: Attachment, reappearAfterMs: number | null): void {
    slot.attached = false;
    slot.generation++;
    slot.claimedBy = null;
    if (reappearAfterMs !== null)
      this.scheduler.setTimeout(() => {
        slot.address = this.nextAddress++;
        slot.bootloader.powerOn();
        slot.attached = true;
      }, reappearAfterMs);
  }

  /** Every bootloader plugged in, attached or not. */
  get bootloaders(): SimulatedDfuBootloader[] {
    return this.slots.map((slot) => slot.bootloader);
  }

  useUsbDkBackend(): void {
    this.usbDkRequested = true;
  }

  /**
   * Makes fresh, closed handles on each call; devices that are off the bus are left out, though
   * their slots remain.
   */
  getDeviceList(): UsbDevice[] {
    return this.slots
      .filter((slot) => slot.attached)
      .map((slot) => new SimulatedUsbDevice(slot, slot.generation));
  }
}
