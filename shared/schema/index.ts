// Schema documents, their expansion and the block codec.

export type * from './device-schema.js';
export type * from './block-values.js';
export { expandSchema, expandSchemaOnUse } from './expand-schema.js';
export { resolveLocalizedText } from './resolve-localized-text.js';
export { decodeBlock, encodeBlock, readField, writeField } from './block-codec.js';
export * from './schema-fields.js';
export * from './validate-field-value.js';
