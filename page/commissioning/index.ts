// Commissioning a controller: the initial setup that takes the window while it runs, and the board test.
export { InitialSetup, InitialSetupStore, type SetupSnapshot } from './initial-setup.js';
export { SetupLaunchButton, type SetupLaunchButtonProps } from './setup-launch-button.js';
// The setup's bar and page and the board test load when first shown, so the first screen parses none of them.
export const loadCommissioningPages = () => import('./pages.js');
