// The firmware room's routed page, loaded on demand through the room's index.
export { FirmwarePage } from './firmware-page.js';
