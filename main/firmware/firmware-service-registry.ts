// The one firmware service of the process, created at start-up before the page can send a request.
import type { FirmwareService } from './firmware-service.js';

let service: FirmwareService | null = null;

export function setFirmwareService(value: FirmwareService | null): void {
  service = value;
}

export function getFirmwareService(): FirmwareService {
  if (!service) throw new Error('firmware service is not initialized');
  return service;
}
