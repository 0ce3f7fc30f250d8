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

const QUOTE = 0x22;
const SEMICOLON = 0x3b;
const CR = 0x0d;
const LF = 0x0a;

/**
 * Finds the row written for a controller UID while the journal's bytes arrive in pieces, in one pass. Rows
 * end at CR or LF outside double quotes (UTF-8 never has these bytes inside a character); only the report
 * id, the UID and the time are kept of each row. A lone double quote only switches the quoting and is
 * dropped; a doubled one inside quotes stands for one. Apostrophes are kept, so a defused "-" still matches.
 */
export class JournalUidScanner {
  private readonly target: string;
  private quoted = false;
  /** The last byte closed a quoted run: a quote right behind it reopens it as a literal quote. */
  private closedQuote = false;
  private rowHasText = false;
  private headerSeen = false;
  private field = 0;
  /** The bytes of the report id, the UID and the time of the row being read. */
  private readonly kept: number[][] = [[], [], []];
  private found: JournalRowRef | null = null;

  constructor(uid: string) {
    this.target = escapeCsvFormula(uid).trim().toUpperCase();
  }

  /** Later rows are still read, so a damaged end of the journal is refused all the same. */
  push(bytes: Uint8Array): void {
    let quoted = this.quoted;
    let closedQuote = this.closedQuote;
    let rowHasText = this.rowHasText;
    let field = this.field;
    let keeping = field >= 1 && field <= 3;
    const length = bytes.length;
    let i = 0;
    while (i < length) {
      // Most of a row is its checks, one long quoted field: run over it to the next quote.
      if (!keeping && !closedQuote) {
        const start = i;
        if (quoted) {
          // A doubled quote inside quotes changes nothing here.
          for (;;) {
            while (i < length && bytes[i] !== QUOTE) i++;
            if (i + 1 < length && bytes[i + 1] === QUOTE) i += 2;
            else break;
          }
        } else {
          for (; i < length; i++) {
            const byte = bytes[i]!;
            if (byte === QUOTE || byte === SEMICOLON || byte === CR || byte === LF) break;
          }
          if (i > start) rowHasText = true;
        }
        if (i === length) break;
      }
      const byte = bytes[i++]!;
      if (byte === QUOTE) {
        rowHasText = true;
        if (quoted) {
          quoted = false;
          closedQuote = true;
        } else if (closedQuote) {
          quoted = true;
          closedQuote = false;
          if (keeping) this.kept[field - 1]!.push(byte);
        } else {
          quoted = true;
        }
        continue;
      }
      closedQuote = false;
      if (quoted) {
        if (keeping) this.kept[field - 1]!.push(byte);
      } else if (byte === CR || byte === LF) {
        if (rowHasText) {
          this.endRow();
          rowHasText = false;
          field = 0;
          keeping = false;
        }
      } else {
        rowHasText = true;
        if (byte === SEMICOLON) {
          field++;
          keeping = field >= 1 && field <= 3;
        } else if (keeping) {
          this.kept[field - 1]!.push(byte);
        }
      }
    }
    this.quoted = quoted;
    this.closedQuote = closedQuote;
    this.rowHasText = rowHasText;
    this.field = field;
  }

  /** Fails when the text ended inside quotes or in the middle of a row. */
  finish(): JournalRowRef | null {
    if (this.quoted || this.rowHasText) throw new TestJournalFormatError(INCOMPLETE_LAST_ROW);
    return this.found;
  }

  private endRow(): void {
    const [reportIdBytes, uidBytes, testedAtBytes] = this.kept as [number[], number[], number[]];
    if (!this.headerSeen) {
      this.headerSeen = true;
    } else if (this.found === null && reportIdBytes.length > 0 && testedAtBytes.length > 0) {
      const uid = Buffer.from(uidBytes).toString('utf8');
      if (uid.trim().toUpperCase() === this.target) {
        this.found = {
          reportId: Buffer.from(reportIdBytes).toString('utf8'),
          testedAt: Buffer.from(testedAtBytes).toString('utf8'),
        };
      }
    }
    for (const bytes of this.kept) bytes.length = 0;
  }
}

/** The row already written for a controller UID (letter case and surrounding blanks ignored), if any. */
export function findJournalRowInText(text: string, uid: string): JournalRowRef | null {
  const scanner = new JournalUidScanner(uid);
  scanner.push(Buffer.from(text, 'utf8'));
  return scanner.finish();
}
