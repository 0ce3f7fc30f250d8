// Logger analysis: parsing beside general CSV parsers, a by-day pass in a zone with DST, all chart groups.
// Goals: parsing at least 150 MB/s and faster than every peer, at most 8 bytes per stored value; the
// by-day pass over a million records under 200 ms; the 21 chart groups of 30 days under 1 s; a 1 MB
// number field with one stray character under 10 ms.

import { csvParseRows } from 'd3-dsv';
import Papa from 'papaparse';
import { inferSchema, initParser } from 'udsv';
import { expect, it } from 'vitest';
import type { LoggerFile } from '../bridge/records.js';
import { computeLoggerCharts } from '../page/logger/build-logger-chart.js';
import { computeDataQuality } from '../page/logger/data-quality.js';
import { loggerChartGroups } from '../page/logger/logger-chart-groups.js';
import { parseLoggerCsv } from '../page/logger/parse-logger-csv.js';
import { parseLoggerValue } from '../page/logger/logger-value.js';
import { generateLoggerFixture } from '../page/logger/test-support/logger-fixture.js';
import { chartContext } from '../page/logger/test-support/chart-context.js';
import { loggerFile } from '../page/logger/test-support/logger-file.js';
import { wallClockOf } from '../page/logger/zoned-time.js';
import { rate } from './bench-rate.js';

const GOAL_MB_PER_SECOND = 150;
const GOAL_BYTES_PER_VALUE = 8;
const GOAL_BY_DAY_MS = 200;
const GOAL_CHARTS_MS = 1000;
const GOAL_DAMAGED_FIELD_MS = 10;
/**
 * Months count from 0 in Date.UTC, so the 2 means March: the start is 1 March 2024, 00:00 UTC, or
 * 1,709,251,200 in whole seconds.
 */
const START = Date.UTC(2024, 2, 1) / 1000;

/**
 * Node defines this global only when started with --expose-gc. Without it the memory column shows
 * a dash and the gc?.() calls below do nothing, while the timings still run.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Bytes the heap and the array buffers grew by while `make` ran and its result stayed alive. */
function retainedBytes<T>(make: () => T): { value: T; bytes: number | null } {
  if (!gc) return { value: make(), bytes: null };
  // Collecting before the first reading clears what earlier parsers left behind. Collecting again
  // after `make` leaves what its result keeps alive, because `value` still refers to it.
  gc();
  const before = process.memoryUsage();
  const value = make();
  gc();
  const after = process.memoryUsage();
  // Typed arrays keep their contents outside the V8 heap, so heapUsed alone would make columnar
  // results look almost free. Adding the growth in arrayBuffers counts both kinds alike.
  return { value, bytes: after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers) };
}

/**
 * The keys become the table's labels, and the key parseLoggerCsv is also read back as the speed
 * the others are compared with, so renaming it means changing that lookup too. The closures may
 * use `file`, declared further down, because they run only inside the tests, after the module has
 * loaded.
 */
const parsers: Record<string, (text: string) => unknown> = {
  // The spread makes a new record on each call, so that repeated runs parse the text again and are
  // not answered from the parse cache.
  parseLoggerCsv: (text) => parseLoggerCsv({ ...file, content: text }),
  'd3-dsv csvParseRows + Number': (text) => {
    const rows = csvParseRows(text);
    const out = new Array<unknown[]>(rows.length);
    // Starts at 1 to skip the header row; out[0] stays an empty slot.
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r]!;
      const values = new Array<unknown>(row.length);
      // The first two columns, type and ts, stay text; numbers begin at the third.
      values[0] = row[0];
      values[1] = row[1];
      for (let c = 2; c < row.length; c++) {
        // Number('') is 0, so the empty test keeps a missing reading from turning into a real
        // zero. Text that is no number stays as it was.
        const n = Number(row[c]);
        values[c] = row[c] === '' || Number.isNaN(n) ? row[c] : n;
      }
      out[r] = values;
    }
    return out;
  },
  'papaparse dynamicTyping': (text) => Papa.parse(text, { dynamicTyping: true, skipEmptyLines: true }).data,
  'udsv typedCols': (text) => initParser(inferSchema(text)).typedCols(text),
};

const file: LoggerFile = loggerFile('state.csv', '');

/** The state file without its comment line, so that every parser reads plain CSV. */
function stateText(days: number, cells: number): string {
  const text = generateLoggerFixture({ start: START, days, cells }).state;
  // Cuts just after the first line end, so the header line comes first. The general parsers would
  // otherwise take the comment line for the header.
  return text.slice(text.indexOf('\n') + 1);
}

