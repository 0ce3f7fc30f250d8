// The firmware page: picking a package from the catalogue or a file, flashing it and following the job.
// The routed pages load when one is first opened, so the first screen parses none of them.
export const loadFirmwarePages = () => import('./pages.js');
export {
  FlashJobTracker,
  type FlashJobApi,
  type FlashJobEnd,
  type FlashJobHandlers,
} from './flash-job-tracker.js';
export { RunningFlashJobRedirect } from './running-job-redirect.js';
