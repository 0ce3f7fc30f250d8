// @vitest-environment node
import { expect, it } from 'vitest';
import { showImportFault } from './import-faults.js';

const GIB = 2 ** 30;

// The limit reads as 1024.0 MiB. An excess of 52,428 bytes is just under 0.05 MiB, so the size
// also rounds to 1024.0 and the message must fall back to bytes to show a difference.
it.each([
  ['one byte over the limit, in bytes', GIB + 1, 'logger.import.tooLargeBytes', { size: GIB + 1, max: GIB }],
  ['well over the limit, in MiB', 2 * GIB, 'logger.import.tooLarge', { size: '2048.0', max: '1024.0' }],
  ['just under 0.05 MiB over, in bytes', GIB + 52_428, 'logger.import.tooLargeBytes', { size: GIB + 52_428 }],
])('tells of a file %s', (_, size, key, values) => {
  const shown: unknown[] = [];
  showImportFault(
    { kind: 'file', name: 'life.csv', size, message: '', maxBytes: GIB },
    { show: (...a) => shown.push(a) },
  );
  // The outer list is matched exactly, so a second toast would fail the test too.
  expect(shown).toEqual([
    ['error', expect.any(String), { key, values: expect.objectContaining({ name: 'life.csv', ...values }) }],
  ]);
});
