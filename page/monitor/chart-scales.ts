// Value scales of the live charts: board-specific fixed ranges widened for outliers, the spread and heatmap ranges.
import type { ChartKey } from './chart-kinds.js';

export type ValueScaleMode = 'auto' | 'fixed';

const BOARD_SLOTS: readonly [string, number][] = [
  ['kv501', 12],
  ['kv511', 16],
  ['kv521', 16],
];
const DEFAULT_SLOTS = 12;
const VOLTS_PER_SLOT = 5;

/** Cell slots of the board: by its model, else the cells it reports, else 12. */
export function boardCellSlots(boardId: string, cellCount: number): number {
  const id = boardId.trim().toLowerCase();
  for (const [model, slots] of BOARD_SLOTS) if (id === model || id.startsWith(`${model}-`)) return slots;
  return cellCount > 0 ? cellCount : DEFAULT_SLOTS;
}

/** The fixed range of a kind on the board, or null for kinds without one. */
export function fixedRange(kind: ChartKey, boardId: string, cellCount: number): [number, number] | null {
  const pack = boardCellSlots(boardId, cellCount) * VOLTS_PER_SLOT;
  switch (kind) {
    case 'voltage':
      return [0, pack];
    case 'cells':
      return [0, 5];
    case 'soc':
    case 'cellSoc':
      return [0, 100];
    case 'current':
      return [-300, 300];
    case 'temp':
      return [-20, 60];
    case 'humidity':
      return [0, 100];
    case 'accel':
      return [-2000, 2000];
    case 'power': {
      const p = 5000 * Math.ceil((pack * 300) / 5000);
      return [-p, p];
    }
    default:
      return null;
  }
}

/** The fixed range, widened by 2 % of it beyond a visible value that lies outside. */
export function widenForOutliers(
  range: [number, number],
  dataMin: number | null,
  dataMax: number | null,
): [number, number] {
  const [lo, hi] = range;
  const pad = 0.02 * (hi - lo);
  const min = dataMin !== null && Number.isFinite(dataMin) && dataMin < lo ? dataMin - pad : lo;
  const max = dataMax !== null && Number.isFinite(dataMax) && dataMax > hi ? dataMax + pad : hi;
  return [min, max];
}

/** From 0 to the largest visible value (1 when there is none) with 10 % headroom, rounded up. */
export function spreadRange(dataMax: number | null): [number, number] {
  const top = dataMax !== null && Number.isFinite(dataMax) && dataMax > 0 ? dataMax : 1;
  const padded = top * 1.1;
  const unit = 10 ** Math.floor(Math.log10(padded)) / 10;
  return [0, Math.ceil(padded / unit - 1e-9) * unit];
}
