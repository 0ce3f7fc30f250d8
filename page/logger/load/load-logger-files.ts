// Loads imported logger files: reads each text piece by piece from the main process and has it parsed.
import {
  LOGGER_PIECES_MAX_BYTES,
  type LoggerFileHead,
  type LoggerFilePiece,
} from '../../../bridge/records.js';
import type { ParsedLoggerFile } from '../parse-logger-csv.js';
import type { LoggerParser } from './logger-parser.js';
import { fromParsedTransfer } from './parsed-file-transfer.js';
import type { ParseReply } from './logger-parse-session.js';

/** Bytes asked for in one piece: big enough to keep the bridge busy, small enough for a short task. */
export const LOGGER_PIECE_BYTES = 4 * 1024 * 1024;
/** Pieces of one file asked for before the first arrives. */
const PIECES_IN_FLIGHT = 4;

export type ReadPiece = (id: string, offset: number, length: number) => Promise<LoggerFilePiece>;

export interface LoggerLoadProgress {
  /** Bytes read of all the files, and their sum. */
  done: number;
  total: number;
  /** The file being read, or none once every file is read and only parsing is left. */
  reading: string | null;
  /** Files parsed so far, and how many there are. */
  parsed: number;
  files: number;
}

export interface LoggerLoadFailure {
  file: LoggerFileHead;
  message: string;
  /** Set when the file is larger than a logger file may be. */
  maxBytes?: number;
}

export interface LoggerLoadResult {
  parsed: ParsedLoggerFile[];
  failed: LoggerLoadFailure[];
}

let nextJob = 1;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads and parses the files in order; a file that cannot be read or parsed fails alone. */
export async function loadLoggerFiles(
  heads: readonly LoggerFileHead[],
  readPiece: ReadPiece,
  parser: LoggerParser,
  onProgress: (progress: LoggerLoadProgress) => void = () => undefined,
  pieceBytes = LOGGER_PIECE_BYTES,
  maxBytes = LOGGER_PIECES_MAX_BYTES,
): Promise<LoggerLoadResult> {
  const progress: LoggerLoadProgress = {
    done: 0,
    total: heads.reduce((sum, head) => sum + head.contentBytes, 0),
    reading: null,
    parsed: 0,
    files: heads.length,
  };
  const report = () => onProgress({ ...progress });
  const waiting = new Map<number, (reply: ParseReply) => void>();
  const stop = parser.listen((reply) => waiting.get(reply.job)?.(reply));
  // In the order of the heads, whatever order the channels finish in.
  const outcomes: Promise<ParsedLoggerFile | LoggerLoadFailure>[] = heads.map(() =>
    Promise.resolve({ file: heads[0]!, message: '' }),
  );
  // The channels are read side by side, each in its order, so one channel's file parses while
  // another's pieces cross the bridge.
  const channels = new Map<string, number[]>();
  heads.forEach((head, k) => {
    const own = channels.get(head.channel);
    if (own) own.push(k);
    else channels.set(head.channel, [k]);
  });
  const readChannel = async (own: readonly number[]) => {
    for (const k of own) {
      const head = heads[k]!;
      if (!(head.contentBytes <= maxBytes)) {
        const message = `${head.name} (${head.contentBytes} bytes) is larger than ${maxBytes} bytes`;
        outcomes[k] = Promise.resolve({ file: head, message, maxBytes });
        continue;
      }
      const job = nextJob++;
      const { contentBytes: _, ...file } = head;
      let answered: ParseReply | null = null;
      const parsed = new Promise<ParseReply>((resolve) =>
        waiting.set(job, (reply) => resolve((answered = reply))),
      );
      progress.reading = head.name;
      report();
      parser.post({ type: 'begin', job, file, bytes: head.contentBytes });
      try {
        await readAll(head, pieceBytes, readPiece, (offset, piece) => {
          // The parser gave up on the file (it could not hold it): read no more of it.
          if (answered) throw new Error((answered as { message?: string }).message ?? 'Parsing failed');
          parser.post({ type: 'piece', job, offset, deflated: piece.deflated, bytes: piece.bytes });
          progress.done += piece.bytes;
          report();
        });
        parser.post({ type: 'end', job });
      } catch (error) {
        parser.post({ type: 'cancel', job });
        waiting.delete(job);
        outcomes[k] = Promise.resolve({ file: head, message: messageOf(error) });
        continue;
      }
      outcomes[k] = parsed.then((reply) => {
        waiting.delete(job);
        progress.parsed++;
        report();
        return reply.type === 'parsed'
          ? fromParsedTransfer(reply.transfer)
          : { file: head, message: reply.message };
      });
    }
  };
  try {
    await Promise.all([...channels.values()].map(readChannel));
    progress.reading = null;
    report();
    const results = await Promise.all(outcomes);
    const out: LoggerLoadResult = { parsed: [], failed: [] };
    for (const result of results) {
      if ('rows' in result) out.parsed.push(result);
      else out.failed.push(result);
    }
    return out;
  } finally {
    stop();
  }
}

/** Reads a file's text in pieces, a few asked for ahead, handing each on in order. */
async function readAll(
  head: LoggerFileHead,
  pieceBytes: number,
  readPiece: ReadPiece,
  take: (offset: number, piece: LoggerFilePiece) => void,
): Promise<void> {
  const size = head.contentBytes;
  const pending: Promise<LoggerFilePiece>[] = [];
  let asked = 0;
  const ask = () => {
    pending.push(readPiece(head.id, asked, Math.min(pieceBytes, size - asked)));
    asked += pieceBytes;
  };
  while (asked < size && pending.length < PIECES_IN_FLIGHT) ask();
  try {
    for (let offset = 0; offset < size; offset += pieceBytes) {
      const piece = await pending.shift()!;
      if (asked < size) ask();
      if (piece.bytes !== Math.min(pieceBytes, size - offset)) {
        throw new Error(`The piece at ${offset} of ${head.name} has the wrong length`);
      }
      take(offset, piece);
    }
  } finally {
    // Pieces asked for ahead of a failure are not waited for.
    for (const piece of pending) piece.catch(() => undefined);
  }
}
