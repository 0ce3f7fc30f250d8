// The parsing side of a file load: assembles a file's pieces in one buffer and parses it when complete.
import { inflateSync } from 'fflate';
import { parseLoggerBytes, type LoggerFileInfo } from '../parse-logger-csv.js';
import { toParsedTransfer, type ParsedFileTransfer } from './parsed-file-transfer.js';

/**
 * Requests of one job come in order: `begin` sizes the buffer, each `piece` fills part of it, and
 * `end` or `cancel` closes the job. `offset` and `bytes` count inflated bytes, not the length of
 * the `deflated` text.
 */
export type ParseRequest =
  | { type: 'begin'; job: number; file: LoggerFileInfo; bytes: number }
  | { type: 'piece'; job: number; offset: number; deflated: string; bytes: number }
  | { type: 'end'; job: number }
  | { type: 'cancel'; job: number };

export type ParseReply =
  | { type: 'parsed'; job: number; transfer: ParsedFileTransfer }
  | { type: 'failed'; job: number; message: string };

/**
 * `buffers` names the memory behind the transfer's arrays, so a port to another thread can move
 * it; with a failure the list is empty.
 */
export type ReplyPort = (reply: ParseReply, buffers: ArrayBuffer[]) => void;

type Base64Decoder = typeof Uint8Array & { fromBase64?(text: string): Uint8Array };

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as Base64Decoder).fromBase64;
  if (typeof native === 'function') return native(text);
  // `atob` gives one character per byte, with codes 0 to 255, so each character code is the byte
  // itself.
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Inflates a deflated piece straight into `target` at `offset`; answers the bytes written. */
export function inflatePieceInto(
  target: Uint8Array,
  offset: number,
  deflated: string,
  bytes: number,
): number {
  // `subarray` clamps its end instead of throwing: 20 bytes at offset 90 of a 100-byte target
  // would get a view of only 10. Hence the check before inflating.
  if (offset + bytes > target.length) throw new RangeError('A piece runs past the end of its file');
  if (bytes === 0) return 0;
  // The view shares memory with `target`, so the piece lands in the file's buffer without a second
  // copy.
  const out = inflateSync(fromBase64(deflated), { out: target.subarray(offset, offset + bytes) });
  if (out.length !== bytes) throw new Error(`A piece of ${bytes} bytes inflated to ${out.length}`);
  return bytes;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LoggerParseSession {
  /**
   * An entry lives from `begin` until `end`, `cancel` or the first failure. Later pieces of a
   * dropped job find no entry and are passed over without a reply.
   */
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
          if (entry)
            entry.filled += inflatePieceInto(entry.bytes, request.offset, request.deflated, request.bytes);
          return;
        }
        case 'cancel':
          this.jobs.delete(job);
          return;
        case 'end': {
          const entry = this.jobs.get(job);
          if (!entry) return;
          this.jobs.delete(job);
          // With 60 of 100 bytes written the job fails here instead of parsing a buffer with
          // unfilled zeros; an empty file passes with 0 of 0.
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
