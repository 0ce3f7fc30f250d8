// The setup's firmware step: the latest verified package, the bootloader, the flash job and the way back.
import { isSimulatorPort } from '../frame/index.js';
import type { InitialSetupStore } from './initial-setup.js';

export async function fetchLatestFirmware(setup: InitialSetupStore): Promise<void> {
  if (isSimulatorPort(setup.getSnapshot().port)) return;
}

export async function loadLatestFirmware(_setup: InitialSetupStore): Promise<void> {}
export async function enterBootloader(_setup: InitialSetupStore): Promise<void> {}
export async function refreshDfu(_setup: InitialSetupStore): Promise<void> {}
export async function flashFirmware(_setup: InitialSetupStore, _deviceId: string): Promise<void> {}
