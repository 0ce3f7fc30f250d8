// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { buildSummaryRows, computeLoggerSummary, type LoggerSummaryStats } from './logger-summary.js';
import { parseLoggerCsv } from './parse-logger-csv.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';

/**
 * Date.UTC answers milliseconds; the division gives the epoch seconds in which the range bounds
 * are passed.
 */
const T0 = Date.UTC(2024, 4, 10) / 1000;

/**
 * The first field of each record is an offset in seconds from T0, turned into its stamp; the rest
 * follow `header` in device units, so 10500 under q_dis_total is read as 10.5.
 */
const file = (name: string, header: string[], records: (string | number)[][]) =>
  parseLoggerCsv(
    loggerFile(
      name,
      csv(
        ['type', 'ts', ...header],
        records.map(([t, ...r]) => ['P', stamp(T0 + Number(t)), ...r]),
      ),
    ),
  );

/**
 * Every figure absent; a test spreads this and sets just the figures whose tiles it checks.
 */
const empty: LoggerSummaryStats = {
  discharged: null,
  charged: null,
  energyDischarged: null,
  energyCharged: null,
  soh: null,
  capacity: null,
  cycles: null,
  soc: null,
  current: null,
  cellTemperature: null,
  cellSpread: null,
};

describe('computeLoggerSummary', () => {
  // The counter reads 10, 10.5, 2, 2.4 Ah: the rises 0.5 and 0.4 give 0.9, and the drop to 2 adds
  // nothing. A soh or qb of 0 means unknown, so the latest known figures are 97.9 from the second
  // record and 100 from the first.
  it('sums the rises of the counters over a reset, and takes the latest health figures', () => {
    const life = file(
      'life.csv',
      ['q_dis_total', 'soh', 'qb', 'cycles'],
      [
        [0, 10000, 9800, 100000, 5],
        [10, 10500, 9790, 0, 6],
        [20, 2000, '', 0, 7],
        [30, 2400, 0, 0, ''],
      ],
    );
    const stats = computeLoggerSummary([life], null, null);
    expect(stats.discharged).toBeCloseTo(0.9, 9);
    expect(stats.charged).toBeNull();
    expect([stats.soh, stats.capacity, stats.cycles]).toEqual([97.9, 100, 7]);
    // One record is left from T0 + 30 on: a counter value without a rise sums to 0, not null.
    expect(computeLoggerSummary([life], T0 + 30, null).discharged).toBe(0);
  });

  // The 0 in qb reads as null, and without a capacity the 12 cycles are withheld too.
  it('hides capacity and cycles when the capacity is only ever 0', () => {
    const life = file('life.csv', ['qb', 'cycles'], [[0, 0, 12]]);
    expect(computeLoggerSummary([life], null, null)).toMatchObject({ capacity: null, cycles: null });
  });

  it('lets a current life file replace its backup at equal times', () => {
    const backup = file(
      'life.csv.bak1',
      ['e_chg_total'],
      [
        [0, 1000],
        [10, 9000],
      ],
    );
    const current = file(
      'life.csv',
      ['e_chg_total'],
      [
        [10, 1500],
        [20, 2000],
      ],
    );
    // Merged, the counter runs 1, 1.5, 2 and rises by 1 kWh; had the backup's 9000 won at T0 + 10,
    // the rise would be 8.
    expect(computeLoggerSummary([backup, current], null, null).energyCharged).toBeCloseTo(1, 9);
  });

  it('takes ranges of SOC, current and cell temperatures, and the cell spread of sensor records', () => {
    const state = file(
      'state.csv',
      ['socb'],
      [
        [0, 2000],
        [10, 8550],
        [20, ''],
      ],
    );
    const sens = file(
      'sens.csv',
      ['i', 't1', 't2', 't_cont1', 'v1', 'v2', 'v3'],
      [
        [0, -120000, 5, 30, 90, 3300, 3310, 0],
        [10, 50000, -3, 12, 10, 3300, 3340, 3320],
        [20, '', 8, '', 10, 3300, '', ''],
      ],
    );
    // The upper bound is inclusive: records at T0 + 10 count, those at T0 + 20 do not.
    const stats = computeLoggerSummary([sens, state], null, T0 + 10);
    expect(stats.soc).toEqual({ min: 20, max: 85.5 });
    expect(stats.current).toEqual({ min: -120, max: 50 });
    // The 90 of t_cont1 stays out, as it is no cell temperature.
    expect(stats.cellTemperature).toEqual({ min: -3, max: 30 });
    // The 0 of v3 is skipped, so the spreads are 3.31 - 3.30 = 0.01 V and 3.34 - 3.30 = 0.04 V;
    // the median of two is their mean.
    expect(stats.cellSpread?.median).toBeCloseTo(0.025, 9);
    expect(stats.cellSpread?.max).toBeCloseTo(0.04, 9);
  });

  // Two voltage columns are not enough: a spread needs two readings within the same record.
  it('finds no cell imbalance with one cell voltage per record', () => {
    const sens = file(
      'sens.csv',
      ['v1', 'v2'],
      [
        [0, 3300, ''],
        [10, '', 3300],
      ],
    );
    expect(computeLoggerSummary([sens], null, null).cellSpread).toBeNull();
  });
});

