// The ".bin" and ".json" entries of one controller block, with every secret field left out of both.
import { decodeBlock } from '../../../shared/schema/index.js';
import type {
  BlockValues,
  ExpandedField,
  ExpandedSchema,
  ExpandedSection,
} from '../../../shared/schema/index.js';
import { prettyJson } from './build-dump-archive.js';
import type { DumpEntry } from './dump-entry.js';

interface SecretPlace {
  field: ExpandedField;
  /** Section key, then the sub-section key when the field lies in one. */
  keys: string[];
}

function secretPlaces(schema: ExpandedSchema): SecretPlace[] {
  const places: SecretPlace[] = [];
  const walk = (sections: readonly ExpandedSection[], keys: string[]) => {
    for (const section of sections) {
      const here = [...keys, section.key];
      for (const field of section.fields ?? []) if (field.secret) places.push({ field, keys: here });
      walk(section.sections ?? [], here);
    }
  };
  walk(schema.sections, []);
  return places;
}

function holderOf(values: BlockValues, keys: string[]): Record<string, unknown> | undefined {
  let at: unknown = values;
  for (const key of keys) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, key)) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return typeof at === 'object' && at !== null ? (at as Record<string, unknown>) : undefined;
}

/** A copy of the block with the byte range of every secret field zero-filled, cut at the block's end. */
export function withoutSecretBytes(bytes: Uint8Array, schema: ExpandedSchema): Uint8Array {
  const copy = bytes.slice();
  for (const { field } of secretPlaces(schema)) {
    const start = Math.min(Math.max(field.offset, 0), copy.length);
    copy.fill(0, start, Math.min(field.offset + field.size, copy.length));
  }
  return copy;
}

const utf8 = new TextDecoder();

/** A text field as the controller reads it: up to its first NUL, whatever stale bytes follow. */
function textBeforeNul(bytes: Uint8Array, field: ExpandedField): string {
  const raw = bytes.subarray(field.offset, Math.min(field.offset + field.size, bytes.length));
  const end = raw.indexOf(0);
  return utf8.decode(end >= 0 ? raw.subarray(0, end) : raw);
}

/**
 * The texts the secret fields hold, empty ones left out: what must appear nowhere in a dump. The
 * decoded value drops every NUL, so a shorter new secret would run on into the old one's tail; with
 * the block's bytes the text before the first NUL is given as well.
 */
export function secretTexts(values: BlockValues, schema: ExpandedSchema, bytes?: Uint8Array): string[] {
  const texts = new Set<string>();
  for (const { field, keys } of secretPlaces(schema)) {
    const value = holderOf(values, keys)?.[field.key];
    if (typeof value !== 'string') continue;
    if (value.trim() !== '') texts.add(value);
    const head = bytes ? textBeforeNul(bytes, field) : '';
    if (head.trim() !== '') texts.add(head);
  }
  return [...texts];
}

/** The decoded values with every secret field set to null. */
export function withoutSecretValues(values: BlockValues, schema: ExpandedSchema): BlockValues {
  const copy = structuredClone(values);
  for (const { field, keys } of secretPlaces(schema)) {
    const holder = holderOf(copy, keys);
    if (holder && Object.hasOwn(holder, field.key)) holder[field.key] = null;
  }
  return copy;
}

export interface SchemaEntries {
  entries: DumpEntry[];
  /** The secret texts the block held, for the application log's redaction. */
  secrets: string[];
}

/** Without a schema only "<base>.bin"; with one also "<base>.json", decoded, secrets out of both. */
export function buildSchemaEntries(
  basePath: string,
  bytes: Uint8Array,
  schema?: ExpandedSchema,
): SchemaEntries {
  if (!schema) return { entries: [{ path: `${basePath}.bin`, status: 'ok', data: bytes }], secrets: [] };
  const values = decodeBlock(bytes, schema);
  return {
    entries: [
      { path: `${basePath}.bin`, status: 'ok', data: withoutSecretBytes(bytes, schema) },
      { path: `${basePath}.json`, status: 'ok', data: prettyJson(withoutSecretValues(values, schema)) },
    ],
    secrets: secretTexts(values, schema, bytes),
  };
}
