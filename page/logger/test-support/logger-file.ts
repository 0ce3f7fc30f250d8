// Logger file records for tests, as the main process hands them over.
import type { LoggerChannel, LoggerFile } from '../../../bridge/records.js';

/** A record for `name` ("state.csv", "sens.csv.bak2", ...) holding `content`. */
export function loggerFile(name: string, content: string, id = name): LoggerFile {
  const match = /^(state|sens|life)\.csv(?:\.bak(\d+))?$/i.exec(name);
  if (!match) throw new Error(`not a logger file name: ${name}`);
  return {
    id,
    name,
    channel: match[1]!.toLowerCase() as LoggerChannel,
    backupIndex: match[2] ? Number(match[2]) : 0,
    sourcePath: `/media/drive/logger/${name}`,
    cachePath: `/cache/${id}`,
    size: content.length,
    mtimeMs: 0,
    content,
  };
}

/** "YYYY/MM/DD HH:MM:SS" of epoch seconds, as the logger stamps its records. */
export function stamp(sec: number): string {
  const iso = new Date(sec * 1000).toISOString();
  return `${iso.slice(0, 4)}/${iso.slice(5, 7)}/${iso.slice(8, 10)} ${iso.slice(11, 19)}`;
}

/** A file's text: the header line, then one line per record, each ended by LF. */
export function csv(header: readonly string[], records: readonly (readonly (string | number)[])[]): string {
  return [header.join(','), ...records.map((r) => r.join(','))].map((line) => `${line}\n`).join('');
}