describe('buildSummaryRows', () => {
  // A highest current of -3 means no charging in the range, so the charge peak is clamped to 0.0.
  // Cycles show without a capacity here, because the tiles do not link the two.
  it('writes each tile with its unit, and energies below 1 kWh in Wh', () => {
    const rows = buildSummaryRows(
      {
        ...empty,
        discharged: 12.34,
        energyDischarged: 0.45,
        energyCharged: 1.234,
        current: { min: -120.04, max: -3 },
        soc: { min: 20.4, max: 85.5 },
        cellSpread: { median: 0.0123, max: 0.0456 },
        cellTemperature: { min: -3, max: 0 },
        soh: 97.94,
        cycles: 1234,
      },
      'en',
      englishText,
    );
    expect(rows).toEqual([
      [
        { label: 'Charge throughput', value: [{ label: 'Discharged', value: '12.3 Ah' }] },
        {
          label: 'Energy throughput',
          value: [
            { label: 'Discharged', value: '450 Wh' },
            { label: 'Charged', value: '1.23 kWh' },
          ],
        },
        {
          label: 'Peak current',
          value: [
            { label: 'Discharge', value: '120.0 A' },
            { label: 'Charge', value: '0.0 A' },
          ],
        },
        {
          label: 'SOC',
          value: [
            { label: 'Min', value: '20 %' },
            { label: 'Max', value: '86 %' },
          ],
        },
        {
          label: 'Cell imbalance',
          value: [
            { label: 'Median', value: '12 mV' },
            { label: 'Max', value: '46 mV' },
          ],
        },
        {
          label: 'Cell temperature',
          value: [
            { label: 'Min', value: '-3 °C' },
            { label: 'Max', value: '0 °C' },
          ],
        },
      ],
      [
        { label: 'SOH', value: '97.9 %' },
        { label: 'Equivalent cycles', value: '1,234' },
      ],
    ]);
  });

  it('writes numbers in the interface language and leaves out empty rows', () => {
    const rows = buildSummaryRows(
      { ...empty, cellTemperature: { min: 5, max: 41 }, capacity: 1234.56 },
      'ru',
      englishText,
    );
    expect(rows[0]![0]!.value).toEqual([
      { label: 'Min', value: '+5 °C' },
      { label: 'Max', value: '+41 °C' },
    ]);
    expect(rows[1]).toEqual([{ label: 'Capacity', value: '1\u00a0234,6 Ah' }]);
    // With no figure at all the result holds no rows, rather than two empty ones.
    expect(buildSummaryRows(empty, 'en', englishText)).toEqual([]);
  });
});
