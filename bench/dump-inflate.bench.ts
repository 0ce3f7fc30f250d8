// A 0.5 MB dump whose one member inflates to the 512 MiB cap: time and peak memory of unpacking it.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'vitest';
import { unpackDumpArchive } from '../main/services/dump-archive.js';
import { DUMP_MAX_INFLATED_BYTES } from '../shared/dump-format.js';
import { textMember, writeStreamedZip } from './large-dump-writer.js';

// A small archive with one hugely compressible member is written to disk, read back and unpacked
// once, and the time and memory of the unpacking are printed. The member is produced piece by
// piece, so building the file never needs its full inflated size in memory.
it('unpacks a member of the largest inflated size', () => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-inflate-')), 'bomb.amdiag');
  const piece = new Uint8Array(1024 * 1024).fill(0x30);
  // With the two bytes of the manifest the inflated total ends 62 bytes under the cap.
  let left = DUMP_MAX_INFLATED_BYTES - 64;
  writeStreamedZip(file, [
    {
      name: 'logger/state.csv',
      next: () => {
        if (left <= 0) return null;
        const size = Math.min(left, piece.length);
        left -= size;
        return piece.subarray(0, size);
      },
    },
    textMember('manifest.json', '{}'),
  ]);
  const bytes = readFileSync(file);
  const baseline = process.memoryUsage().rss;
  const started = performance.now();
  const members = unpackDumpArchive(bytes);
  const ms = performance.now() - started;
  // maxRSS is reported in KiB, while the baseline is in bytes.
  const peak = process.resourceUsage().maxRSS * 1024;
  const mib = (n: number) => (n / 1024 / 1024).toFixed(0);
  console.table({
    'dump file (KiB)': { value: (statSync(file).size / 1024).toFixed(0), goal: '', note: '' },
    'unpack time (ms)': {
      value: ms.toFixed(0),
      goal: '',
      note: `member ${mib(members.get('logger/state.csv')!.length)} MiB`,
    },
    'peak memory above the start (MiB)': {
      value: mib(peak - baseline),
      goal: `near ${mib(DUMP_MAX_INFLATED_BYTES)}`,
      note: `rss ${mib(baseline)} MiB before`,
    },
  });
});
