// How chart values are written: with a kind's precision and unit, signed deviations, lane states.
import { chartKindInfo, type ChartKey } from './chart-kinds.js';
import { groupViewConfig, voltageViewUnits, type ChartViews, type GroupChartKey } from './chart-views.js';
import { textOf, type TextOf } from './message-text.js';

/** The value with `decimals`, a blank and the unit; empty for a value that is not a finite number. */
export function fixedText(value: number | null | undefined, decimals: number, unit: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  let text = value.toFixed(decimals);
  // A tiny negative value rounds to zero, which has no sign.
  if (text.startsWith('-') && Number(text) === 0) text = text.slice(1);
  return unit === '' ? text : `${text} ${unit}`;
}

/** The value text of a kind with its own precision and unit. */
export function kindValueText(
  kind: ChartKey,
  translate: TextOf,
): (value: number | null | undefined) => string {
  const info = chartKindInfo[kind];
  const unit = info.unit ? textOf(translate, info.unit) : '';
  return (value) => fixedText(value, info.precision ?? 0, unit);
}

/** The spread and heatmap views: the derived precision and unit. */
export function derivedValueText(
  kind: GroupChartKey,
  translate: TextOf,
): (value: number | null | undefined) => string {
  const config = groupViewConfig[kind];
  const unit = textOf(translate, config.derivedUnit);
  return (value) => fixedText(value, config.derivedPrecision, unit);
}

/** A heatmap deviation: rounded to the derived precision, "+" before a positive and "-" before a negative one. */
export function signedDerivedText(
  kind: GroupChartKey,
  translate: TextOf,
): (value: number | null | undefined) => string {
  const config = groupViewConfig[kind];
  const unit = textOf(translate, config.derivedUnit);
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return '';
    const rounded = Number(value.toFixed(config.derivedPrecision));
    const magnitude = Math.abs(rounded).toFixed(config.derivedPrecision);
    const sign = rounded > 0 ? '+' : rounded < 0 ? '-' : '';
    return `${sign}${magnitude} ${unit}`;
  };
}

export function voltageViewText(
  view: Exclude<ChartViews['voltage'], 'all'>,
  translate: TextOf,
): (value: number | null | undefined) => string {
  const { unit, decimals } = voltageViewUnits[view];
  const text = textOf(translate, unit);
  return (value) => fixedText(value, decimals, text);
}
