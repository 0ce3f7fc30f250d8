// The setup's bar and page and the board test page, loaded on demand through the room's index.
export { SetupHeader } from './setup-header.js';
export { SetupPage } from './setup-page.js';
export { TestPage } from './test-page.js';
