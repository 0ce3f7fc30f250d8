// The firmware room: packages, verification, USB DFU, the catalogue, the cache and the firmware service.
export { loadFirmwareConfig, type FirmwareConfig, type FirmwarePaths } from './firmware-config.js';
export {
  inspectFirmwarePackage,
  readFirmwarePackage,
  readPackageMetadata,
  type FirmwarePackage,
} from './firmware-package-reader.js';
export { extractFlashImage, type FlashImage } from './flash-image.js';
export { MAX_PACKAGE_BYTES } from './package-limits.js';
