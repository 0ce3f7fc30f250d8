// The firmware room's public names.
export { FirmwarePage } from './firmware-page.js';
