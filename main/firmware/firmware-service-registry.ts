// The one firmware service of the process, created at start-up once its subsystem is in place.
export type FirmwareServiceLike = Record<string, (...args: unknown[]) => unknown>;

let service: FirmwareServiceLike | null = null;

export function setFirmwareService(value: FirmwareServiceLike | null): void {
  service = value;
}

export function getFirmwareService(): FirmwareServiceLike {
  if (!service) throw new Error('firmware service is not initialized');
  return service;
}
