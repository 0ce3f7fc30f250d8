// The logger room's public names.
export { LoggerPage } from './logger-page.js';
