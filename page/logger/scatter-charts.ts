// Point clouds of the sensor channel: Battery U/I, Battery I/T and the heating of the contactors.
import { chartPalette, computeBandStats, type BandStats, type TextOf } from '../monitor/index.js';
import { ColumnSeries, type GroupRows } from './group-rows.js';
import {
  withAlpha,
  type LoggerChart,
  type LoggerFit,
  type LoggerScatterSet,
  type LoggerSeries,
} from './logger-chart.js';
import type { LoggerChartKey } from './logger-chart-groups.js';
import type { PackUiColorMode } from './logger-chart-views.js';
import { loggerFieldLabel } from './logger-field-labels.js';
import { isCellTemperatureColumn } from './row-functions.js';

/** The colour ramps of the Battery U/I points and the unit of their legend. */
export const packUiColorRamps: Readonly<
  Record<Exclude<PackUiColorMode, 'none'>, { colors: string[]; unitKey: string; unitFallback: string }>
> = {
  soc: { colors: [chartPalette.amber, chartPalette.green], unitKey: 'unit.percent', unitFallback: '%' },
  temp: {
    colors: [chartPalette.blue, chartPalette.gray, chartPalette.red],
    unitKey: 'unit.celsius',
    unitFallback: '°C',
  },
};

/**
 * The sign of the current decides which contactor a record belongs to. Both tests are strict, so a
 * record at 0 A or with a NaN current belongs to neither and never adds a point at the origin.
 */
export const CONTACTOR_HEATING_SERIES: readonly {
  labelKey: string;
  labelFallback: string;
  color: string;
  carries(current: number): boolean;
}[] = [
  {
    labelKey: 'logger.contactor.charge',
    labelFallback: 'Charge contactor',
    color: chartPalette.green,
    carries: (i) => i > 0,
  },
  {
    labelKey: 'logger.contactor.load',
    labelFallback: 'Discharge contactor',
    color: chartPalette.amber,
    carries: (i) => i < 0,
  },
];

/**
 * The unit is optional because a plain count, such as equivalent cycles, has none.
 */
export interface XyAxisLabel {
  titleKey: string;
  titleFallback: string;
  unitKey?: string;
  unitFallback?: string;
}

/**
 * Each text is a translation key with an English fallback. The x and y entries must match the
 * order of the arrays the builders below put in their point sets: the operating area, for one, has
 * temperature on x and current on y.
 */
export const xyAxisLabels: Readonly<
  Record<'degradation' | 'packUi' | 'operatingArea' | 'contactorHeat', { x: XyAxisLabel; y: XyAxisLabel }>
> = {
  degradation: {
    x: { titleKey: 'logger.group.cycles', titleFallback: 'Equivalent cycles' },
    y: { titleKey: 'logger.field.soh', titleFallback: 'SOH', unitKey: 'unit.percent', unitFallback: '%' },
  },
  packUi: {
    x: {
      titleKey: 'charts.series.current',
      titleFallback: 'Current',
      unitKey: 'unit.amp',
      unitFallback: 'A',
    },
    y: {
      titleKey: 'charts.chart.voltage',
      titleFallback: 'Voltage',
      unitKey: 'unit.volt',
      unitFallback: 'V',
    },
  },
  operatingArea: {
    x: {
      titleKey: 'home.temperature',
      titleFallback: 'Temperature',
      unitKey: 'unit.celsius',
      unitFallback: '°C',
    },
    y: {
      titleKey: 'charts.series.current',
      titleFallback: 'Current',
      unitKey: 'unit.amp',
      unitFallback: 'A',
    },
  },
  contactorHeat: {
    x: {
      titleKey: 'logger.axis.currentSquared',
      titleFallback: 'Current squared',
      unitKey: 'logger.unit.ampSquared',
      unitFallback: 'A²',
    },
    y: {
      titleKey: 'logger.axis.temperatureRise',
      titleFallback: 'Rise over the air inside',
      unitKey: 'unit.celsius',
      unitFallback: '°C',
    },
  },
};

/** A current must stay within this share of itself ... */
const STEADY_TOLERANCE = 0.1;
/** ... for this long to count as steady. */
const STEADY_SEC = 900;

