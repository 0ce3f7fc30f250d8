// Reads a dump's ZIP members within fixed limits, so a crafted archive can neither exhaust memory nor escape.
import { Inflate } from 'fflate';
import {
  DUMP_MAX_BYTES,
  DUMP_MAX_INFLATED_BYTES,
  DUMP_MAX_MEMBERS,
  isSafeDumpMemberPath,
} from '../../shared/dump-format.js';
import { crc32 } from '../crc32.js';
import { readRegularFileCapped } from '../regular-file.js';

/** A dump that breaks a limit or is no valid archive; nothing of it is used. */
export class DumpArchiveError extends Error {}

export interface DumpArchiveLimits {
  maxFileBytes: number;
  maxInflatedBytes: number;
  maxMembers: number;
}

export const DUMP_ARCHIVE_LIMITS: DumpArchiveLimits = {
  maxFileBytes: DUMP_MAX_BYTES,
  maxInflatedBytes: DUMP_MAX_INFLATED_BYTES,
  maxMembers: DUMP_MAX_MEMBERS,
};

export interface UnpackOptions {
  limits?: Partial<DumpArchiveLimits>;
  /** Which members to inflate; every member is still checked. All when missing. */
  select?: (name: string) => boolean;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
// Input fed to the inflater per step: its output per step stays below about 16 MiB even at DEFLATE's
// largest ratio, so an over-long member is stopped before it costs much memory.
const INFLATE_STEP = 16384;

function invalid(detail: string): DumpArchiveError {
  return new DumpArchiveError(`Invalid ZIP archive: ${detail}`);
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(bytes);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

function findEndOfCentralDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 65535);
  for (let at = last; at >= first; at--) if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  throw invalid('no end of central directory');
}

function readCentralDirectory(bytes: Uint8Array, limits: DumpArchiveLimits): CentralEntry[] {
  if (bytes.length < 22) throw invalid('too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const eocd = findEndOfCentralDirectory(view);
  const disk = view.getUint16(eocd + 4, true);
  const centralDisk = view.getUint16(eocd + 6, true);
  const count = view.getUint16(eocd + 10, true);
  const centralSize = view.getUint32(eocd + 12, true);
  const centralOffset = view.getUint32(eocd + 16, true);
  if (disk !== 0 || centralDisk !== 0) throw invalid('multi-part archives are not supported');
  if (count === 0xffff || centralSize === 0xffffffff || centralOffset === 0xffffffff) {
    throw invalid('ZIP64 archives are not supported');
  }
  if (count > limits.maxMembers) {
    throw new DumpArchiveError(`Service package has more than ${limits.maxMembers} members`);
  }
  if (centralOffset + centralSize > eocd) throw invalid('central directory out of range');

  const entries: CentralEntry[] = [];
  let at = centralOffset;
  let declared = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw invalid('bad central header');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > eocd) throw invalid('bad central header');
    const entry: CentralEntry = {
      name: decodeName(bytes.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0),
      flags,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    };
    at += 46 + nameLength + extraLength + commentLength;
    if (!isSafeDumpMemberPath(entry.name)) {
      throw new DumpArchiveError(`Service package member path is not allowed: ${entry.name}`);
    }
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff) {
      throw invalid('ZIP64 archives are not supported');
    }
    if (entry.flags & 0x1) throw invalid(`encrypted member ${entry.name}`);
    if (entry.method !== 0 && entry.method !== 8) {
      throw invalid(`unsupported compression ${entry.method} of ${entry.name}`);
    }
    declared += entry.size;
    if (declared > limits.maxInflatedBytes) {
      throw new DumpArchiveError(`Service package unpacks to more than ${limits.maxInflatedBytes} bytes`);
    }
    entries.push(entry);
  }
  return entries;
}

function memberData(bytes: Uint8Array, entry: CentralEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw invalid(`bad local header of ${entry.name}`);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw invalid(`member ${entry.name} out of range`);
  return bytes.subarray(start, end);
}

// Inflated straight into one buffer of the declared size: the peak stays near the member's size
// instead of holding the inflater's pieces and a joined copy side by side.
function inflateMember(data: Uint8Array, entry: CentralEntry): Uint8Array {
  let out: Uint8Array;
  let produced = 0;
  if (entry.method === 0) {
    out = data.slice();
    produced = data.length;
  } else {
    out = new Uint8Array(entry.size);
    let ended = false;
    const inflater = new Inflate((chunk, final) => {
      // The central directory's size was counted against the limit; more output than it says is a lie.
      if (produced + chunk.length > entry.size) throw invalid(`member ${entry.name} is larger than declared`);
      out.set(chunk, produced);
      produced += chunk.length;
      if (final) ended = true;
    });
    try {
      for (let at = 0; at < data.length; at += INFLATE_STEP) {
        const end = Math.min(at + INFLATE_STEP, data.length);
        inflater.push(data.subarray(at, end), end === data.length);
      }
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof DumpArchiveError) throw error;
      throw invalid(`member ${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!ended) throw invalid(`member ${entry.name} is truncated`);
  }
  if (produced !== entry.size) throw invalid(`member ${entry.name} has the wrong size`);
  if (crc32(out) !== entry.crc) throw invalid(`member ${entry.name} fails its checksum`);
  return out;
}

/**
 * Unpacks the members of a dump held in memory, keyed by path; folder entries are left out. Every member
 * is checked (path, count, declared sizes) before any is inflated; a later member of the same path wins.
 */
export function unpackDumpArchive(bytes: Uint8Array, options: UnpackOptions = {}): Map<string, Uint8Array> {
  const limits = { ...DUMP_ARCHIVE_LIMITS, ...options.limits };
  if (bytes.length > limits.maxFileBytes) {
    throw new DumpArchiveError(`Service package is larger than ${limits.maxFileBytes} bytes`);
  }
  const entries = readCentralDirectory(bytes, limits);
  const members = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    if (options.select && !options.select(entry.name)) continue;
    members.set(entry.name, inflateMember(memberData(bytes, entry), entry));
  }
  return members;
}

/** Reads a dump file, refusing one above the size limit before reading it, and unpacks it. */
export async function readDumpArchiveFile(
  file: string,
  options: UnpackOptions = {},
): Promise<Map<string, Uint8Array>> {
  const maxFileBytes = options.limits?.maxFileBytes ?? DUMP_ARCHIVE_LIMITS.maxFileBytes;
  // A FIFO or a device named like a dump would block the open, or never end: only a regular file is read.
  const bytes = await readRegularFileCapped(file, maxFileBytes, {
    notRegular: () => invalid('not a regular file'),
    tooLarge: () => new DumpArchiveError(`Service package is larger than ${maxFileBytes} bytes`),
  });
  return unpackDumpArchive(bytes, options);
}
