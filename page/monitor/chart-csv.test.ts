/*
 * Checks the CSV text of a chart history and the export that hands it over piece by piece.
 * Histories are mostly built by sending recorder lines through the real telemetry parser and
 * store, so the expected text also depends on their unit conversion and break handling. The export
 * runs against a fake file service that logs its calls, which makes the order of begin, write,
 * finish and cancel visible. One further test appends directly to a store to see when trimming is
 * held.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { analogRecord } from '../../shared/test-support/analog-record.js';
import { TelemetryService } from '../../shared/telemetry/index.js';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { buildChartCsv, chartCsvChunks } from './chart-csv.js';
import { chartExportBaseName, createChartCsvExport, type ChartExportFiles } from './chart-csv-export.js';
import { ChartHistoryStore } from './chart-history-store.js';
import { emptyChartHistoryData } from './chart-history-data.js';
import { HISTORY_LIMIT, HISTORY_SLACK } from './history-column.js';
import { analogLine, digitalLine, headerLines, infoLine } from './test-support/recorder-lines.js';

/**
 * Feeds recorder lines to a real store and returns it. A line with a time in seconds carries it as
 * a recorded time in milliseconds; one with undefined counts as live and is stamped by the fake
 * clock, which moves 7 ms per call. The first live sample thus falls at 1000.007 s.
 */
function recorded(lines: [string, number | undefined][]) {
  let nowMs = 1_000_000;
  let listener: (m: BmsMessage) => void = () => {};
  const telemetry = new TelemetryService({ warn: () => {} });
  const store = new ChartHistoryStore(() => ({
    onMessage: (cb) => ((listener = cb), () => {}),
    parseText: (text) => telemetry.parseText(text),
    now: () => (nowMs += 7),
  }));
  // Must come before the loop: it makes the store subscribe, and until then `listener` is a stub
  // that drops the lines.
  store.ensureStarted();
  for (const [line, sec] of lines) {
    listener({
      kind: 'csv-line',
      line,
      ct: 4,
      ts: 0,
      ...(sec === undefined ? {} : { recordedTs: sec * 1000 }),
    });
  }
  return store;
}

/**
 * An empty history has no cell, digital or balance columns, because those names come from the
 * length of its lists. What remains is the time and 21 single series.
 */
const PLAIN_HEADER =
  'timestamp_unix_s,voltage.v_pack,voltage.v_fuse,voltage.v_ch,voltage.v_load,voltage.v_chg,' +
  'cellSoc.soc,cellSoc.pf,cellSoc.chgs,current.current,current.i_chg,temp.t_cont,temp.t1,temp.t2,temp.t3,' +
  'temp.t_env_in,temp.t_env_out,humidity.humidity,accel.x,accel.y,accel.z,power.power\r\n';

