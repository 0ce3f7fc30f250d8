// The dashboard's two state reads (status flags, meter counters) and the session reset of the meter.
import { BMS_API_NOT_AVAILABLE, pageBmsApi } from '../../../shared/stores/bms-api-source.js';
import { TldCommand, TldNotSentError } from '../../../shared/tld/index.js';
import { bmsStateFields, type MeterCounters } from './bms-state-fields.js';
import { readBmsStateRange, type BmsStateApi } from './read-bms-state-range.js';

export interface EnergyMeter {
  key: 'dis' | 'chg';
  direction: 'out' | 'in';
  /** The BMS_RESET_ENERGY sub-command that clears this row's session counters. */
  resetCommand: number;
}

/** One entry per meter row of the dashboard, in row order. */
export const energyMeters: readonly EnergyMeter[] = [
  { key: 'dis', direction: 'out', resetCommand: 1 },
  { key: 'chg', direction: 'in', resetCommand: 0 },
];

/** The status-flag integer: the field's bytes read as an unsigned little-endian number. */
export async function readBmsStatusFlags(
  signal?: AbortSignal,
  bms: BmsStateApi = pageBmsApi(),
): Promise<number> {
  const { offset, size } = bmsStateFields.statusFlags;
  const bytes = await readBmsStateRange(offset, size, signal, bms);
  let value = 0;
  for (let k = bytes.length - 1; k >= 0; k--) value = value * 256 + bytes[k]!;
  return value;
}

/** The eight counters, read in one request; signed 64-bit values become numbers. */
export async function readMeterCounters(
  signal?: AbortSignal,
  bms: BmsStateApi = pageBmsApi(),
): Promise<MeterCounters> {
  const { meterSpan, meterFields } = bmsStateFields;
  const bytes = await readBmsStateRange(meterSpan.offset, meterSpan.size, signal, bms);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const counters = {} as MeterCounters;
  for (const field of meterFields) counters[field.key] = Number(view.getBigInt64(field.offset, true));
  return counters;
}

export const RESET_FAILED_TEXT = 'Failed to reset BMS session counters';

/**
 * Sends BMS_RESET_ENERGY with the sub-command; the next meter poll shows the result. A send that fails or
 * writes nothing is logged and rejects, so that the user is told.
 */
export async function resetSessionCounters(
  subCommand: number,
  bms: BmsStateApi = pageBmsApi(),
): Promise<void> {
  try {
    if (typeof bms?.sendTld !== 'function') throw new Error(BMS_API_NOT_AVAILABLE);
    if (!(await bms.sendTld(TldCommand.BMS_RESET_ENERGY, [subCommand]))) {
      throw new TldNotSentError(TldCommand.BMS_RESET_ENERGY);
    }
  } catch (error) {
    console.error(RESET_FAILED_TEXT, error);
    throw error;
  }
}
