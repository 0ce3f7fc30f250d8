// A settings file read back: its checks, the accepted values of both blocks and their merge into the form.

import { parse, TomlError } from 'smol-toml';
import type { BlockValues, ExpandedSchema, SectionValues } from '../../../shared/schema/index.js';
import { CONFIG_BLOCKS, type PerBlock } from './config-blocks.js';
import { isValidFieldValue } from './is-valid-field-value.js';
import { SETTINGS_FILE_VERSION } from './settings-export.js';
import { SettingsFileError } from './settings-file-error.js';

/** Why a key of the file was not taken. */
export type SkipReason = 'unknown' | 'notTable' | 'readonly' | 'invalidValue' | 'outsideBlock';

/**
 * One entry per key that was refused. A key holding a whole table gives a single entry when the
 * schema lacks it, so the number of entries can be lower than the number of values lost.
 */
export interface SkippedField {
  /** The key's place in the file: table, section, sub-section and field keys joined by ".". */
  readonly path: string;
  /**
   * parseImportedSection gives the first four reasons. 'outsideBlock' needs the length of the
   * block the device returned, which is not known while reading the file, so it is added when the
   * values are applied.
   */
  readonly reason: SkipReason;
}

export interface ImportedSection {
  /**
   * Holds accepted values only; a section or sub-section from which nothing was taken has no key
   * here.
   */
  readonly values: BlockValues;
  readonly importedFieldCount: number;
  readonly skippedFieldCount: number;
  readonly skippedFields: readonly SkippedField[];
}

export interface ImportedSettings {
  /** Under the editor's block keys. */
  readonly values: PerBlock<BlockValues>;
  /**
   * Where the file says it came from; either text is empty when the metadata lacks it or holds
   * something other than a string.
   */
  readonly device: { readonly model: string; readonly uid: string };
  readonly importedFieldCount: number;
  readonly skippedFieldCount: number;
  readonly skippedFields: readonly SkippedField[];
  readonly schemaVersionMismatch: boolean;
}

type Table = Record<string, unknown>;

/**
 * Dates are excluded because the TOML parser returns them as Date objects, which would otherwise
 * pass for a table of settings.
 */