describe('chart CSV', () => {
  it('writes the header of the plain series alone for an empty history', () => {
    expect(buildChartCsv(emptyChartHistoryData(), null)).toBe(PLAIN_HEADER);
  });

  // The analog and info records at 100.5 share a line. The analog gap up to 103 adds an all-empty
  // line at 100.6, so a plot of the file breaks there too. Numbers are written unrounded: 52.8 V
  // times 1.5 A gives 79.19999999999999. The null pack voltage at 103 leaves both its own cell and
  // the power empty.
  it('writes a small history byte for byte: shared lines for equal times, a break line, empty cells elsewhere', () => {
    const store = recorded([
      [headerLines(2, { di: 2, do: 1, pdo: 0 }), undefined],
      [analogLine({ v: [3301, null], i: 1500, t: [21, null, 23] }), 100.5],
      [infoLine(8123, 1, 0, [8000, 8100]), 100.5],
      [digitalLine([1, 0, 1], [0, 1], [1], [], [1, 0]), 100.7],
      [analogLine({ v: [3302, 3300], i: -250, pack: null, accel: [0, -1, 2] }), 103],
    ]);
    const { data, digitalLayout } = store.getSnapshot();
    expect(buildChartCsv(data, digitalLayout)).toBe(
      [
        'timestamp_unix_s,voltage.v_pack,voltage.v_fuse,voltage.v_ch,voltage.v_load,voltage.v_chg,' +
          'cells.cells_1,cells.cells_2,cellSoc.cells_1,cellSoc.cells_2,cellSoc.soc,cellSoc.pf,cellSoc.chgs,' +
          'current.current,current.i_chg,temp.t_cont,temp.t1,temp.t2,temp.t3,temp.t_env_in,temp.t_env_out,' +
          'humidity.humidity,accel.x,accel.y,accel.z,power.power,digital.precharge,digital.charge,' +
          'digital.discharge,digital.di_1,digital.di_2,digital.do_1,balance.lanes_1,balance.lanes_2',
        '100.5,52.8,52.79,52.78,52.77,,3.301,,80,,81.23,1,0,1.5,,30,21,,23,24,,45,10,-20,1000,79.19999999999999,,,,,,,,',
        '100.6,,,,,,,,,,,,,,,,,,,,,,,,,,,,,,,,,',
        '100.7,,,,,,,,,,,,,,,,,,,,,,,,,,1,0,1,0,1,1,1,0',
        '103,,52.79,52.78,52.77,,3.302,3.3,,,,,,-0.25,,30,21,22,23,24,,45,0,-1,2,,,,,,,,,',
      ].join('\r\n') + '\r\n',
    );
  });

  it('gives live records of each kind lines of their own', () => {
    const store = recorded([
      [headerLines(1, { di: 0, do: 0, pdo: 0 }), undefined],
      [analogLine({ v: [3300] }), undefined],
      [digitalLine([0, 0, 0], [], [], [], [1]), undefined],
    ]);
    const lines = buildChartCsv(store.getSnapshot().data, store.getSnapshot().digitalLayout).split('\r\n');
    expect(lines.slice(1, 3).map((l) => l.split(',')[0])).toEqual(['1000.007', '1000.014']);
    expect(lines[1]).toMatch(/^1000\.007,52\.8,.*\d,,,,$/);
    // The 21 single series and one cell voltage make 22 empty columns, so the 23rd comma stands
    // before the first digital value. The three zeros are the digital lanes and the last 1 is the
    // balance lane.
    expect(lines[2]).toBe(`1000.014${','.repeat(23)}0,0,0,1`);
  });

  it('writes the same text in pieces, each ending at a line end', () => {
    const store = recorded([
      [headerLines(3), undefined],
      ...Array.from({ length: 40 }, (_, k): [string, number] => [
        analogLine({ v: [3300 + k, 3301, 3302] }),
        10 + k * 0.1,
      ]),
    ]);
    const { data, digitalLayout } = store.getSnapshot();
    // The size is checked after a complete line is added, so a piece may run past 500 characters
    // but never splits a line.
    const chunks = [...chartCsvChunks(data, digitalLayout, 500)];
    expect(chunks.length).toBeGreaterThan(3);
    expect(chunks.every((c) => c.endsWith('\r\n'))).toBe(true);
    expect(chunks.join('')).toBe(buildChartCsv(data, digitalLayout));
  });
});

