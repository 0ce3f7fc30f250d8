// A simulated bootloader on a simulated bus with a manager and a client over virtual time, for the DFU tests.
import { DfuClient } from '../dfu-client.js';
import type {
  BootloaderOptions,
  SimulatedDfuBootloader,
  TransferRecord,
} from '../simulated-dfu-bootloader.js';
import { SimulatedUsbBackend, type SimulatedUsbOptions } from '../simulated-usb-backend.js';
import { UsbManager } from '../usb-manager.js';
import { VirtualClock } from './virtual-clock.js';

export function dfuRig(options: BootloaderOptions = {}, usb: SimulatedUsbOptions = {}) {
  const clock = new VirtualClock();
  const backend = new SimulatedUsbBackend(clock, usb);
  const bootloader = backend.plug(options);
  const manager = new UsbManager(backend, { platform: 'linux' });
  const client = async (): Promise<DfuClient> => {
    const [device] = await manager.listDfuDevices();
    if (!device) throw new Error('no simulated device listed');
    return new DfuClient(await manager.openDfuDevice(device.id), device.interfaceNumber, {
      sleep: clock.sleep,
      now: () => clock.now(),
    });
  };
  return { clock, backend, bootloader, manager, client };
}

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The transfers from `from` on, one short line each: "DNLOAD 0 [41] stall", "GETSTATUS". */
export function transferTrace(bootloader: SimulatedDfuBootloader, from = 0): string[] {
  return bootloader.transfers.slice(from).map((t: TransferRecord) => {
    const what =
      t.request === 'DNLOAD' || t.request === 'UPLOAD'
        ? `${t.request} ${t.block}${t.command ? ` [${hex(t.command)}]` : ` ${t.length}`}`
        : t.request;
    return t.stalled ? `${what} stall` : what;
  });
}
