// The TLD command set, its payload layouts and the page's request functions.

export * from './tld-command.js';
export * from './tld-payloads.js';
export * from './tld-frame.js';
export * from './run-tld-exchange.js';
export * from './request-tld.js';
export * from './request-tld-status.js';
export * from './tld-status-error.js';
export * from './read-tld-block.js';
export * from './read-chunked-tld.js';
export * from './write-tld-block.js';
