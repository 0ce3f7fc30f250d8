// Recorder lines and the page's store of the latest telemetry records.

export * from './telemetry-line.js';
export * from './telemetry-service.js';
