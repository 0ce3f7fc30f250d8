/*
 * Pins the journal's CSV text from both ends: what the encoder writes and what the UID look-up
 * reads back. Most rows come from the real row writer, so a change in its format also reaches the
 * look-up cases; rows typed by hand add forms it does not produce, such as needless quotes. The
 * look-up runs over whole texts first, then over bytes cut into pieces, where the scanner must
 * carry its state between pushes.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeCsvField,
  findJournalRowInText,
  journalRow,
  JournalUidScanner,
  TEST_JOURNAL_HEADER,
  type TestJournalEntry,
} from './test-journal-csv.js';

/**
 * Two checks are included and one is not, so a default row counts 2 passed checks and lists
 * ["temp"] as skipped.
 */
const entry = (over: Partial<TestJournalEntry> = {}): TestJournalEntry => ({
  uid: '3A00215F',
  boardModel: 'kv511',
  boardRevision: 'C',
  firmwareVersion: '2.3.1',
  comment: '',
  checks: [
    { id: 'vcell', included: true, actual: 3301, expected: 3300, tolerance: 10, unit: 'mV' },
    { id: 'temp', included: false, actual: null, expected: 25, tolerance: 2, unit: 'C' },
    { id: 'firmware', included: true, actual: '2.3.1', expected: '2.3.1', tolerance: null, unit: '' },
  ],
  schemaVersion: 1,
  reportId: '0b6c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3',
  testedAt: '2025-03-21T10:00:00.000Z',
  appVersion: '1.15.0',
  result: 'PASS',
  ...over,
});

/**
 * Rows bring their own line ends. The header must stand first because the scanner skips the first
 * row that holds text.
 */
const journal = (...rows: string[]) => `\uFEFF${TEST_JOURNAL_HEADER}\r\n${rows.join('')}`;

describe('journal field encoding', () => {
  it.each([
    ['plain', 'abc', 'abc'],
    ['number', 3, '3'],
    ['leading equals', '=SUM(A1)', "'=SUM(A1)"],
    ['leading plus', '+1', "'+1"],
    ['leading minus', '-5', "'-5"],
    ['leading at', '@x', "'@x"],
    ['leading tab', '\tx', "'\tx"],
    ['leading CR is defused and quoted', '\rx', '"\'\rx"'],
    ['semicolon', 'a;b', '"a;b"'],
    ['double quote', 'say "hi"', '"say ""hi"""'],
    ['line break', 'a\r\nb', '"a\r\nb"'],
    ['minus later in the text', 'a-b', 'a-b'],
  ])('%s', (_name, value, encoded) => {
    // The apostrophe goes in before quoting is decided: a leading tab gets just the apostrophe, a
    // leading CR gets it inside the quotes.
    expect(encodeCsvField(value)).toBe(encoded);
  });

  it('writes the 13 columns with counts, skipped ids and the checks as received', () => {
    const row = journalRow(entry({ comment: 'ok; "fine"\nnext' }));
    expect(row.endsWith('\r\n')).toBe(true);
    // Both JSON columns contain double quotes, so they are quoted and their inner quotes doubled.
    // The excluded check still appears in the last column.
    expect(row).toBe(
      '1;0b6c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3;3A00215F;2025-03-21T10:00:00.000Z;kv511;C;2.3.1;1.15.0;PASS;2;' +
        '"[""temp""]";"ok; ""fine""\nnext";' +
        '"[{""id"":""vcell"",""included"":true,""actual"":3301,""expected"":3300,""tolerance"":10,""unit"":""mV""},' +
        '{""id"":""temp"",""included"":false,""actual"":null,""expected"":25,""tolerance"":2,""unit"":""C""},' +
        '{""id"":""firmware"",""included"":true,""actual"":""2.3.1"",""expected"":""2.3.1"",""tolerance"":null,""unit"":""""}]"\r\n',
    );
  });
});

