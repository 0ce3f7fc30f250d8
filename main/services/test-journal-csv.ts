// The test journal's CSV text: header, field encoding, one row per entry, and the UID look-up over the rows.
import type { TestCheck } from '../../shared/test-report.js';

export const TEST_JOURNAL_HEADER =
  'schema_version;report_id;uid;tested_at;board_model;board_revision;firmware_version;app_version;result;checks_passed;checks_skipped;comment;checks_json';
export const UTF8_BOM = '\uFEFF';
export const CRLF = '\r\n';

export const INCOMPATIBLE_HEADER = 'Incompatible test journal CSV header';
export const INCOMPLETE_LAST_ROW = 'Test journal has an incomplete last row';

export class TestJournalFormatError extends Error {}

export interface TestJournalEntry {
  uid: string;
  boardModel: string;
  boardRevision: string;
  firmwareVersion: string;
  comment: string;
  checks: TestCheck[];
  schemaVersion: 1;
  reportId: string;
  testedAt: string;
  appVersion: string;
  result: 'PASS';
}

export interface JournalRowRef {
  reportId: string;
  testedAt: string;
}

/** A spreadsheet would run a text that starts with a formula character; an apostrophe defuses it. */
export function escapeCsvFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function encodeCsvField(value: string | number): string {
  const text = escapeCsvFormula(String(value));
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function journalRow(entry: TestJournalEntry): string {
  const passed = entry.checks.filter((c) => c.included === true).length;
  const skipped = entry.checks.filter((c) => c.included !== true).map((c) => c.id);
  const values: (string | number)[] = [
    entry.schemaVersion,
    entry.reportId,
    entry.uid,
    entry.testedAt,
    entry.boardModel,
    entry.boardRevision,
    entry.firmwareVersion,
    entry.appVersion,
    entry.result,
    passed,
    JSON.stringify(skipped),
    entry.comment,
    JSON.stringify(entry.checks),
  ];
  return values.map(encodeCsvField).join(';') + CRLF;
}

/** The first line of a journal's start, without its byte-order mark and line end. */
export function firstJournalLine(start: string): string {
  const text = start.startsWith(UTF8_BOM) ? start.slice(1) : start;
  const end = text.indexOf('\n');
  const line = end < 0 ? text : text.slice(0, end);
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** Cuts the text into rows at CR or LF outside double quotes; fails when it ends inside quotes or mid-row. */
function journalRows(text: string): string[] {
  const rows: string[] = [];
  let row = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') {
      quoted = !quoted;
      row += ch;
    } else if ((ch === '\r' || ch === '\n') && !quoted) {
      rows.push(row);
      row = '';
    } else {
      row += ch;
    }
  }
  if (quoted || row !== '') throw new TestJournalFormatError(INCOMPLETE_LAST_ROW);
  return rows.filter((r) => r !== '');
}

/**
 * The first fields of a row split at ";" outside quotes. A lone double quote only switches the quoting and
 * is dropped; a doubled one inside quotes stands for one. Apostrophes are kept, so a defused "-" still matches.
 */
function leadingFields(row: string, count: number): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < row.length && fields.length < count; i++) {
    const ch = row[i]!;
    if (ch === '"') {
      if (quoted && row[i + 1] === '"') {
        field += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (ch === ';' && !quoted) {
      fields.push(field);
      field = '';
    } else {
      field += ch;
    }
  }
  if (fields.length < count) fields.push(field);
  return fields;
}

/** The row already written for a controller UID (letter case and surrounding blanks ignored), if any. */
export function findJournalRowInText(text: string, uid: string): JournalRowRef | null {
  const target = escapeCsvFormula(uid).trim().toUpperCase();
  const rows = journalRows(text);
  for (const row of rows.slice(1)) {
    const [, reportId = '', rowUid = '', testedAt = ''] = leadingFields(row, 4);
    if (rowUid.trim().toUpperCase() === target && reportId !== '' && testedAt !== '') {
      return { reportId, testedAt };
    }
  }
  return null;
}
