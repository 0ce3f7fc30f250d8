// Commissioning a controller: the initial setup that takes the window while it runs, and the board test.
export { InitialSetup, InitialSetupStore, type SetupSnapshot } from './initial-setup.js';
export { SetupHeader } from './setup-header.js';
export { SetupPage } from './setup-page.js';
export { TestPage } from './test-page.js';
export { SetupLaunchButton, type SetupLaunchButtonProps } from './setup-launch-button.js';
