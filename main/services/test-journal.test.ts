/*
 * Sends journal requests through a router and checks the replies together with the real files they
 * leave in a temporary folder. Dialog answers, the access mode, the clock and the report ids are
 * under the test's control, so whole replies and paths can be compared exactly. A test scripts its
 * dialog answer first, then calls a channel. The router, guard and dialogs are shared variables
 * that are built anew before each test, so no remembered path or id count carries over.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestReport } from '../../shared/test-report.js';
import { registerTestReportsHandlers } from './handlers/test-reports-handlers.js';
import { RequestRouter } from './request-router.js';
import { TEST_JOURNAL_HEADER } from './test-journal-csv.js';
import { TestJournal } from './test-journal.js';
import { ScriptedDialogs, SwitchableGuard } from './test-support/stand-ins.js';

/**
 * Passes by default: its one check is included and has the same text as actual and expected value.
 */
const report = (uid: string, over: Partial<TestReport> = {}): TestReport => ({
  uid,
  boardModel: 'KV501-sim',
  boardRevision: 'B',
  firmwareVersion: '2.3.1',
  comment: '',
  checks: [{ id: 'firmware', included: true, actual: '2.3.1', expected: '2.3.1', tolerance: null, unit: '' }],
  ...over,
});

/**
 * Only this folder is created up front; a test that plants a settings file has to make userData
 * itself.
 */
let dir: string;
let userData: string;
let docs: string;
let guard: SwitchableGuard;
let dialogs: ScriptedDialogs;
let router: RequestRouter;
/**
 * Raised before use, so the first id drawn in a test is uuid-1.
 */
let ids: number;

/**
 * The new TestJournal has not read its remembered path yet, so the first request that needs it
 * goes to disk. Needs userData, guard and dialogs to be set already.
 */
function setUp() {
  const journal = new TestJournal(userData);
  router = new RequestRouter();
  registerTestReportsHandlers(router, {
    journal,
    guard,
    dialogs,
    appVersion: '1.15.0',
    stamp: { now: () => new Date('2025-03-21T10:00:00.000Z'), randomUuid: () => `uuid-${++ids}` },
  });
}
const call = (channel: string, ...args: unknown[]) => router.invoke(channel, { windowId: 'w1' }, args);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-journal-'));
  userData = path.join(dir, 'user');
  docs = path.join(dir, 'docs');
  guard = new SwitchableGuard('admin');
  dialogs = new ScriptedDialogs(docs);
  ids = 0;
  // Comes last because it hands the values assigned above to the journal and the handlers.
  setUp();
});

