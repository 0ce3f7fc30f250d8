// Event records, live event lines, severities and the bilingual event catalogue.

export * from './event-catalog.js';
export * from './event-json-line.js';
export * from './event-record.js';
export * from './event-severity-names.js';
