// The series definitions of every chart kind in every view: labels, colours, widths, value texts, visibility.
import type uPlot from 'uplot';
import type { ChartHistoryData } from './chart-history-data.js';
import type { ChartKey } from './chart-kinds.js';
import { chartPalette, seriesColor } from './chart-palette.js';
import { chartViewOf, isGroupChart, type ChartViews, type GroupChartKey } from './chart-views.js';
import { derivedValueText, kindValueText, signedDerivedText, voltageViewText } from './chart-value-text.js';
import type { TextOf } from './message-text.js';
import { fastLinePaths } from './fast-line-paths.js';
import { rememberedVisibility } from './series-visibility.js';

/**
 * Six units drawn, four left blank, given to uPlot for the series whose definition sets `dash`.
 */
export const DASH = [6, 4];

/**
 * The part of a series that varies by kind and view. buildChartSeries adds the value text,
 * visibility, scale and drawing options to it.
 */
interface Def {
  label: string;
  stroke: string;
  width: number;
  dash?: boolean;
}

const p = chartPalette;
/**
 * Returning null gives uPlot nothing to stroke, so a series keeps its label, values and visibility
 * without a line of its own.
 */
const noPath: uPlot.Series.PathBuilder = () => null;

/** The highest cell (from 1) whose voltage ever rose above 0; 0 when none did. */
export function lastLiveCell(data: ChartHistoryData, cellCount: number): number {
  // Walking down from the top makes the first hit the highest live cell. The smaller of both
  // counts keeps the index inside the stored columns: with a cellCount of 16 and 12 columns the
  // walk starts at k = 11.
  for (let k = Math.min(cellCount, data.cells.cells.length) - 1; k >= 0; k--) {
    const column = data.cells.cells[k]!;
    // Starting at the last sample finds a cell that is still reporting at once; a column that
    // never rose above 0 is walked in full.
    for (let i = column.length - 1; i >= 0; i--) {
      const v = column.at(i);
      // The type check drops null and undefined, and NaN fails the comparison. Adding 1 turns the
      // column index into the cell number, so 0 stays free to mean that no cell was live.
      if (typeof v === 'number' && v > 0) return k + 1;
    }
  }
  return 0;
}

/** Cells after the last one that ever reported a voltage start hidden; all show when none did. */
export function defaultCellShown(cell: number, lastLive: number): boolean {
  // With a lastLive of 12, cell 12 shows and cell 13 starts hidden. Without the test for 0, a
  // history without voltages would hide every cell.
  return lastLive === 0 || cell <= lastLive;
}

/**
 * Labels in the order in which groupSources in chart-rows.ts lists the columns. For temp `count`
 * is ignored, because that group consists of t1, t2 and t3.
 */
function groupSourceLabels(kind: GroupChartKey, count: number, translate: TextOf): string[] {
  if (kind === 'temp') {
    const sensor = translate('home.temperature.sensor', 'Sensor');
    return [1, 2, 3].map((n) => `${sensor} ${n}`);
  }
  return Array.from({ length: count }, (_, k) => `C${k + 1}`);
}

/**
 * The series of one kind, the time entry first. A combined card's partner passes the count of the
 * card's own series, so that the visibility memory is read at the series' places in the whole plot.
 */
