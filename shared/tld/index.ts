// The TLD command set, its payload layouts and the page's request functions.

export * from './tld-command.js';
export * from './tld-payloads.js';
export * from './tld-frame.js';
export * from './request-tld.js';
export * from './read-chunked-tld.js';
