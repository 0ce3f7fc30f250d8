// Every field of a block's schema with its place in the block's values, and reads and writes there.

import type { BlockValues, FieldValue, SectionValues, SubSectionValues } from './block-values.js';
import type { ExpandedField, ExpandedSchema } from './device-schema.js';

export interface FieldPlace {
  readonly field: ExpandedField;
  readonly sectionKey: string;
  readonly subKey?: string;
}

const cache = new WeakMap<ExpandedSchema, readonly FieldPlace[]>();

/** Section fields, then each sub-section's fields, in schema order. */
export function schemaFields(schema: ExpandedSchema): readonly FieldPlace[] {
  let places = cache.get(schema);
  if (!places) {
    places = schema.sections.flatMap((section) => [
      ...(section.fields ?? []).map((field) => ({ field, sectionKey: section.key })),
      ...(section.sections ?? []).flatMap((sub) =>
        (sub.fields ?? []).map((field) => ({ field, sectionKey: section.key, subKey: sub.key })),
      ),
    ]);
    cache.set(schema, places);
  }
  return places;
}

function isTable(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at the place, undefined when the values do not hold it. */
export function valueAt(
  values: BlockValues | undefined,
  sectionKey: string,
  subKey: string | undefined,
  key: string,
): unknown {
  const section = values?.[sectionKey];
  if (!isTable(section)) return undefined;
  const holder = subKey === undefined ? section : section[subKey];
  return isTable(holder) && Object.hasOwn(holder, key) ? holder[key] : undefined;
}

/** A new copy of the values with one value replaced; the rest is shared. */
export function withValueAt(
  values: BlockValues,
  sectionKey: string,
  subKey: string | undefined,
  key: string,
  value: unknown,
): BlockValues {
  const section: SectionValues = { ...(isTable(values[sectionKey]) ? values[sectionKey] : {}) };
  if (subKey === undefined) section[key] = value as FieldValue;
  else {
    const current = section[subKey];
    section[subKey] = { ...(isTable(current) ? current : {}), [key]: value } as SubSectionValues;
  }
  return { ...values, [sectionKey]: section };
}

/** Form and device values differ as JSON text, as every change count compares them. */
export function differs(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}

/** Whether the field lies wholly inside a block of that many bytes. */
export function fitsBlock(field: ExpandedField, length: number): boolean {
  return field.offset + field.size <= length;
}
