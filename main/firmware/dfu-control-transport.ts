// One opened DFU interface: control transfers through a queue, one at a time, until it is closed.
import { SerialQueue } from '../../shared/stores/serial-queue.js';
import type { DfuEndpoint } from './dfu-device-id.js';
import type { UsbDevice } from './usb-backend.js';
import { describeUsbError } from './usb-errors.js';

export const CONTROL_TIMEOUT_MS = 4000;
export const TRANSPORT_CLOSED = 'transport is closed';

export interface ControlSetup {
  requestType: number;
  request: number;
  value: number;
}

export class DfuControlTransport {
  private readonly queue = new SerialQueue();
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly device: UsbDevice,
    readonly endpoint: DfuEndpoint,
  ) {
    device.timeout = CONTROL_TIMEOUT_MS;
  }

  private enqueue<T>(transfer: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(TRANSPORT_CLOSED));
    return this.queue.run(() => {
      if (this.closed) throw new Error(TRANSPORT_CLOSED);
      return transfer();
    });
  }

  controlOut(setup: ControlSetup, data: Uint8Array = new Uint8Array(0)): Promise<void> {
    return this.enqueue(async () => {
      const sent = await this.device.controlTransfer(
        setup.requestType,
        setup.request,
        setup.value,
        this.endpoint.interfaceNumber,
        data,
      );
      if (typeof sent === 'number' && sent !== data.length)
        throw new Error(`short control out transfer: sent ${sent} of ${data.length} bytes`);
    });
  }

  controlIn(setup: ControlSetup, length: number): Promise<Uint8Array> {
    return this.enqueue(async () => {
      const received = await this.device.controlTransfer(
        setup.requestType,
        setup.request,
        setup.value,
        this.endpoint.interfaceNumber,
        length,
      );
      if (received === undefined) return new Uint8Array(0);
      if (!(received instanceof Uint8Array)) throw new Error('control in transfer did not return a buffer');
      return received;
    });
  }

  /** Closes once: releases the interface, then the device; neither failure is reported. */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= (async () => {
      try {
        await this.device.releaseInterface(this.endpoint.interfaceNumber);
      } catch {
        // A device that already left the bus has nothing to release.
      }
      try {
        this.device.close();
      } catch {
        // Nor anything to close.
      }
    })();
    return this.closing;
  }
}

export async function openDfuInterface(
  device: UsbDevice,
  endpoint: DfuEndpoint,
  platform: NodeJS.Platform = process.platform,
): Promise<DfuControlTransport> {
  try {
    device.open();
  } catch (error) {
    throw describeUsbError('open DFU device', error, platform);
  }
  try {
    device.setAutoDetachKernelDriver(true);
  } catch {
    // Platforms without kernel drivers to detach refuse the request; the claim below decides.
  }
  try {
    device.claimInterface(endpoint.interfaceNumber);
    if (device.currentAltSetting(endpoint.interfaceNumber) !== endpoint.altSetting)
      await device.setAltSetting(endpoint.interfaceNumber, endpoint.altSetting);
  } catch (error) {
    try {
      device.close();
    } catch {
      // The claim's failure is the one to report.
    }
    throw describeUsbError('claim DFU interface', error, platform);
  }
  return new DfuControlTransport(device, endpoint);
}
