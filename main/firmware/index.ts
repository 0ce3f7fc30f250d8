// The firmware room: packages, verification, USB DFU, the catalogue, the cache and the firmware service.
export { createFirmwareService } from './create-firmware-service.js';
export { DECRYPT_KEYS_ENV } from './decrypt-keys.js';
export { loadFirmwareConfig, type FirmwareConfig, type FirmwarePaths } from './firmware-config.js';
export {
  inspectFirmwarePackage,
  readFirmwarePackage,
  readPackageMetadata,
  type FirmwarePackage,
} from './firmware-package-reader.js';
export { FirmwareService } from './firmware-service.js';
export { getFirmwareService, setFirmwareService } from './firmware-service-registry.js';
export { extractFlashImage, type FlashImage } from './flash-image.js';
export { MAX_PACKAGE_BYTES } from './package-limits.js';
export { DFU_SIMULATOR_ENV, SimulatedUsbBackend } from './simulated-usb-backend.js';
export type { UsbBackend } from './usb-backend.js';
