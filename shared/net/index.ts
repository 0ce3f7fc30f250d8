// Network-module replies as a status byte and values, and the status sections to show.

export * from './net-module-replies.js';
export * from './status-values.js';