function isTable(value: unknown): value is Table {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Counts every key the schema lacks as one skipped field, whatever it holds. */
export function parseImportedSection(table: unknown, schema: ExpandedSchema, prefix = ''): ImportedSection {
  // Also reached when the table is absent, since undefined is no table. A block without settings
  // must therefore still have its empty table in the file.
  if (!isTable(table)) throw new SettingsFileError('invalid-structure');
  let imported = 0;
  const skippedFields: SkippedField[] = [];
  // The filter drops an empty prefix, so paths never begin with a dot: 'bms', 'general' and 'ver'
  // become `bms.general.ver`.
  const skip = (reason: SkipReason, ...keys: string[]) =>
    skippedFields.push({ path: [prefix, ...keys].filter((k) => k !== '').join('.'), reason });
  const values: BlockValues = {};
  const known = new Set(schema.sections.map((section) => section.key));
  for (const key of Object.keys(table)) if (!known.has(key)) skip('unknown', key);

  for (const section of schema.sections) {
    // A key absent from the file is neither imported nor skipped, so the form keeps its value.
    if (!Object.hasOwn(table, section.key)) continue;
    const held = table[section.key];
    if (!isTable(held)) {
      skip('notTable', section.key);
      continue;
    }
    const taken: SectionValues = {};
    // Fields and sub-sections share one table in the file, so both sets of names must be known
    // before a key can be called unknown.
    const names = new Set([
      ...(section.fields ?? []).map((f) => f.key),
      ...(section.sections ?? []).map((s) => s.key),
    ]);
    for (const key of Object.keys(held)) if (!names.has(key)) skip('unknown', section.key, key);
    for (const field of section.fields ?? []) {
      if (!Object.hasOwn(held, field.key)) continue;
      const value = held[field.key];
      // Read-only is tested before validity, so such a field is reported as read-only even when
      // its value is also wrong.
      if (field.readonly) skip('readonly', section.key, field.key);
      else if (!isValidFieldValue(value, field)) skip('invalidValue', section.key, field.key);
      else {
        taken[field.key] = value as SectionValues[string];
        imported += 1;
      }
    }
    for (const sub of section.sections ?? []) {
      if (!Object.hasOwn(held, sub.key)) continue;
      const inner = held[sub.key];
      if (!isTable(inner)) {
        skip('notTable', section.key, sub.key);
        continue;
      }
      const subTaken: Record<string, unknown> = {};
      const subNames = new Set((sub.fields ?? []).map((f) => f.key));
      for (const key of Object.keys(inner))
        if (!subNames.has(key)) skip('unknown', section.key, sub.key, key);
      for (const field of sub.fields ?? []) {
        if (!Object.hasOwn(inner, field.key)) continue;
        const value = inner[field.key];
        if (field.readonly) skip('readonly', section.key, sub.key, field.key);
        else if (!isValidFieldValue(value, field)) skip('invalidValue', section.key, sub.key, field.key);
        else {
          subTaken[field.key] = value;
          imported += 1;
        }
      }
      // A sub-section whose fields were all refused is left out, so the merge does not create an
      // empty one in the form.
      if (Object.keys(subTaken).length > 0) taken[sub.key] = subTaken as SectionValues[string];
    }
    if (Object.keys(taken).length > 0) values[section.key] = taken;
  }
  return { values, importedFieldCount: imported, skippedFieldCount: skippedFields.length, skippedFields };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The file's checks in order: TOML, the metadata table, its version, then both block tables. */
export function readSettingsFile(content: string): ImportedSettings {
  let document: Table;
  try {
    document = parse(content) as Table;
  } catch (error) {
    // The position is passed on only when the parser gives a real line; without it the error text
    // names no place.
    const position =
      error instanceof TomlError && error.line > 0 ? { line: error.line, column: error.column } : undefined;
    throw new SettingsFileError('invalid-syntax', position);
  }
  const metadata = document.metadata;
  if (!isTable(metadata) || !Object.hasOwn(metadata, 'file_version'))
    throw new SettingsFileError('invalid-format');
  // Strict comparison: the text "1" is refused just as the number 2 is.
  if (metadata.file_version !== SETTINGS_FILE_VERSION) throw new SettingsFileError('unsupported-version');
  const { sys, bms } = CONFIG_BLOCKS;
  const device = parseImportedSection(document[sys.fileTable], sys.schema, sys.fileTable);
  const packcore = parseImportedSection(document[bms.fileTable], bms.schema, bms.fileTable);
  const importedFieldCount = device.importedFieldCount + packcore.importedFieldCount;
  // Both tables may be present and still give nothing, for example when they hold only unknown
  // sections; such a file is refused instead of reported as an import of 0 settings.
  if (importedFieldCount === 0) throw new SettingsFileError('invalid-structure');
  return {
    values: { sys: device.values, bms: packcore.values },
    device: { model: text(metadata.model), uid: text(metadata.uid) },
    importedFieldCount,
    skippedFieldCount: device.skippedFieldCount + packcore.skippedFieldCount,
    skippedFields: [...device.skippedFields, ...packcore.skippedFields],
    schemaVersionMismatch:
      metadata.bms_schema_version !== sys.schema.ver || metadata.packcore_schema_version !== bms.schema.ver,
  };
}

/** The form with the imported values laid over it; a sub-section merges one level deep. */
export function mergeSectionValues(current: BlockValues, imported: BlockValues): BlockValues {
  // Only the outer object is copied here. Sections the import does not touch stay shared with
  // `current`, while those it changes are copied below, so the form passed in is not modified.
  const merged: BlockValues = { ...current };
  for (const [sectionKey, section] of Object.entries(imported)) {
    const next: SectionValues = { ...(isTable(current[sectionKey]) ? current[sectionKey] : {}) };
    for (const [key, value] of Object.entries(section)) {
      // Fields of a sub-section that the file lacks survive: `{ ssid: 'a', pass: 'b' }` with `{
      // ssid: 'z' }` over it gives `{ ssid: 'z', pass: 'b' }`. Anything that is not a table, an
      // array included, replaces the old value whole.
      next[key] = isTable(value) ? { ...(isTable(next[key]) ? next[key] : {}), ...value } : value;
    }
    merged[sectionKey] = next;
  }
  return merged;
}
