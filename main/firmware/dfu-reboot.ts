// Choosing the DFU device of a request, and asking its bootloader to start the firmware or restart.
import type { DfuDevice } from '../../bridge/firmware-records.js';
import type { DfuClient } from './dfu-client.js';
import { normalizeDfuDeviceId } from './dfu-device-id.js';
import { errorMessage, errorText, isUsbDetachError } from './usb-errors.js';
import { flashJobText } from '../../shared/firmware/flash-job-texts.js';

/**
 * `serial`: the serial the wanted id had when it was listed, empty when unknown. A device taken in its
 * place (the same interface under a new address, or the only one listed) must have the same serial when
 * both have one: another board of the same kind is never flashed unasked.
 */
export function selectDfuDevice(devices: DfuDevice[], id: string | undefined, serial = ''): DfuDevice {
  const wanted = typeof id === 'string' ? id : '';
  if (wanted !== '') {
    const exact = devices.find((device) => device.id === wanted);
    if (exact) return exact;
    const normalized = normalizeDfuDeviceId(wanted);
    const same = normalized ? devices.filter((device) => normalizeDfuDeviceId(device.id) === normalized) : [];
    const [only] = same.length === 1 ? same : devices.length === 1 ? devices : [];
    if (only && serial !== '' && only.serial !== '' && only.serial !== serial)
      throw new Error(
        `selected DFU device ${wanted} (serial ${serial}) was not found; ${only.id} has serial ${only.serial}`,
      );
    if (only) return only;
    throw new Error(`selected DFU device ${wanted} was not found`);
  }
  const [first] = devices;
  if (!first) throw new Error('DFU devices were not found');
  if (devices.length > 1) throw new Error('multiple DFU devices found; select one before flashing');
  return first;
}

/** Two ids name the same interface: equal, or equal once bus and address are dropped. */
export function sameDfuDevice(a: string, b: string): boolean {
  if (a === b) return true;
  const x = normalizeDfuDeviceId(a);
  return x !== null && x === normalizeDfuDeviceId(b);
}

/**
 * Jump to the address, falling back to a reset. The device leaving the bus is the success of every step; a
 * command the bootloader refuses in every form is not.
 */
export async function requestDfuReboot(client: DfuClient, address: number): Promise<void> {
  let first: Error;
  let jumped = false;
  try {
    await client.jump(address);
    jumped = true;
  } catch (error) {
    if (isUsbDetachError(error)) return;
    first = new Error(errorMessage(error));
  }
  if (jumped)
    try {
      await client.waitUntilIdle(100);
      first = new Error('jump completed without USB detach');
    } catch (error) {
      if (isUsbDetachError(error)) return;
      first = new Error(`jump status failed: ${errorText(error)}`);
    }
  let second: Error;
  try {
    await client.reset();
    try {
      await client.waitUntilIdle(100);
      second = new Error('reset completed without USB detach');
    } catch (error) {
      if (isUsbDetachError(error)) return;
      second = new Error(`reset status failed: ${errorText(error)}`);
    }
  } catch (error) {
    if (isUsbDetachError(error)) return;
    second = new Error(errorMessage(error));
  }
  throw new Error(`${errorText(first!)}; reset fallback failed: ${errorText(second)}`);
}

/** A device that leaves the bus or answers as idle took the reset. */
export async function requestDfuReset(client: DfuClient): Promise<void> {
  try {
    await client.reset();
    await client.waitUntilIdle(100);
  } catch (error) {
    if (isUsbDetachError(error)) return;
    throw new Error(flashJobText.resetFailed(errorMessage(error)));
  }
}
