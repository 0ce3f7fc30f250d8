// The commissioning room's public names.
export { InitialSetup, InitialSetupStore, type SetupSnapshot } from './initial-setup.js';
export { SetupHeader } from './setup-header.js';
export { SetupPage } from './setup-page.js';
export { TestPage } from './test-page.js';