/** The per-record band of the cell sensors only; none without a cell sensor column. */
export function temperatureSensorBand(rows: GroupRows): BandStats | null {
  // The name test takes t1 or t12 but not t_cont1 or t_env_in, which would otherwise pass for the
  // hottest cell.
  const sensors = rows.columns
    .filter(isCellTemperatureColumn)
    .map((name) => new ColumnSeries(rows.values.get(name)!));
  return sensors.length === 0 ? null : computeBandStats('temp', sensors, 0, rows.times.length);
}

/** Current, voltage and colour value of every index from `start` where both values exist. */
export function collectCurrentVoltagePairs(
  currents: ArrayLike<number | null>,
  voltages: ArrayLike<number | null>,
  start: number,
  colors: ArrayLike<number | null> | null,
): { currents: number[]; voltages: number[]; colors: (number | null)[]; indices: number[] } {
  // The four arrays run in parallel: entry n of each describes the same point, so every push below
  // must happen together.
  const out = {
    currents: [] as number[],
    voltages: [] as number[],
    colors: [] as (number | null)[],
    indices: [] as number[],
  };
  const end = Math.min(currents.length, voltages.length);
  for (let i = start; i < end; i++) {
    const current = currents[i];
    const voltage = voltages[i];
    // A value compared with itself differs only for NaN, so this drops null, undefined and NaN
    // alike.
    if (
      current === null ||
      current === undefined ||
      current !== current ||
      voltage === null ||
      voltage === undefined ||
      voltage !== voltage
    ) {
      continue;
    }
    // Colours are counted from `start`, while currents and voltages are counted from 0: with start
    // 5, index 7 takes colors[2].
    const color = colors?.[i - start];
    out.currents.push(current);
    out.voltages.push(voltage);
    // A missing colour becomes null instead of dropping the point, which keeps the arrays aligned.
    out.colors.push(color === undefined || color === null || color !== color ? null : color);
    // This is the position in the input, not in the output, so that a caller can look up the
    // record's time.
    out.indices.push(i);
  }
  return out;
}

/** Σ x·y / Σ x², or none when Σ x² is not above 0. */
export function slopeThroughOrigin(x: readonly number[], y: readonly number[]): number | null {
  // This is the least-squares slope of a line forced through 0. For x 1, 2 and y 2, 4 it is (2 +
  // 8) / (1 + 4) = 2. Empty lists leave both sums at 0 and give null; y must be at least as long
  // as x.
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += x[i]! * y[i]!;
    sxx += x[i]! * x[i]!;
  }
  return sxx > 0 ? sxy / sxx : null;
}

/** A range of one value widened by a tenth of it, at least 1 either way; any other range as it is. */
export function padEqualRange(min: number, max: number): [number, number] {
  // One finite check is enough because both ends are equal here. NaN never equals itself and so
  // passes through unchanged, as do equal infinities.
  if (min === max && Number.isFinite(min)) {
    const pad = Math.max(0.1 * Math.abs(min), 1);
    return [min - pad, max + pad];
  }
  return [min, max];
}

/** Whether each record's current has held within 10 % of itself for at least 900 s. */
export function steadyCurrentMask(times: ArrayLike<number>, currents: ArrayLike<number>): Uint8Array {
  // The mask starts at 0 for every record, so each early exit below leaves a record marked as not
  // steady.
  const steady = new Uint8Array(currents.length);
  for (let i = 0; i < currents.length; i++) {
    const present = currents[i]!;
    // At 0 A the tolerance would be 0 and no heating could be measured, so idle records are left
    // out along with NaN.
    if (present !== present || present === 0) continue;
    // The allowance is a share of the present current, not the earlier one. A 111 accepts a 100
    // before it (11 against 11.1), but a 100 does not accept a 111 (11 against 10).
    const tolerance = STEADY_TOLERANCE * Math.abs(present);
    // Looks back from the record until 900 s are covered. Each record on the way is compared with
    // the present one, so a single excursion or missing reading ends the search. This needs times
    // in ascending order.
    for (let j = i - 1; j >= 0; j--) {
      const earlier = currents[j]!;
      if (earlier !== earlier || Math.abs(earlier - present) > tolerance) break;
      if (times[i]! - times[j]! >= STEADY_SEC) {
        steady[i] = 1;
        break;
      }
    }
  }
  return steady;
}

