// Where the dashboard's two figures lie in the packcore state block, taken from the expanded schema.
import { packcoreStateSchema } from '../../../shared/block-schemas.js';
import type { ExpandedField, ExpandedSchema, SchemaFlagItem } from '../../../shared/schema/index.js';

/** The eight meter counters, in raw device units (mAs for charge, mJ for energy). */
export interface MeterCounters {
  q_dis_total: number;
  q_chg_total: number;
  q_dis_session: number;
  q_chg_session: number;
  e_dis_total: number;
  e_chg_total: number;
  e_dis_session: number;
  e_chg_session: number;
}

export type MeterCounterKey = keyof MeterCounters;

export const meterCounterKeys: readonly MeterCounterKey[] = [
  'q_dis_total',
  'q_chg_total',
  'q_dis_session',
  'q_chg_session',
  'e_dis_total',
  'e_chg_total',
  'e_dis_session',
  'e_chg_session',
];

export interface ByteRange {
  offset: number;
  size: number;
}

export interface BmsStateFields {
  statusFlags: ByteRange;
  statusFlagList: readonly SchemaFlagItem[];
  /** One request covering every meter counter. */
  meterSpan: ByteRange;
  /** Each counter's place within the span. */
  meterFields: readonly { key: MeterCounterKey; offset: number; size: number }[];
}

function findField(schema: ExpandedSchema, sectionKey: string, fieldKey: string): ExpandedField | undefined {
  const section = schema.sections.find((candidate) => candidate.key === sectionKey);
  return section?.fields?.find((field) => field.key === fieldKey);
}

/** Fails with the texts the page starts with when the schema lacks a field the dashboard reads. */
export function resolveBmsStateFields(schema: ExpandedSchema): BmsStateFields {
  const bsf = findField(schema, 'bms_status_flags', 'bsf');
  if (!bsf || !bsf.flags || bsf.flags.length === 0) {
    throw new Error('BMS status flags are missing from the packcore state schema');
  }
  const fields = meterCounterKeys.map((key) => {
    const field = findField(schema, 'meter', key);
    if (!field) throw new Error(`BMS meter field "${key}" is missing from the packcore state schema`);
    return { key, offset: field.offset, size: field.size };
  });
  const start = Math.min(...fields.map((field) => field.offset));
  const end = Math.max(...fields.map((field) => field.offset + field.size));
  return {
    statusFlags: { offset: bsf.offset, size: bsf.size },
    statusFlagList: bsf.flags,
    meterSpan: { offset: start, size: end - start },
    meterFields: fields.map((field) => ({ ...field, offset: field.offset - start })),
  };
}

/** The shipped schema's positions, fixed for the life of the page. */
export const bmsStateFields: BmsStateFields = resolveBmsStateFields(packcoreStateSchema);

/** The status-flag bits with their labels, for the status cards. */
export const bmsStatusFlagList: readonly SchemaFlagItem[] = bmsStateFields.statusFlagList;