describe('chart CSV export', () => {
  // `answer` is the id that the save dialog gives, null for a cancelled one. `failAt` is the
  // zero-based write that throws; −1 matches none. A failing write throws before it is logged, so
  // it leaves no entry in `calls`.
  function exporter(answer: string | null, failAt = -1) {
    const store = recorded([
      [headerLines(1), undefined],
      [analogLine({ v: [3300] }), 5],
    ]);
    const calls: string[] = [];
    const errors: string[] = [];
    let writes = 0;
    const files: ChartExportFiles = {
      beginExport: async (name) => (calls.push(`begin ${name}`), answer),
      writeExport: async (id, part) => {
        if (writes++ === failAt) throw new Error('disk full');
        calls.push(`write ${id} ${part.length}`);
      },
      finishExport: async (id) => (calls.push(`finish ${id}`), true),
      cancelExport: async (id) => void calls.push(`cancel ${id}`),
    };
    const run = createChartCsvExport({
      history: store,
      identity: () => ({ boardId: 'KV511-B', uid: '3A00215F' }),
      files: () => files,
      showError: (message, key) => errors.push(`${key} ${message}`),
      now: () => new Date(2025, 2, 21, 12),
    });
    return { run, calls, errors, store };
  }

  it('begins with the device name, writes the text and finishes', async () => {
    const e = exporter('e1');
    await e.run();
    // One sample stays far below the default chunk size, so a single write carries the whole text.
    const size = buildChartCsv(e.store.getSnapshot().data, e.store.getSnapshot().digitalLayout).length;
    expect(e.calls).toEqual(['begin kv511-b-3a00215f-20250321', `write e1 ${size}`, 'finish e1']);
    expect(e.errors).toEqual([]);
  });

  // The running flag is set before the first await, so the second call finds it set and returns at
  // once without a begin. Listeners hear two changes, on and off, and a later Save works again.
  it('lets a second Save wait for the running export instead of starting over it', async () => {
    const e = exporter('e1');
    const seen: boolean[] = [];
    e.run.subscribe(() => seen.push(e.run.isRunning()));
    const first = e.run();
    const second = e.run();
    expect(e.run.isRunning()).toBe(true);
    await Promise.all([first, second]);
    expect(e.calls.filter((c) => c.startsWith('begin'))).toHaveLength(1);
    expect(e.calls.at(-1)).toBe('finish e1');
    expect(seen).toEqual([true, false]);
    await e.run();
    expect(e.calls.filter((c) => c.startsWith('finish'))).toHaveLength(2);
  });

  // A null id ends the export before any write. There is nothing to cancel, so begin is the one
  // call logged.
  it('stops quietly when the save dialog is cancelled', async () => {
    const e = exporter(null);
    await e.run();
    expect(e.calls).toHaveLength(1);
    expect(e.errors).toEqual([]);
  });

  it('cancels the export and shows its error when a piece fails', async () => {
    // The export logs the failure to the console; capturing it keeps the test output quiet and
    // lets the logged line be checked.
    const logged = captureConsole('error', 'warn');
    const e = exporter('e2', 0);
    await e.run();
    expect(e.calls.slice(1)).toEqual(['cancel e2']);
    expect(e.errors).toEqual(['charts.exportError Failed to export chart data']);
    expect(logged.lines()).toEqual([expect.stringContaining('Failed to export chart data Error: disk full')]);
  });

  // Uses the real limits: the history may grow to limit plus slack, and the next append cuts it
  // back to the limit. Samples 0.1 s apart fill it.
  it('keeps the history trimmed while the save dialog is open, and holds it only while the pieces are written', async () => {
    const store = new ChartHistoryStore(() => ({ onMessage: null, parseText: () => [] }));
    const analog = (t: number) => store.appendAnalog(analogRecord({ v_pack: 52000 }), t);
    let k = 0;
    const next = () => analog(k++ * 0.1);
    while (k < HISTORY_LIMIT + HISTORY_SLACK) next();
    const samples = () => store.getSnapshot().data.voltage.time.length;
    let open: (id: string) => void = () => {};
    const heldDuringWrite: number[] = [];
    // Called on the spot, so `run` is the promise of an export already under way. It reaches
    // `beginExport` without an await, which means `open` is the real resolver from here on.
    const run = createChartCsvExport({
      history: store,
      identity: () => ({ boardId: '', uid: '' }),
      files: () => ({
        beginExport: () => new Promise<string>((resolve) => (open = resolve)),
        writeExport: async () => {
          next();
          heldDuringWrite.push(samples());
        },
        finishExport: async () => true,
        cancelExport: async () => {},
      }),
      showError: () => {},
      now: () => new Date(2025, 2, 21),
    })();
    // The dialog is still open, and this append trims as usual. The history is then filled to the
    // brim again, so that the append inside the first write would trim if nothing held it.
    next();
    expect(samples()).toBe(HISTORY_LIMIT);
    while (samples() < HISTORY_LIMIT + HISTORY_SLACK) next();
    open('e1');
    await run;
    // Nothing was trimmed under the walk: the first piece saw every sample appended since.
    expect(heldDuringWrite[0]).toBe(HISTORY_LIMIT + HISTORY_SLACK + 1);
    // With the hold released, a further append brings the history back to its limit.
    next();
    expect(samples()).toBe(HISTORY_LIMIT);
  });

  it.each([
    [{ boardId: 'KV501', uid: '' }, 'kv501-20250321'],
    [{ boardId: '', uid: 'AB' }, 'ab-20250321'],
    [{ boardId: '', uid: '' }, 'ampora-charts-20250321'],
  ])('suggests the name for %j', (identity, name) => {
    // One minute before local midnight: a name built from the UTC date would already show the 22nd
    // in zones behind UTC.
    expect(chartExportBaseName(identity, new Date(2025, 2, 21, 23, 59))).toBe(name);
  });
});