it('prints logger parsing beside general CSV parsers', () => {
  const table: Record<string, string | number>[] = [];
  for (const [label, days, cells] of [
    ['30 days, 16 cells', 30, 16],
    ['7 days, 256 cells', 7, 256],
  ] as const) {
    const text = stateText(days, cells);
    const megabytes = text.length / 1e6;
    const parsed = parseLoggerCsv({ ...file, content: text });
    // Counts the cells of the numeric columns, leaving out type and ts: 1000 rows under an
    // 18-column header make 16,000 values. All the bytes/value figures divide by this same count,
    // whichever parser they belong to.
    const values = parsed.rows.length * (parsed.header.length - 2);
    // Runs per second times the size of the text give the speed: 4 runs a second over a 25 MB text
    // are 100 MB/s.
    const speeds = Object.fromEntries(
      Object.entries(parsers).map(([name, parse]) => [name, rate(() => parse(text)) * megabytes]),
    );
    const ours = speeds.parseLoggerCsv!;
    for (const [name, parse] of Object.entries(parsers)) {
      // Memory is measured in a parse of its own, apart from the timed runs, so that the forced
      // collections do not slow the speed figures.
      const { bytes } = retainedBytes(() => parse(text));
      table.push({
        file: `${label} (${megabytes.toFixed(1)} MB)`,
        parser: name,
        'MB/s': Math.round(speeds[name]!),
        'ours ÷ this': Number((ours / speeds[name]!).toFixed(2)),
        'bytes/value': bytes === null ? '—' : Number((bytes / values).toFixed(2)),
      });
    }
    // The rows above show how much the whole process grew; this one shows the byte length the
    // parsed rows report for themselves, next to the goals.
    table.push({
      file: `${label}`,
      parser: 'parseLoggerCsv held (typed columns)',
      'MB/s': `goal ≥ ${GOAL_MB_PER_SECOND}`,
      'ours ÷ this': 'goal > 1',
      'bytes/value': Number((parsed.rows.byteLength / values).toFixed(2)),
    });
    console.log(`goal bytes/value ≤ ${GOAL_BYTES_PER_VALUE}`);
    // The goals are printed and not asserted, so a slow or busy machine does not fail the run.
    // This only makes sure that a speed was measured at all.
    expect(ours).toBeGreaterThan(0);
  }
  console.table(table);
});

it('prints a by-day pass over a million records in Europe/Berlin', () => {
  // A million records 10 s apart span about 115 days, from 1 March into June 2024, so the pass
  // crosses the change to summer time in Berlin and Paris on 31 March.
  const count = 1_000_000;
  const lines = ['type,ts,socb\n'];
  for (let k = 0; k < count; k++) {
    // The slices below rebuild the logger's date form from the ISO text: 2024-03-01T00:00:10.000Z
    // becomes 2024/03/01 00:00:10.
    const iso = new Date((START + 10 * k) * 1000).toISOString();
    lines.push(`P,${iso.slice(0, 4)}/${iso.slice(5, 7)}/${iso.slice(8, 10)} ${iso.slice(11, 19)},5000\n`);
  }
  const parsed = parseLoggerCsv(loggerFile('state.csv', lines.join('')));
  const times = parsed.rows.times;
  // Turns each time into the number of its local day and adds the numbers up. Returning the sum
  // gives the loop a result, so that the engine has less reason to drop the work. For
  // 1,709,251,200 s without any offset the day number is 19,783.
  const dayPass = (zone: string) => {
    const wall = wallClockOf(zone);
    let sum = 0;
    for (let i = 0; i < times.length; i++) sum += Math.floor(wall(times[i]!) / 86400);
    return sum;
  };
  gc?.();
  // The first pass must be timed before rate() repeats the work, since those repetitions fill the
  // offset cache that the first figure is meant to include.
  let start = performance.now();
  dayPass('Europe/Berlin');
  const coldMs = performance.now() - start;
  // Turns runs per second into milliseconds per run: 5 runs a second are 200 ms each.
  const warmMs = 1000 / rate(() => dayPass('Europe/Berlin'));
  gc?.();
  start = performance.now();
  // Uses another zone than the pass above. In Europe/Berlin the offsets would already be cached,
  // and this would no longer be a first pass.
  computeDataQuality([parsed], null, null, 'Europe/Paris');
  const qualityColdMs = performance.now() - start;
  const qualityMs = 1000 / rate(() => computeDataQuality([parsed], null, null, 'Europe/Paris'));
  console.table([
    {
      pass: 'zone day of every record, first pass in the zone',
      ms: Number(coldMs.toFixed(1)),
      goal: `< ${GOAL_BY_DAY_MS}`,
    },
    {
      pass: 'zone day of every record, offsets cached',
      ms: Number(warmMs.toFixed(1)),
      goal: `< ${GOAL_BY_DAY_MS}`,
    },
    {
      pass: 'data quality by day, first pass in the zone',
      ms: Number(qualityColdMs.toFixed(1)),
      goal: `< ${GOAL_BY_DAY_MS}`,
    },
    {
      pass: 'data quality by day, offsets cached',
      ms: Number(qualityMs.toFixed(1)),
      goal: `< ${GOAL_BY_DAY_MS}`,
    },
  ]);
  // If the parser refused some of the generated lines, the timings would cover fewer than a
  // million records; this catches it.
  expect(parsed.rows.length).toBe(count);
});

