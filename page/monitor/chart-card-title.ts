// The title of a chart card: the kind's title or its view's, with the unit of the view drawn.
import { chartKindInfo, isLaneChart, type ChartKey } from './chart-kinds.js';
import {
  accelViewLabels,
  chartViewOf,
  groupViewConfig,
  isGroupChart,
  voltageViewLabels,
  voltageViewUnits,
  type ChartViews,
} from './chart-views.js';
import { textOf, type TextOf } from './message-text.js';

/** The bare title of a kind in its view. */
export function kindTitle(kind: ChartKey, views: ChartViews, translate: TextOf): string {
  if (kind === 'voltage' && views.voltage !== 'all')
    return textOf(translate, voltageViewLabels[views.voltage]);
  if (kind === 'accel' && views.accel === 'magnitude') return textOf(translate, accelViewLabels.magnitude);
  return textOf(translate, chartKindInfo[kind].title);
}

/** The title with the unit of the view drawn; lane charts have no unit. */
export function kindTitleWithUnit(kind: ChartKey, views: ChartViews, translate: TextOf): string {
  const title = kindTitle(kind, views, translate);
  if (isLaneChart(kind)) return title;
  const view = chartViewOf(kind, views);
  let unit = chartKindInfo[kind].unit;
  if (isGroupChart(kind) && (view === 'spread' || view === 'heatmap'))
    unit = groupViewConfig[kind].derivedUnit;
  if (kind === 'voltage' && (view === 'drop' || view === 'resistance')) unit = voltageViewUnits[view].unit;
  if (!unit) return title;
  return translate('charts.chart.titleWithUnit', '{title}, {unit}', { title, unit: textOf(translate, unit) });
}

export function cardTitle(
  kind: ChartKey,
  partner: ChartKey | null,
  views: ChartViews,
  translate: TextOf,
): string {
  const own = kindTitleWithUnit(kind, views, translate);
  return partner ? `${own} / ${kindTitleWithUnit(partner, views, translate)}` : own;
}
