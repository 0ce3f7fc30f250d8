// The order of the page's logger files: by channel, oldest backup first, then by name.
import type { LoggerFile } from '../../bridge/records.js';

type LoggerFileKeys = Pick<LoggerFile, 'channel' | 'backupIndex' | 'name'>;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Channel alphabetically, then backup number descending (the current file last), then file name. */
export function compareLoggerFiles(a: LoggerFileKeys, b: LoggerFileKeys): number {
  return byText(a.channel, b.channel) || b.backupIndex - a.backupIndex || byText(a.name, b.name);
}