it('prints the 21 chart groups built from 30 days of a 16-cell battery', () => {
  const fixture = generateLoggerFixture({ start: START, days: 30, cells: 16 });
  // The order matters: files.slice(2) below takes the state file by its place at the end.
  const files = [
    loggerFile('life.csv', fixture.life),
    loggerFile('sens.csv', fixture.sens),
    loggerFile('state.csv', fixture.state),
  ].map(parseLoggerCsv);
  const advanced = {
    series: { cellSoc: 'band', cells: 'heatmap', temperatures: 'spread' },
    soc: 'cycles',
    charge: 'daily',
    current: 'profile',
    voltage: 'drop',
    humidity: 'dewPoint',
    packUiColor: 'soc',
  } as const;
  const rows = [];
  for (const [label, views] of [
    ['state file alone, basic views', null],
    ['state, sens and life files, basic views', {}],
    ['state, sens and life files, advanced views', advanced],
  ] as const) {
    // null stands for the state file alone with basic views, while {} gives all three files with
    // basic views. The two must stay distinct although both pass {} as the views.
    const context = chartContext(views === null ? files.slice(2) : files, views ?? {});
    gc?.();
    // The parsed files are shared by the three cases and only the context is new, so "first build"
    // means the first for that context.
    const start = performance.now();
    const charts = computeLoggerCharts(context, null, null);
    const coldMs = performance.now() - start;
    const warmMs = 1000 / rate(() => computeLoggerCharts(context, null, null));
    rows.push({
      files: label,
      records: context.files.reduce((sum, f) => sum + f.rows.length, 0),
      charts: `${charts.length} of ${loggerChartGroups.length}`,
      'first build ms': Math.round(coldMs),
      ms: Math.round(warmMs),
      goal: `< ${GOAL_CHARTS_MS}`,
    });
  }
  console.table(rows);
});

it('prints a 1 MB damaged number field read alone and inside a file', () => {
  // The field is 1,000,001 characters long with the stray x in the middle. A reader that retried
  // from each digit would need time growing with the square of the length, which a short field
  // would not show.
  const half = '7'.repeat(500_000);
  const field = `${half}x${half}`;
  // One damaged record is followed by a good one, so the test also sees whether reading carries on
  // after the bad field.
  const content = `type,ts,t1\nP,2024/03/01 00:00:00,${field}\nP,2024/03/01 00:00:10,25\n`;
  const readValue = () => parseLoggerValue('t1', field);
  // A new record each time, so that the parse cache does not answer.
  const readFile = () => parseLoggerCsv(loggerFile('sens.csv', content));
  const rows = [];
  for (const [read, work] of [
    ['parseLoggerValue of the field', readValue],
    ['parseLoggerCsv of a file holding it', readFile],
  ] as const) {
    // The first call is timed apart, since rate() reports repeated runs that the engine has
    // already optimised.
    const start = performance.now();
    work();
    const firstMs = performance.now() - start;
    rows.push({
      read,
      'first run ms': Number(firstMs.toFixed(2)),
      ms: Number((1000 / rate(work)).toFixed(2)),
      goal: `< ${GOAL_DAMAGED_FIELD_MS}`,
    });
  }
  console.table(rows);
  // A damaged number reads as null, not as the digits before the x, and in a file it does not cost
  // the record its row: both rows remain.
  expect(readValue()).toBeNull();
  expect(readFile().rows.length).toBe(2);
});
