// How USB failures are told apart: stalls, a device that left the bus, and commands no payload form serves.

const text = (error: unknown) => (error instanceof Error ? error.message : String(error)).toUpperCase();

/** The message of a failure as it goes into another failure's text. */
export function errorText(error: unknown): string {
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every payload form of a bootloader command stalled twice: the bootloader refuses it, it did not leave. */
export class PayloadsUnsupportedError extends Error {}

export function isStallError(error: unknown): boolean {
  const upper = text(error);
  return ['LIBUSB_TRANSFER_STALL', 'LIBUSB_ERROR_PIPE', 'PIPE', 'STALL'].some((name) => upper.includes(name));
}

export async function ignoreStall(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (!isStallError(error)) throw error;
  }
}

const DETACH_NAMES = [
  'LIBUSB_TRANSFER_STALL',
  'LIBUSB_TRANSFER_NO_DEVICE',
  'LIBUSB_TRANSFER_ERROR',
  'LIBUSB_TRANSFER_TIMED_OUT',
  'LIBUSB_ERROR_PIPE',
  'LIBUSB_ERROR_NO_DEVICE',
  'LIBUSB_ERROR_IO',
  'LIBUSB_ERROR_TIMEOUT',
  'TRANSPORT IS CLOSED',
];

/**
 * After a jump or reset command such a failure means the device left the bus. A refused command is not one,
 * although its text quotes the stall that refused it.
 */
export function isUsbDetachError(error: unknown): boolean {
  if (error instanceof PayloadsUnsupportedError) return false;
  const upper = text(error);
  return DETACH_NAMES.some((name) => upper.includes(name));
}

const PLATFORM_HINTS: Partial<Record<NodeJS.Platform, string>> = {
  win32: '. Проверьте, что для DFU-интерфейса установлен WinUSB/libusb-совместимый драйвер.',
  darwin: '. Проверьте доступ к USB-устройству и отсоедините его от других приложений.',
  linux: '. Проверьте, что установлено udev-правило 70-ampora.rules (см. README).',
};

/** The udev rule grants access: its hint helps only when access was refused, not when the device is busy. */
const isAccessError = (failure: unknown) => /LIBUSB_ERROR_ACCESS|EACCES|EPERM/.test(text(failure));

export function describeUsbError(
  operation: string,
  failure: unknown,
  platform: NodeJS.Platform = process.platform,
): Error {
  const hint = platform === 'linux' && !isAccessError(failure) ? '' : (PLATFORM_HINTS[platform] ?? '');
  return new Error(`${operation} failed: ${errorMessage(failure)}${hint}`);
}
