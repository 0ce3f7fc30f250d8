// Encodes the simulator's plain value objects into device blocks through the shared schema codec.
import {
  deviceConfigSchema,
  packcoreConfigSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from '../../shared/block-schemas.js';
import { encodeBlock, writeField } from '../../shared/schema/index.js';
import type {
  BlockValuesInput,
  ExpandedField,
  ExpandedSchema,
  ExpandedSection,
} from '../../shared/schema/index.js';
import type { SimulatorProfile, SimulatorValueObject } from './simulator-profile.js';

/** A profile value that cannot be written into a 64-bit field; fails the block and the operation that asked for it. */
export class SimulatorBlockValueError extends Error {
  constructor(readonly fieldKey: string) {
    super(`Simulator value of "${fieldKey}" is not a finite number`);
    this.name = 'SimulatorBlockValueError';
  }
}

const INTEGER_TYPES = new Set(['int8', 'uint8', 'int16', 'uint16', 'int32', 'uint32', 'enum', 'flags']);
const WIDE_TYPES = new Set(['int64', 'uint64']);
const TEXT_TYPES = new Set(['string', 'char[]']);

/**
 * The value as the codec takes it for the field, or undefined to leave the field alone.
 * Profile files are not validated, so values are brought to the field's kind here: integers
 * that do not convert write 0, and a 64-bit value that is not finite fails the encoding.
 */
function fieldValue(field: ExpandedField, value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  if (INTEGER_TYPES.has(field.type)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  if (WIDE_TYPES.has(field.type)) {
    const n = Number(value);
    if (!Number.isFinite(n)) throw new SimulatorBlockValueError(field.key);
    return n;
  }
  if (field.type === 'bool') {
    if (value === true || value === false) return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return true;
    return undefined;
  }
  if (TEXT_TYPES.has(field.type)) return typeof value === 'object' ? undefined : String(value);
  if (field.type === 'ipv4') return typeof value === 'string' ? value : undefined;
  if (field.type === 'uint8[]') return Array.isArray(value) ? value.map((v) => Number(v) || 0) : undefined;
  return undefined;
}

/** Writes one value into a block in place; fields beyond the block and empty values are skipped. */
export function writeSchemaField(block: Uint8Array, field: ExpandedField, value: unknown): void {
  if (field.offset + field.size > block.length) return;
  const v = fieldValue(field, value);
  if (v !== undefined) writeField(block, field, v);
}

function objectAt(parent: unknown, key: string): SimulatorValueObject | undefined {
  if (typeof parent !== 'object' || parent === null || Array.isArray(parent) || !Object.hasOwn(parent, key))
    return undefined;
  const value = (parent as SimulatorValueObject)[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as SimulatorValueObject)
    : undefined;
}

function sectionValues(
  section: ExpandedSection,
  values: SimulatorValueObject | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!values) return out;
  for (const field of section.fields ?? []) {
    if (!Object.hasOwn(values, field.key)) continue;
    const v = fieldValue(field, values[field.key]);
    if (v !== undefined) out[field.key] = v;
  }
  return out;
}

/** The schema's byte length: its size, else its record size, else 0. */
export function schemaBlockLength(schema: ExpandedSchema): number {
  return schema.size ?? schema.entry_size ?? 0;
}

/** A block of the schema's length, all 0, with every field of the value object written. */
export function encodeSchemaBlock(values: unknown, schema: ExpandedSchema): Uint8Array {
  const input: Record<string, Record<string, unknown>> = {};
  for (const section of schema.sections) {
    const sectionObject = objectAt(values, section.key);
    const entry = sectionValues(section, sectionObject);
    for (const sub of section.sections ?? [])
      entry[sub.key] = sectionValues(sub, objectAt(sectionObject, sub.key));
    input[section.key] = entry;
  }
  // A zero base gives record documents (size only as `entry_size`) their full length too.
  return encodeBlock(input as BlockValuesInput, schema, new Uint8Array(schemaBlockLength(schema)));
}

export type SettingsKey = 'sys' | 'bms';
export type DiagnosticsKey = 'sysInfo' | 'metrics' | 'bmsState';

const SETTINGS_SCHEMAS: Record<SettingsKey, ExpandedSchema> = {
  sys: deviceConfigSchema,
  bms: packcoreConfigSchema,
};
const DIAGNOSTICS_SCHEMAS: Record<DiagnosticsKey, ExpandedSchema> = {
  sysInfo: sysInfoSchema,
  metrics: systemMetricsSchema,
  bmsState: packcoreStateSchema,
};

/** The device configuration ("sys") or packcore configuration ("bms") block of the profile. */
export function encodeSettingsBlock(profile: SimulatorProfile, key: SettingsKey): Uint8Array {
  return encodeSchemaBlock(profile.settings[key], SETTINGS_SCHEMAS[key]);
}

/** The system info, metrics or packcore state block of the profile; an unknown key gives an empty block. */
export function encodeDiagnosticsBlock(profile: SimulatorProfile, key: DiagnosticsKey | string): Uint8Array {
  if (!Object.hasOwn(DIAGNOSTICS_SCHEMAS, key)) return new Uint8Array(0);
  const k = key as DiagnosticsKey;
  return encodeSchemaBlock(profile.diagnostics[k], DIAGNOSTICS_SCHEMAS[k]);
}
