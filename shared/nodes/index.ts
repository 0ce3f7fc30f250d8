// CAN node records, the node replies and the commands every node understands.

export * from './node-commands.js';
export * from './node-record.js';