/**
 * With `drawsPoints` false the series keeps its label and colours but shows no points of its own,
 * which the Battery U/I chart uses when its points are coloured by value.
 */
function pointSeries(label: string, color: string, drawsPoints = true): LoggerSeries {
  return {
    label,
    stroke: color,
    fill: withAlpha(color, '66'),
    width: 0,
    style: drawsPoints ? 'points' : 'none',
    points: { show: drawsPoints, size: 4 },
  };
}

/**
 * Data, series and point times each begin with an empty entry, so set n sits at index n + 1 in all
 * three; the seriesIndex of a fit relies on that. `extra` is spread last and therefore wins over
 * the fields set here.
 */
function scatterChart(
  key: LoggerChartKey,
  rows: GroupRows,
  title: string,
  unit: string,
  sets: { series: LoggerSeries; points: LoggerScatterSet; times: number[] }[],
  extra: Partial<LoggerChart> = {},
): LoggerChart {
  return {
    key,
    title,
    unit,
    view: 'all',
    data: [null, ...sets.map((s) => s.points)],
    series: [{ label: '' }, ...sets.map((s) => s.series)],
    pointTimes: [[], ...sets.map((s) => s.times)],
    firstTs: rows.firstTs,
    lastTs: rows.lastTs,
    ...extra,
  };
}

/** Pack voltage over current, coloured by SOC or the hottest cell sensor when asked; none without pairs. */
export function buildPackUiChart(
  rows: GroupRows,
  mode: PackUiColorMode,
  socValues: (number | null)[] | null,
  title: string,
  unit: string,
  t: TextOf,
): LoggerChart | null {
  const current = rows.values.get('i');
  const voltage = rows.values.get('v_pack');
  if (!current || !voltage || !rows.columns.includes('i') || !rows.columns.includes('v_pack')) return null;
  // Without SOC values or cell sensors the colours are null as a whole; the points are still
  // drawn, each with a null colour.
  const colors =
    mode === 'soc' ? socValues : mode === 'temp' ? (temperatureSensorBand(rows)?.max ?? null) : null;
  // Starting at 0 makes the colour index equal the record index, as both colour sources hold one
  // value per record.
  const pairs = collectCurrentVoltagePairs(current, voltage, 0, colors);
  if (pairs.currents.length === 0) return null;
  return scatterChart(
    'packUi',
    rows,
    title,
    unit,
    [
      {
        series: pointSeries(t('charts.packUi.points', 'Measurements'), chartPalette.blue, mode === 'none'),
        points: [pairs.currents, pairs.voltages, pairs.colors],
        times: pairs.indices.map((i) => rows.times[i]!),
      },
    ],
    mode === 'none' ? {} : { packUiColor: mode },
  );
}

/** Current over the coldest and the hottest cell sensor; none without a point. */
export function buildOperatingAreaChart(
  rows: GroupRows,
  title: string,
  unit: string,
  t: TextOf,
): LoggerChart | null {
  const current = rows.values.get('i');
  const band = temperatureSensorBand(rows);
  if (!current || !rows.columns.includes('i') || !band) return null;
  const coldest = { x: [] as number[], y: [] as number[], times: [] as number[] };
  const hottest = { x: [] as number[], y: [] as number[], times: [] as number[] };
  for (let r = 0; r < rows.times.length; r++) {
    const amps = current[r]!;
    // Skips NaN, the mark of a missing current.
    if (amps !== amps) continue;
    const lo = band.min[r];
    const hi = band.max[r];
    if (lo !== null && lo !== undefined) {
      coldest.x.push(lo);
      coldest.y.push(amps);
      coldest.times.push(rows.times[r]!);
    }
    if (hi !== null && hi !== undefined) {
      hottest.x.push(hi);
      hottest.y.push(amps);
      hottest.times.push(rows.times[r]!);
    }
  }
  // Only the coldest set is tested, which relies on the band having a lowest and a highest value
  // for the same records.
  if (coldest.x.length === 0) return null;
  return scatterChart('operatingArea', rows, title, unit, [
    {
      series: pointSeries(t('logger.operatingArea.coldest', 'Coldest sensor'), chartPalette.blue),
      points: [coldest.x, coldest.y],
      times: coldest.times,
    },
    {
      series: pointSeries(t('logger.operatingArea.hottest', 'Hottest sensor'), chartPalette.red),
      points: [hottest.x, hottest.y],
      times: hottest.times,
    },
  ]);
}

