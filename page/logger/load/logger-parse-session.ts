// The parsing side of a file load: assembles a file's pieces in one buffer and parses it when complete.
import { parseLoggerBytes, type LoggerFileInfo } from '../parse-logger-csv.js';
import { toParsedTransfer, type ParsedFileTransfer } from './parsed-file-transfer.js';

export type ParseRequest =
  | { type: 'begin'; job: number; file: LoggerFileInfo; bytes: number }
  | { type: 'piece'; job: number; offset: number; base64: string }
  | { type: 'end'; job: number }
  | { type: 'cancel'; job: number };

export type ParseReply =
  | { type: 'parsed'; job: number; transfer: ParsedFileTransfer }
  | { type: 'failed'; job: number; message: string };

export type ReplyPort = (reply: ParseReply, buffers: ArrayBuffer[]) => void;

type Base64Target = Uint8Array & { setFromBase64?(text: string): { read: number; written: number } };

/** Decodes Base64 into `target` from `offset` on; answers the bytes written. */
export function decodeBase64Into(target: Uint8Array, offset: number, base64: string): number {
  const view = target.subarray(offset) as Base64Target;
  if (typeof view.setFromBase64 === 'function') return view.setFromBase64(base64).written;
  const binary = atob(base64);
  if (binary.length > view.length) throw new RangeError('A piece runs past the end of its file');
  for (let i = 0; i < binary.length; i++) view[i] = binary.charCodeAt(i);
  return binary.length;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LoggerParseSession {
  private readonly jobs = new Map<number, { file: LoggerFileInfo; bytes: Uint8Array; filled: number }>();

  constructor(private readonly reply: ReplyPort) {}

  handle(request: ParseRequest): void {
    const { job } = request;
    try {
      switch (request.type) {
        case 'begin':
          this.jobs.set(job, { file: request.file, bytes: new Uint8Array(request.bytes), filled: 0 });
          return;
        case 'piece': {
          const entry = this.jobs.get(job);
          if (entry) entry.filled += decodeBase64Into(entry.bytes, request.offset, request.base64);
          return;
        }
        case 'cancel':
          this.jobs.delete(job);
          return;
        case 'end': {
          const entry = this.jobs.get(job);
          if (!entry) return;
          this.jobs.delete(job);
          if (entry.filled !== entry.bytes.length) {
            throw new Error(`${entry.filled} of ${entry.bytes.length} bytes arrived`);
          }
          const { transfer, buffers } = toParsedTransfer(parseLoggerBytes(entry.file, entry.bytes));
          this.reply({ type: 'parsed', job, transfer }, buffers);
        }
      }
    } catch (error) {
      // A file that cannot be held or read fails alone; the others go on.
      this.jobs.delete(job);
      this.reply({ type: 'failed', job, message: messageOf(error) }, []);
    }
  }
}
