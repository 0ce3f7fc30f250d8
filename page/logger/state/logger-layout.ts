// The order and slot sizes of the logger chart cards: stored, normalised, reordered by dragging.
import {
  defaultLoggerLayout,
  loggerChartKeys,
  type LoggerLayout,
  type LoggerSlotSize,
} from '../logger-chart-groups.js';
import type { PreferenceStorage } from '../../frame/index.js';

export const LOGGER_LAYOUT_KEY = 'loggerPage.layout.v1';

export type LoggerDropPosition = 'before' | 'after';

const SIZES: readonly number[] = [1, 2, 4];

function normalisedOrder(stored: unknown, keys: readonly string[]): string[] {
  const known = new Set(keys);
  const order: string[] = [];
  if (Array.isArray(stored)) {
    for (const key of stored)
      if (typeof key === 'string' && known.has(key) && !order.includes(key)) order.push(key);
  }
  // A missing key goes right after the nearest key before it in table order that is in the list.
  keys.forEach((key, index) => {
    if (order.includes(key)) return;
    let at = 0;
    for (let k = index - 1; k >= 0; k--) {
      const before = order.indexOf(keys[k]!);
      if (before >= 0) {
        at = before + 1;
        break;
      }
    }
    order.splice(at, 0, key);
  });
  return order;
}

/** The stored layout normalised against the chart keys in table order; the default on any failure. */
export function loadLoggerLayout(
  storage: PreferenceStorage,
  keys: readonly string[] = loggerChartKeys,
): LoggerLayout {
  let stored: unknown;
  try {
    const text = storage.get(LOGGER_LAYOUT_KEY);
    if (text === null) return defaultLoggerLayout(keys);
    stored = JSON.parse(text);
  } catch {
    return defaultLoggerLayout(keys);
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    return defaultLoggerLayout(keys);
  const record = stored as { order?: unknown; sizes?: unknown };
  const storedSizes =
    typeof record.sizes === 'object' && record.sizes !== null
      ? (record.sizes as Record<string, unknown>)
      : {};
  const sizes: Record<string, LoggerSlotSize> = {};
  for (const key of keys) {
    const size = Object.prototype.hasOwnProperty.call(storedSizes, key) ? Number(storedSizes[key]) : 2;
    sizes[key] = (SIZES.includes(size) ? size : 2) as LoggerSlotSize;
  }
  return { order: normalisedOrder(record.order, keys), sizes };
}

/** Stores the layout; a layout that cannot be stored is not stored, without a message. */
export function storeLoggerLayout(storage: PreferenceStorage, layout: LoggerLayout): void {
  try {
    storage.set(LOGGER_LAYOUT_KEY, JSON.stringify(layout));
  } catch {
    // Not stored: the layout still holds for this visit.
  }
}

/** The order with the dragged key moved just before or after the target; unchanged when that cannot be. */
export function moveChartKey(
  order: readonly string[],
  dragged: string,
  target: string,
  position: LoggerDropPosition,
): string[] {
  if (dragged === target || !order.includes(dragged) || !order.includes(target)) return [...order];
  const rest = order.filter((key) => key !== dragged);
  const at = rest.indexOf(target) + (position === 'after' ? 1 : 0);
  rest.splice(at, 0, dragged);
  return rest;
}

export interface DropGeometry {
  /** The pointer, and the target card's box, in the same coordinates. */
  pointerX: number;
  pointerY: number;
  card: { left: number; top: number; width: number; height: number };
  gridWidth: number;
  gridColumns: number;
}

/** Side by side in a grid of columns for a card under 75 % of its width, else above and below. */
export function loggerDropPosition(g: DropGeometry): LoggerDropPosition {
  if (g.gridColumns > 1 && g.card.width < 0.75 * g.gridWidth) {
    return g.pointerX < g.card.left + g.card.width / 2 ? 'before' : 'after';
  }
  return g.pointerY < g.card.top + g.card.height / 2 ? 'before' : 'after';
}

/** Whether the drop line runs beside the card (half a row wide) rather than above or below it. */
export function dropsBeside(g: Omit<DropGeometry, 'pointerX' | 'pointerY'>): boolean {
  return g.gridColumns > 1 && g.card.width < 0.75 * g.gridWidth;
}