describe('findJournalRowInText', () => {
  const first = journalRow(entry());
  const dashed = journalRow(entry({ uid: '-7F01', reportId: 'r-dash', testedAt: 't-dash' }));
  const withComment = journalRow(
    entry({ uid: 'AA', comment: 'x;y\r\nz "q"', reportId: 'r-aa', testedAt: 't-aa' }),
  );
  // Found only if the CR LF inside the comment of the row before it is not taken for a row end.
  const behind = journalRow(entry({ uid: 'BB', reportId: 'r-bb', testedAt: 't-bb' }));

  it.each([
    ['the same UID', journal(first), '3A00215F', '0b6c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3'],
    ['another letter case and blanks', journal(first), '  3a00215f ', '0b6c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3'],
    ['a UID defused with an apostrophe', journal(first, dashed), '-7F01', 'r-dash'],
    ['a row behind a quoted multi-line comment', journal(withComment, behind), 'BB', 'r-bb'],
    ['the quoted row itself', journal(withComment, behind), 'aa', 'r-aa'],
    ['a blank line at the end', journal(first, '\r\n'), '3A00215F', '0b6c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3'],
    ['fields quoted although they need not be', journal('"1";"r-q";"CC";"t-q";x\r\n'), 'cc', 'r-q'],
  ])('finds %s', (_name, text, uid, reportId) => {
    expect(findJournalRowInText(text, uid)?.reportId).toBe(reportId);
  });

  it.each([
    ['an unknown UID', journal(first), 'FFFF'],
    ['the header only', journal(), 'uid'],
    ['a row without report id', journal('1;;DD;t\r\n'), 'DD'],
    ['a row without time', journal('1;r;DD;\r\n'), 'DD'],
    ['"-7F01" stored without its apostrophe', journal('1;r;-7F01;t\r\n'), '-7F01'],
  ])('finds nothing for %s', (_name, text, uid) => {
    // "uid" equals the header's third column and would match if the header were not skipped. A
    // stored -7F01 fails because the look-up first turns its target into '-7F01.
    expect(findJournalRowInText(text, uid)).toBeNull();
  });

  it.each([
    ['a row without its line end', journal(first, '1;r;EE;t')],
    ['text ending inside quotes', journal(first, '1;r;"EE\r\n')],
  ])('fails on %s', (_name, text) => {
    // The first text stops in the middle of a row. In the second the CR LF belongs to the quoted
    // field, so the quotes are still open at the end.
    expect(() => findJournalRowInText(text, 'FFFF')).toThrow('Test journal has an incomplete last row');
  });
});

describe('JournalUidScanner', () => {
  const rows = [
    journalRow(entry({ uid: 'AA', comment: 'x;y\r\nz "q" ёж', reportId: 'r-aa', testedAt: 't-aa' })),
    journalRow(entry({ uid: '-7F01', reportId: 'r-dash', testedAt: 't-dash' })),
    '"1";"r-""q""";"CC";"t-q";"x ""y"" z"\r\n',
  ];
  const bytes = Buffer.from(journal(...rows), 'utf8');

  it.each([
    ['AA', 'r-aa', 't-aa'],
    ['-7f01', 'r-dash', 't-dash'],
    ['CC', 'r-"q"', 't-q'],
  ])('finds %s whatever the pieces the text arrives in', (uid, reportId, testedAt) => {
    // One-byte pieces split doubled quotes, and the two-byte letters of the first comment, across
    // separate pushes.
    for (const size of [1, 2, 3, 7, 64]) {
      const scanner = new JournalUidScanner(uid);
      for (let i = 0; i < bytes.length; i += size) scanner.push(bytes.subarray(i, i + size));
      expect(scanner.finish(), `pieces of ${size}`).toEqual({ reportId, testedAt });
    }
  });

  it('still refuses a damaged end behind the row it found', () => {
    const scanner = new JournalUidScanner('AA');
    // AA is in the first data row, yet scanning goes on, and finish checks for an open end before
    // it returns the row.
    scanner.push(Buffer.from(journal(...rows, '1;r;"EE\r\n')));
    expect(() => scanner.finish()).toThrow('Test journal has an incomplete last row');
  });
});
