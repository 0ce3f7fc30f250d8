// The frame's routed page, the built-in help, loaded on demand through the frame's index.
export { HelpPage } from './help/help-page.js';
