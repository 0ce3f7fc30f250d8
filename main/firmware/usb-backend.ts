// The USB access the DFU client needs, as one shape for the libusb adapter and the simulated bootloader.

export interface UsbInterfaceDescriptor {
  bInterfaceNumber: number;
  bAlternateSetting: number;
  bInterfaceClass: number;
  bInterfaceSubClass: number;
}

export interface UsbConfigDescriptor {
  bConfigurationValue: number;
  /** One list of alternate settings per interface, in order. */
  interfaces: UsbInterfaceDescriptor[][];
}

export interface UsbDeviceDescriptor {
  idVendor: number;
  idProduct: number;
  iManufacturer: number;
  iProduct: number;
  iSerialNumber: number;
}

/**
 * One device on the bus. Failures carry libusb's names in their messages ("LIBUSB_ERROR_NO_DEVICE",
 * "LIBUSB_TRANSFER_STALL"); calls other than `open` on a device that is not open fail.
 */
export interface UsbDevice {
  readonly busNumber: number;
  readonly deviceAddress: number;
  readonly deviceDescriptor: UsbDeviceDescriptor;
  /** The active configuration, none when the system reports none. */
  readonly configDescriptor: UsbConfigDescriptor | undefined;
  readonly allConfigDescriptors: UsbConfigDescriptor[];
  readonly isOpen: boolean;
  /** Control-transfer time-out in milliseconds. */
  timeout: number;
  open(): void;
  close(): void;
  setAutoDetachKernelDriver(enable: boolean): void;
  /** Index 0 answers none without a transfer. */
  getStringDescriptor(index: number): Promise<string | undefined>;
  claimInterface(interfaceNumber: number): void;
  currentAltSetting(interfaceNumber: number): number;
  setAltSetting(interfaceNumber: number, altSetting: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  /**
   * A number asks for a device-to-host transfer of that many bytes and answers the bytes received; bytes send
   * host to device and answer the number sent.
   */
  controlTransfer(
    bmRequestType: number,
    bRequest: number,
    wValue: number,
    wIndex: number,
    dataOrLength: Uint8Array | number,
  ): Promise<Uint8Array | number | undefined>;
}

export interface UsbBackend {
  /** Windows: switch libusb to its UsbDk driver backend. */
  useUsbDkBackend(): void;
  getDeviceList(): UsbDevice[];
}
