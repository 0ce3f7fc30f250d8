// Saving into a large production journal: how long the save takes and how long the main process keeps a
// cheap request waiting meanwhile.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'vitest';
import { journalRow, TEST_JOURNAL_HEADER, type TestJournalEntry } from '../main/services/test-journal-csv.js';
import { TestJournal } from '../main/services/test-journal.js';
import { benchShell } from './bench-shell.js';

const ROWS = 10_000;

function entry(index: number): TestJournalEntry {
  // Every seventh check from 0 on is left out of the test: 6 of the 40, at 0, 7, 14, 21, 28 and
  // 35.
  const checks = Array.from({ length: 40 }, (_, c) => ({
    id: `cell_voltage_${c}`,
    included: c % 7 !== 0,
    actual: 3300 + c,
    expected: 3300,
    tolerance: 10,
    unit: 'mV',
  }));
  // The index makes each row distinct: 255 gives the uid "3A0000FF" and a test time 255 minutes
  // after the start of 2025. Every tenth comment holds a semicolon, quotes and a line break, so
  // the journal also has fields that are awkward in CSV.
  return {
    uid: `3A${index.toString(16).toUpperCase().padStart(6, '0')}`,
    boardModel: 'kv511',
    boardRevision: 'C',
    firmwareVersion: '2.3.1',
    comment: index % 10 === 0 ? 'reworked; "R12" replaced\r\nchecked again' : '',
    checks,
    schemaVersion: 1,
    reportId: `report-${index}`,
    testedAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString(),
    appVersion: '1.15.0',
    result: 'PASS',
  };
}

it('prints the save time into a 10,000-row journal and the longest round trip meanwhile', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-'));
  mkdirSync(path.join(dir, 'page'));
  writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>bench</title>');
  const file = path.join(dir, 'prod-kv511.csv');
  const parts = [`\uFEFF${TEST_JOURNAL_HEADER}\r\n`];
  for (let i = 0; i < ROWS; i++) parts.push(journalRow(entry(i)));
  const text = parts.join('');
  writeFileSync(file, text);
  // A journal in use has long been on the disk: the first save's flush must not write the fixture itself.
  const handle = openSync(file, 'r+');
  fsyncSync(handle);
  closeSync(handle);

  const journal = new TestJournal(path.join(dir, 'user'));
  const { shell, router } = benchShell(dir, path.join(dir, 'page'));
  // Numbering goes on after the fixture's last row, 9999. The first save gets index 10,000, uid
  // "3A002710", which the file does not hold yet; a repeated uid would not measure adding a new
  // board.
  let saved = ROWS;
  // The page's argument is ignored: the row is made here, and the append goes through
  // `journal.run`.
  router.handle('testReports', 'save', async () => {
    const written = await journal.run(() => journal.append(file, entry(saved++)));
    return { filePath: file, ...written };
  });
  const page = await shell.start();

  // The callback runs in the page and can't reach this function's variables, so the number of runs
  // is passed in as `times`.
  const runs = await page.evaluate(async (times) => {
    const out: { saveMs: number; longestMs: number; trips: number }[] = [];
    for (let run = 0; run < times; run++) {
      let saving = true;
      let longest = 0;
      let trips = 0;
      // The loop sends its first request before the save is called, then one at a time, each after
      // the last was answered. A main process that is kept busy shows up as one long trip.
      const pinger = (async () => {
        while (saving) {
          const t = performance.now();
          await window.appAccess.get();
          longest = Math.max(longest, performance.now() - t);
          trips++;
        }
      })();
      const t = performance.now();
      await window.testReports.save({} as never);
      const saveMs = performance.now() - t;
      // Clearing the flag lets the loop end after the request under way. Waiting for it counts a
      // trip that began during the save and keeps it out of the next run.
      saving = false;
      await pinger;
      out.push({ saveMs, longestMs: longest, trips });
    }
    return out;
  }, 5);
  await shell.close();

  console.log('each save (ms):', runs.map((r) => r.saveMs.toFixed(1)).join(', '));
  const worst = (key: 'saveMs' | 'longestMs') => Math.max(...runs.map((r) => r[key]));
  // Index 2 is the middle of the five sorted runs and must change with their number. `map` makes a
  // new array, so sorting leaves `runs` in order.
  const median = (key: 'saveMs' | 'longestMs') => runs.map((r) => r[key]).sort((a, b) => a - b)[2]!;
  console.table({
    'journal size (MB)': { value: (Buffer.byteLength(text) / 1e6).toFixed(1), goal: '' },
    'save into 10,000 rows, median (ms)': { value: median('saveMs').toFixed(1), goal: '< 300' },
    'save into 10,000 rows, worst (ms)': { value: worst('saveMs').toFixed(1), goal: '< 300' },
    'longest round trip during a save (ms)': { value: worst('longestMs').toFixed(1), goal: '< 50' },
    'round trips during the saves': { value: runs.reduce((n, r) => n + r.trips, 0), goal: '' },
  });
});
