// The firmware page: picking a package from the catalogue or a file, flashing it and following the job.
export { FirmwarePage } from './firmware-page.js';
export {
  FlashJobTracker,
  type FlashJobApi,
  type FlashJobEnd,
  type FlashJobHandlers,
} from './flash-job-tracker.js';
