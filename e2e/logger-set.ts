// Writes a generated recording as the logger's files: each channel's current file and its older backups.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  generateLoggerFixture,
  type LoggerFixtureOptions,
} from '../page/logger/test-support/logger-fixture.js';

export interface LoggerSetOptions extends LoggerFixtureOptions {
  /** Each channel is cut into this many ".bakN" files before its current one. */
  backups?: number;
  /** Records a backup shares with the next file, as a rotation may leave them. */
  overlap?: number;
}

/** Splits a file's records into `parts` files that each keep its header lines. */
function split(text: string, parts: number, overlap: number): string[] {
  const lines = text.split('\n');
  const last = lines.pop() ?? '';
  const headerEnd = lines.findIndex((line) => line.startsWith('type,')) + 1;
  const header = lines.slice(0, headerEnd);
  const records = lines.slice(headerEnd);
  const size = Math.ceil(records.length / parts);
  return Array.from({ length: parts }, (_, k) => {
    const from = Math.max(0, k * size - (k > 0 ? overlap : 0));
    const body = records.slice(from, (k + 1) * size);
    return [...header, ...body].join('\n') + '\n' + (k === parts - 1 ? last : '');
  });
}

/** Writes state, sens and life files (with backups) into the folder; answers the paths written. */
export function writeLoggerSet(folder: string, options: LoggerSetOptions): string[] {
  mkdirSync(folder, { recursive: true });
  const fixture = generateLoggerFixture(options);
  const backups = options.backups ?? 0;
  const written: string[] = [];
  for (const channel of ['state', 'sens', 'life'] as const) {
    split(fixture[channel], backups + 1, options.overlap ?? 0).forEach((text, k) => {
      const index = backups - k;
      const file = path.join(folder, index === 0 ? `${channel}.csv` : `${channel}.csv.bak${index}`);
      writeFileSync(file, text);
      written.push(file);
    });
  }
  return written;
}