describe('test journal saves', () => {
  it('starts a new journal with BOM and header, remembers it, and keeps one row per UID', async () => {
    // Has no extension on purpose: the choice is completed to prod.csv before it is remembered and
    // written.
    const file = path.join(dir, 'prod');
    dialogs.answer(file);
    const first = await call('test-reports:save', report('3A00215F'));
    expect(first).toEqual({
      filePath: `${file}.csv`,
      reportId: 'uuid-1',
      testedAt: '2025-03-21T10:00:00.000Z',
      alreadySaved: false,
    });
    // "KV501-sim" is lowercased and loses "-sim", which gives prod-kv501.csv. The documents folder
    // is used because no journal is remembered yet.
    expect(dialogs.asked[0]!.request).toEqual({
      defaultPath: path.join(docs, 'prod-kv501.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    const afterFirst = readFileSync(`${file}.csv`);
    // Looks at the raw bytes, where the mark takes three; in the decoded text it is one character,
    // hence slice(1) below.
    expect(afterFirst.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(afterFirst.toString('utf8').slice(1).split('\r\n')[0]).toBe(TEST_JOURNAL_HEADER);

    const again = await call('test-reports:save', report(' 3a00215f '));
    // The reply names the row already in the file, with its id and time, not the ones drawn for
    // this request.
    expect(again).toEqual({ ...(first as object), alreadySaved: true });
    expect(readFileSync(`${file}.csv`)).toEqual(afterFirst);

    await call('test-reports:save', report('BEEF'));
    const rows = readFileSync(`${file}.csv`, 'utf8').split('\r\n');
    // Header, two rows and the empty text behind the last line end. The third save gets uuid-3
    // because the repeated one used up uuid-2.
    expect(rows).toHaveLength(4);
    expect(rows[2]).toMatch(/^1;uuid-3;BEEF;/);
    expect(JSON.parse(readFileSync(path.join(userData, 'test-reports.json'), 'utf8'))).toEqual({
      filePath: `${file}.csv`,
    });
    expect(existsSync(path.join(userData, 'test-reports.json.tmp'))).toBe(false);
  });

  it('queues concurrent saves so the same controller is written once', async () => {
    const file = path.join(dir, 'j.csv');
    dialogs.answer(file);
    // Remembers the file first, so the saves that follow need no dialog answer of their own.
    await call('test-reports:select-file', 'kv501');
    // Append looks for the UID before it writes. If these overlapped, several could find no row
    // and each add one.
    const results = await Promise.all([1, 2, 3].map(() => call('test-reports:save', report('-0001'))));
    expect(new Set(results.map((r) => (r as { reportId: string }).reportId)).size).toBe(1);
    const text = readFileSync(file, 'utf8');
    expect(text.split('\r\n').filter(Boolean)).toHaveLength(2);
    // The UID is stored with an apostrophe, so the later saves match it only because the look-up
    // escapes its target the same way.
    expect(text).toContain(";'-0001;");
  });

  it.each([
    ['a foreign header', 'a;b;c\r\n1;2;3\r\n', 'Incompatible test journal CSV header'],
    [
      'an incomplete last row',
      `${TEST_JOURNAL_HEADER}\r\n1;r;X;t`,
      'Test journal has an incomplete last row',
    ],
    [
      'a last row ending inside quotes',
      `${TEST_JOURNAL_HEADER}\r\n1;r;"X\r\n`,
      'Test journal has an incomplete last row',
    ],
  ])('refuses a journal with %s and leaves it unchanged', async (_name, content, text) => {
    const file = path.join(dir, 'old.csv');
    writeFileSync(file, content);
    dialogs.answer(file);
    await call('test-reports:select-file', '');
    // The three files fail at different steps: the first line, the last byte, and the full scan.
    // The last one does end in LF, so only the scan notices the open quote.
    await expect(call('test-reports:save', report('NEW'))).rejects.toThrow(text);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('accepts a journal written without BOM and with a blank line at its end', async () => {
    const file = path.join(dir, 'old.csv');
    writeFileSync(file, `${TEST_JOURNAL_HEADER}\r\n1;r;X;t;m;r;f;a;PASS;1;[];;[]\r\n\r\n`);
    dialogs.answer(file);
    await call('test-reports:select-file', '');
    // The blank line holds no text and so does not count as an unfinished row; "x" then matches
    // the stored X.
    expect(await call('test-reports:save', report('x'))).toMatchObject({ reportId: 'r', testedAt: 't' });
  });

  it('answers null and writes nothing when the file choice is cancelled', async () => {
    dialogs.answer(null);
    expect(await call('test-reports:save', report('A'))).toBeNull();
    expect(existsSync(path.join(userData, 'test-reports.json'))).toBe(false);
  });

  it('refuses a report of a failed test before asking for a file', async () => {
    // The value is 4 away from the expected 1, with a tolerance of 1.
    const failed = report('A', {
      checks: [{ id: 'v', included: true, actual: 5, expected: 1, tolerance: 1, unit: 'V' }],
    });
    await expect(call('test-reports:save', failed)).rejects.toThrow('Only successful tests can be saved');
    expect(dialogs.asked).toHaveLength(0);
  });
});

describe('test journal access and file choice', () => {
  it('checks admin mode again after the dialog and then remembers nothing', async () => {
    // The mode changes while the dialog is open, so the check before it passes and the one after
    // it throws, ahead of storing the path.
    dialogs.answer(() => {
      guard.mode = 'service';
      return path.join(dir, 'late.csv');
    });
    await expect(call('test-reports:select-file', 'kv511')).rejects.toThrow(
      'Access denied: Test report journal requires admin mode',
    );
    // Reading the path needs admin mode too, so it is restored before looking.
    guard.mode = 'admin';
    expect(await call('test-reports:get-file')).toBe('');
  });

  it.each([
    ['test-reports:get-file', [], 'Access denied: Test report journal requires admin mode'],
    ['test-reports:select-file', ['kv501'], 'Access denied: Test report journal requires admin mode'],
    ['test-reports:save', [report('A')], 'Access denied: Save test report requires admin mode'],
  ])('refuses %s outside admin mode without a dialog', async (channel, args, text) => {
    guard.mode = 'service';
    await expect(call(channel, ...args)).rejects.toThrow(text);
    expect(dialogs.asked).toHaveLength(0);
  });

  it.each([
    ['KV501-sim', 'prod-kv501.csv'],
    [' kv521 ', 'prod-kv521.csv'],
    ['kv5011', 'ampora-tests.csv'],
    ['', 'ampora-tests.csv'],
  ])('suggests a name for board %j', async (board, name) => {
    dialogs.answer(null);
    await call('test-reports:select-file', board);
    // The pattern takes kv and exactly three digits, so kv5011 falls back to the general name as
    // an empty board does.
    expect(dialogs.asked[0]!.request.defaultPath).toBe(path.join(docs, name));
  });

  it('suggests the remembered journal when the board is not known, and keeps a chosen .CSV as chosen', async () => {
    const chosen = path.join(dir, 'Line-3.CSV');
    dialogs.answer(chosen, null);
    expect(await call('test-reports:select-file', '')).toBe(chosen);
    // An unknown board reuses both folder and name of the remembered journal, which together give
    // the chosen path again.
    await call('test-reports:select-file', 'kv5011');
    expect(dialogs.asked[1]!.request.defaultPath).toBe(chosen);
  });

  it.each([
    ['a relative path', JSON.stringify({ filePath: 'journal.csv' })],
    ['no text', JSON.stringify({ filePath: 5 })],
  ])('counts %s as no remembered journal', async (_name, content) => {
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, 'test-reports.json'), content);
    // A relative path and a number are both read as "", without an error.
    expect(await call('test-reports:get-file')).toBe('');
  });

  it('fails on an unreadable remembered path and reads it again on the next request', async () => {
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, 'test-reports.json'), '{not json');
    // Parsing throws before the path is stored in memory, so the field stays unread and the next
    // request opens the file again.
    await expect(call('test-reports:get-file')).rejects.toThrow(SyntaxError);
    writeFileSync(
      path.join(userData, 'test-reports.json'),
      JSON.stringify({ filePath: path.join(dir, 'j.csv') }),
    );
    expect(await call('test-reports:get-file')).toBe(path.join(dir, 'j.csv'));
  });
});
