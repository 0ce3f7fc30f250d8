// The firmware room's public names.
export { FirmwarePage } from './firmware-page.js';
export {
  FlashJobTracker,
  type FlashJobApi,
  type FlashJobEnd,
  type FlashJobHandlers,
} from './flash-job-tracker.js';