export function buildChartSeries(
  kind: ChartKey,
  translate: TextOf,
  data: ChartHistoryData,
  cellCount: number,
  views: ChartViews,
  visibilityKey: string,
  scale?: string,
  offset = 0,
): uPlot.Series[] {
  const view = chartViewOf(kind, views);
  const t = (key: string, text: string) => translate(key, text);
  let defs: Def[];
  // Default text in the kind's own unit; the spread, heatmap, drop and resistance views replace it
  // below because their values are in another unit.
  let value = kindValueText(kind, translate);
  let shown: (r: number) => boolean = () => true;
  let drawn = true;
  // Found once here rather than per series, since it scans columns. The cell SOC chart uses it
  // too, so its default visibility follows the cell voltages, not the SOC values.
  const lastLive = kind === 'cells' || kind === 'cellSoc' ? lastLiveCell(data, cellCount) : 0;
  const cellShown = (r: number) => defaultCellShown(r, lastLive);
  const manyLines = (kind === 'cells' || kind === 'cellSoc') && view === 'all';

  if (isGroupChart(kind) && view !== 'all') {
    if (view === 'band') {
      // Same order as the values groupRows writes: largest, smallest, mean. The tooltip reads the
      // min series right after the max series, so these two must stay adjacent.
      defs = [
        { label: t('stats.max', 'Max'), stroke: p.red, width: 1.5 },
        { label: t('stats.min', 'Min'), stroke: p.blue, width: 1.5 },
        { label: t('stats.avg', 'Avg'), stroke: p.darkGray, width: 1.5, dash: true },
      ];
    } else if (view === 'spread') {
      defs = [{ label: t('stats.diff', 'Spread'), stroke: p.amber, width: 2 }];
      value = derivedValueText(kind, translate);
    } else {
      const count = kind === 'cells' ? cellCount : kind === 'cellSoc' ? data.cellSoc.cells.length : 3;
      defs = groupSourceLabels(kind, count, translate).map((label) => ({ label, stroke: p.gray, width: 0 }));
      value = signedDerivedText(kind, translate);
      drawn = false;
      if (kind !== 'temp') shown = cellShown;
    }
  } else if (kind === 'voltage' && (view === 'drop' || view === 'resistance')) {
    // Labels meet the computed columns by position, so their order has to follow voltageDropPairs,
    // which chartRows walks to fill a row.
    defs = [
      { label: t('logger.voltageDrop.fuse', 'Fuse'), stroke: p.violet, width: 2 },
      { label: t('logger.voltageDrop.chargeContactor', 'Charge contactor'), stroke: p.green, width: 2 },
      { label: t('logger.voltageDrop.loadContactor', 'Load contactor'), stroke: p.amber, width: 2 },
      { label: t('charts.series.chargerConnector', 'Charger connector'), stroke: p.cyan, width: 2 },
    ];
    value = voltageViewText(view, translate);
  } else {
    defs = plainDefs(kind, view, data, cellCount, translate);
    if (kind === 'cells' || kind === 'cellSoc') shown = cellShown;
  }

  // uPlot reserves series 0 for the x values, so the empty entry stands for time and definition k
  // lands at place k + 1.
  const series: uPlot.Series[] = [{}];
  defs.forEach((def, k) => {
    const r = k + 1;
    // With an offset of 2, a partner's first series has r = 1 but is remembered at place 3.
    // `shown` still gets r without the offset, because it takes r as a cell number. A remembered
    // false also wins, as ?? falls back just for null and undefined.
    const remembered = rememberedVisibility(visibilityKey, offset + r);
    const s: uPlot.Series = {
      label: def.label,
      stroke: def.stroke,
      width: def.width,
      value: (_u, v) => value(v),
      show: remembered ?? shown(r),
    };
    if (def.dash) s.dash = DASH;
    // Without a scale name the property stays unset and uPlot uses its default y scale.
    if (scale) s.scale = scale;
    // A point per sample of every cell would hide the lines and cost a circle each.
    if (manyLines) {
      s.points = { show: false };
      s.paths = fastLinePaths;
    }
    if (!drawn) {
      // Heatmap rows sit on a scale of row numbers; their values need no scan.
      s.auto = false;
      s.fill = p.gray;
      s.paths = noPath;
      s.points = { show: false };
    }
    series.push(s);
  });
  return series;
}

/**
 * Definitions of the views that draw stored columns, plus the acceleration magnitude. Their order
 * must match the columns chartRows returns for the same kind; a swapped pair would put labels and
 * colours on the wrong data.
 */
function plainDefs(
  kind: ChartKey,
  view: string,
  data: ChartHistoryData,
  cellCount: number,
  translate: TextOf,
): Def[] {
  const t = (key: string, text: string) => translate(key, text);
  const cells = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ label: `C${i + 1}`, stroke: seriesColor(i, n), width: 1.5 }));
  switch (kind) {
    case 'voltage':
      return [
        { label: t('home.voltage.pack', 'Pack'), stroke: p.blue, width: 2 },
        { label: t('home.voltage.fuse', 'Fuse'), stroke: p.violet, width: 2 },
        { label: t('home.voltage.charge', 'Charge'), stroke: p.green, width: 2 },
        { label: t('home.voltage.load', 'Load'), stroke: p.amber, width: 2 },
        { label: t('charts.series.charger', 'Charger'), stroke: p.cyan, width: 2, dash: true },
      ];
    // One series per expected cell, even without data: chartRows fills absent columns with empty
    // arrays, so both counts agree.
    case 'cells':
      return cells(cellCount);
    // Counts the stored columns instead of using cellCount, because chartRows hands all of them
    // over.
    case 'cellSoc':
      return cells(data.cellSoc.cells.length);
    case 'current':
      return [
        { label: t('charts.series.current', 'Current'), stroke: p.green, width: 2 },
        { label: t('charts.series.charger', 'Charger'), stroke: p.cyan, width: 2, dash: true },
      ];
    case 'temp': {
      const sensor = t('home.temperature.sensor', 'Sensor');
      return [
        { label: `${sensor} 1`, stroke: p.amber, width: 2 },
        { label: `${sensor} 2`, stroke: p.orange, width: 2 },
        { label: `${sensor} 3`, stroke: p.darkRed, width: 2 },
        { label: t('home.temperature.contactor', 'Contactor'), stroke: p.red, width: 2 },
        { label: t('home.temperature.envInShort', 'Env. in'), stroke: p.blue, width: 2 },
        { label: t('home.temperature.envOutShort', 'Env. out'), stroke: p.violet, width: 2 },
      ];
    }
    case 'humidity':
      return [{ label: t('charts.series.humidity', 'Humidity'), stroke: p.cyan, width: 2 }];
    case 'accel':
      // The magnitude view has one computed column, the other view the three stored axes.
      return view === 'magnitude'
        ? [{ label: '|a|', stroke: p.blue, width: 2 }]
        : [
            { label: 'X', stroke: p.red, width: 2 },
            { label: 'Y', stroke: p.green, width: 2 },
            { label: 'Z', stroke: p.blue, width: 2 },
          ];
    case 'soc':
      return [{ label: 'SOC', stroke: p.pink, width: 2 }];
    case 'power':
      return [{ label: t('charts.series.power', 'Power'), stroke: p.violet, width: 2 }];
    // A kind without a case gets no definitions, so its plot holds just the time entry.
    default:
      return [];
  }
}
