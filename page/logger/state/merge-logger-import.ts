// Merges the files an import answered into the loaded list by id, in file-list order.
import { compareLoggerFiles } from '../logger-file-order.js';

/** The list with each incoming record replacing the loaded one of its id or added; and the new ids. */
export function mergeLoggerImport<
  T extends { id: string; channel: string; backupIndex: number; name: string },
>(loaded: readonly T[], incoming: readonly T[]): { files: T[]; newIds: string[] } {
  const files = [...loaded];
  const newIds: string[] = [];
  for (const record of incoming) {
    const at = files.findIndex((f) => f.id === record.id);
    if (at >= 0) files[at] = record;
    else {
      files.push(record);
      newIds.push(record.id);
    }
  }
  // The sort is stable: equal keys keep the order of arrival, so a changed file's rows win over the older.
  files.sort((a, b) => compareLoggerFiles(a as never, b as never));
  return { files, newIds };
}
