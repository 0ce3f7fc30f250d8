// The page's per-connection stores and the shared text form of a duration.

export type { BmsApiSource } from './bms-api-source.js';
export { BMS_API_NOT_AVAILABLE, failureText, pageBmsApi } from './bms-api-source.js';
export * from './device-identity.js';
export * from './device-identity-store.js';
export * from './events-stream-controller.js';
export * from './format-duration.js';
export * from './log-stream-store.js';
export * from './manual-control-store.js';
export * from './recorder-stream-controller.js';
export { SerialQueue } from './serial-queue.js';
