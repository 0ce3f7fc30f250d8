// The test journal: its remembered path, the file choice and the append of one row per controller, queued.
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';
import type { AccessGuard } from './access-control.js';
import { withExtension } from './file-name-rules.js';
import {
  CRLF,
  firstJournalLine,
  INCOMPATIBLE_HEADER,
  INCOMPLETE_LAST_ROW,
  journalRow,
  JournalUidScanner,
  TEST_JOURNAL_HEADER,
  TestJournalFormatError,
  UTF8_BOM,
  type JournalRowRef,
  type TestJournalEntry,
} from './test-journal-csv.js';

export const TEST_JOURNAL_SETTINGS_FILE = 'test-reports.json';
export const JOURNAL_ACTION = 'Test report journal';
export const SAVE_REPORT_ACTION = 'Save test report';

type FileHandle = Awaited<ReturnType<typeof open>>;

async function readAt(handle: FileHandle, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

/** Pieces small enough that scanning one keeps the main process answering. */
const SCAN_PIECE = 1 << 20;

/** Reads the journal piece by piece for the UID's row; each read gives other work its turn. */
async function findJournalRow(handle: FileHandle, size: number, uid: string): Promise<JournalRowRef | null> {
  const scanner = new JournalUidScanner(uid);
  const piece = Buffer.allocUnsafe(Math.min(SCAN_PIECE, size));
  for (let position = 0; position < size;) {
    const { bytesRead } = await handle.read(piece, 0, Math.min(piece.length, size - position), position);
    if (bytesRead === 0) break;
    scanner.push(piece.subarray(0, bytesRead));
    position += bytesRead;
  }
  return scanner.finish();
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class TestJournal {
  private pending: Promise<unknown> = Promise.resolve();
  /** The remembered path once read ("" for none); null while unread. */
  private filePath: string | null = null;

  constructor(readonly userDataPath: string) {}

  get settingsPath(): string {
    return path.join(this.userDataPath, TEST_JOURNAL_SETTINGS_FILE);
  }

  /** Runs `task` after every earlier one; a failure does not stop later tasks. */
  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.pending.then(task, task);
    this.pending = result.catch(() => undefined);
    return result;
  }

  async getFilePath(): Promise<string> {
    if (this.filePath !== null) return this.filePath;
    let text: string;
    try {
      text = await readFile(this.settingsPath, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.filePath = '';
      return '';
    }
    const value = (JSON.parse(text) as { filePath?: unknown } | null)?.filePath;
    this.filePath = typeof value === 'string' && path.isAbsolute(value) ? value : '';
    return this.filePath;
  }

  async setFilePath(filePath: string): Promise<void> {
    await writeFileAtomic(this.settingsPath, JSON.stringify({ filePath }));
    this.filePath = filePath;
  }

  /** Appends the entry's row unless a row for its UID is there; answers the row that holds the UID. */
  async append(
    filePath: string,
    entry: TestJournalEntry,
  ): Promise<JournalRowRef & { alreadySaved: boolean }> {
    const handle = await open(filePath, 'a+');
    try {
      const { size } = await handle.stat();
      let prefix = '';
      if (size > 0) {
        const headLength = Buffer.byteLength(TEST_JOURNAL_HEADER, 'utf8') + 5;
        const head = await readAt(handle, Math.min(headLength, size), 0);
        if (firstJournalLine(head.toString('utf8')) !== TEST_JOURNAL_HEADER) {
          throw new TestJournalFormatError(INCOMPATIBLE_HEADER);
        }
        const last = await readAt(handle, 1, size - 1);
        if (last[0] !== 0x0a && last[0] !== 0x0d) throw new TestJournalFormatError(INCOMPLETE_LAST_ROW);
        const found = await findJournalRow(handle, size, entry.uid);
        if (found) return { ...found, alreadySaved: true };
      } else {
        prefix = UTF8_BOM + TEST_JOURNAL_HEADER + CRLF;
      }
      await handle.appendFile(prefix + journalRow(entry), 'utf8');
      await handle.sync();
      return { reportId: entry.reportId, testedAt: entry.testedAt, alreadySaved: false };
    } finally {
      await handle.close();
    }
  }
}

export interface JournalFileChoice {
  guard: Pick<AccessGuard, 'requireAdmin'>;
  documentsFolder: string;
  showSaveDialog(
    windowId: string | null,
    request: { defaultPath: string; filters: { name: string; extensions: string[] }[] },
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

/** The save dialog for a journal file: suggests "prod-<board>.csv" for a known board, else the last journal. */
export async function selectTestJournalFile(
  journal: TestJournal,
  choice: JournalFileChoice,
  windowId: string | null,
  board: unknown,
): Promise<string | null> {
  choice.guard.requireAdmin(JOURNAL_ACTION);
  const boardText = typeof board === 'string' ? board.trim().toLowerCase().replace(/-sim$/, '') : '';
  const remembered = await journal.getFilePath();
  const name = /^kv\d{3}$/.test(boardText)
    ? `prod-${boardText}.csv`
    : remembered
      ? path.basename(remembered)
      : 'ampora-tests.csv';
  const folder = remembered ? path.dirname(remembered) : choice.documentsFolder;
  const answer = await choice.showSaveDialog(windowId, {
    defaultPath: path.join(folder, name),
    filters: [{ name: 'CSV', extensions: ['csv'] }],
  });
  if (answer.canceled || !answer.filePath) return null;
  // The mode may have fallen back to client while the dialog was open.
  choice.guard.requireAdmin(JOURNAL_ACTION);
  const chosen = withExtension(answer.filePath, '.csv');
  await journal.setFilePath(chosen);
  return chosen;
}
