// What the ready handler builds on and Chromium's launch does not: loaded while Chromium starts, so its
// modules' load time is spent beside the launch instead of before it.
export { createFirmwareService, getFirmwareService, setFirmwareService } from './firmware/index.js';
export { cleanupComPorts } from './link/index.js';
export { createDeviceServices } from './services/device-services.js';
export { registerAccessHandlers } from './services/handlers/access-handlers.js';
export { registerDeviceHandlers } from './services/handlers/device-handlers.js';
export { registerFirmwareHandlers } from './services/handlers/firmware-handlers.js';
export { registerWindowHandlers } from './services/handlers/window-handlers.js';
export { registerFileServices } from './services/handlers/file-services.js';
export { loadAppSettings } from './services/app-settings.js';
export { NodeHttpsClient } from './services/https-client.js';
export { WindowsInstallerUpdater } from './services/windows-installer-updater.js';
export { readBuildStamp } from './build-stamp.js';
export { PdfPrinter } from './shell/pdf-printer.js';
export { BmsSimulator } from './virtual/bms-simulator.js';
export { DumpPlayer } from './virtual/dump-player.js';
export { readDumpArchiveFile } from './services/dump-archive.js';
export { loadSimulatorProfile } from './virtual/simulator-profile-loader.js';
