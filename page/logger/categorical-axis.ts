// Bins and day labels of the categorical logger charts.
import type { TextOf } from '../monitor/index.js';
import { formatZoneDay } from './format-logger-timestamp.js';

/** The centres of `count` bins of width `width` from 0. */
export function binCentres(count: number, width: number): number[] {
  return Array.from({ length: count }, (_, i) => width * i + width / 2);
}

/** A bin shown by its edges joined by an en dash, a blank and the unit. */
export function binLabel(centre: number, halfWidth: number, unit: string): string {
  return `${centre - halfWidth}–${centre + halfWidth} ${unit}`.trimEnd();
}

/** "{title}, {unit}" as the chart titles write an axis. */
export function axisTitle(t: TextOf, title: string, unit: string): string {
  return t('charts.chart.titleWithUnit', '{title}, {unit}', { title, unit });
}

/** The labels of the zone days first to last. */
export function dayLabels(firstDay: number, count: number, locale: string): string[] {
  return Array.from({ length: count }, (_, i) => formatZoneDay(firstDay + i, locale));
}