const CONTACTOR = /^t_cont\d+$/;

/** Each contactor's rise over the air inside against the current squared, with k fitted on steady points. */
export function buildContactorHeatChart(
  rows: GroupRows,
  title: string,
  unit: string,
  t: TextOf,
): LoggerChart | null {
  const current = rows.values.get('i');
  if (!current) return null;
  // A missing air column is not rejected here: the record loop then never runs, every set stays
  // empty, and the result is null further down.
  const air = rows.values.get('t_env_in');
  // Worked out once for all contactors. A change of sign always exceeds the 10 % tolerance, so a
  // steady stretch never mixes charging with discharging.
  const steady = steadyCurrentMask(rows.times, current);
  const contactors = rows.columns.filter((name) => CONTACTOR.test(name));
  // The steady points travel with their set only for the fit; scatterChart reads the other three
  // fields.
  const sets: {
    series: LoggerSeries;
    points: LoggerScatterSet;
    times: number[];
    steady: [number[], number[]];
  }[] = [];
  for (const name of contactors) {
    const temperature = rows.values.get(name)!;
    for (const kind of CONTACTOR_HEATING_SERIES) {
      const kindLabel = t(kind.labelKey, kind.labelFallback);
      // The sensor name is added only when there are several contactors to tell apart.
      const label = contactors.length > 1 ? `${loggerFieldLabel(name, t)}, ${kindLabel}` : kindLabel;
      const x: number[] = [];
      const y: number[] = [];
      const times: number[] = [];
      const steadyX: number[] = [];
      const steadyY: number[] = [];
      for (let r = 0; air && r < rows.times.length; r++) {
        const amps = current[r]!;
        const hot = temperature[r]!;
        const ambient = air[r]!;
        // All three readings must exist and the current must flow in this contactor's direction.
        if (amps !== amps || !kind.carries(amps) || hot !== hot || ambient !== ambient) continue;
        // Resistive heating grows with the square of the current, so the settled rise should lie
        // on a line through the origin, whose slope is k.
        x.push(amps * amps);
        y.push(hot - ambient);
        times.push(rows.times[r]!);
        // Every point is drawn, but only steady ones feed the fit, because a temperature lags
        // behind a current that has just changed.
        if (steady[r] === 1) {
          steadyX.push(amps * amps);
          steadyY.push(hot - ambient);
        }
      }
      // Empty sets are dropped before any index is taken, so the positions used for the fits match
      // the series that are drawn.
      if (x.length > 0)
        sets.push({
          series: pointSeries(label, kind.color),
          points: [x, y],
          times,
          steady: [steadyX, steadyY],
        });
    }
  }
  if (sets.length === 0) return null;
  const fits: LoggerFit[] = [];
  const ampSquaredUnit = t('logger.unit.celsiusPerAmpSquared', '°C/A²');
  sets.forEach((set, i) => {
    const [steadyX, steadyY] = set.steady;
    const k = slopeThroughOrigin(steadyX, steadyY);
    // A set without steady points stays on the chart with no line.
    if (k === null) return;
    // The line ends at the largest steady x, not the largest drawn one. With k = 0.001 and 100 A
    // it runs from [0, 0] to [10000, 10]. Only the text rounds k to four decimals; the end point
    // uses the full value.
    let maxX = 0;
    for (const x of steadyX) maxX = Math.max(maxX, x);
    fits.push({
      text: t('logger.fit.heating', 'k ≈ {value} {unit}', {
        value: k.toFixed(4),
        unit: ampSquaredUnit,
        label: set.series.label,
      }),
      color: set.series.stroke!,
      from: [0, 0],
      to: [maxX, k * maxX],
      seriesIndex: i + 1,
    });
  });
  return scatterChart('contactorHeat', rows, title, unit, sets, { fits });
}
