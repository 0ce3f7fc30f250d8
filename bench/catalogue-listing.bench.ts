// The catalogue's listing parser and address trims on hostile inputs: time per MiB at 1 and 4 MiB.
import { it } from 'vitest';
import { elementBodies } from '../main/firmware/markup-text.js';
import { trimTrailingSlashes } from '../shared/net/trim-trailing-slashes.js';

const MIB = 1024 * 1024;

/**
 * The first call is a warm-up and is not timed. Of the three timed runs the middle one counts, so
 * a single slow run cannot decide the result: 5, 30 and 6 ms give 6.
 */
function timeMs(work: () => unknown): number {
  work();
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    work();
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[1]!;
}

/**
 * Each case builds its input when given a size and returns only the work, so the time spent
 * building the string stays out of the measurement.
 */
const CASES: [string, (bytes: number) => () => unknown][] = [
  [
    'unclosed <Contents> elements',
    (bytes) => {
      // The tag is 10 characters long. 1 MiB / 10 is 104857.6, and repeat drops the fraction.
      const xml = '<Contents>'.repeat(bytes / 10);
      return () => elementBodies(xml, 'Contents');
    },
  ],
  [
    'openings without ">"',
    (bytes) => {
      const xml = '<Contents a'.repeat(Math.floor(bytes / 11));
      return () => elementBodies(xml, 'Contents');
    },
  ],
  [
    'a run of slashes before a letter',
    (bytes) => {
      // The closing letter means the slashes are not trailing, so a search that starts again at
      // each slash would take quadratic time.
      const text = `${'/'.repeat(bytes)}x`;
      return () => trimTrailingSlashes(text);
    },
  ],
];

it('parses hostile listings in time that grows with their length, not its square', () => {
  console.log('\nCatalogue listing parser on hostile inputs (median of 3 runs; the listing cap is 4 MiB)');
  // Names are collected rather than thrown at once, so the figures of all cases are printed before
  // the test fails.
  const failures: string[] = [];
  for (const [name, make] of CASES) {
    const small = timeMs(make(MIB));
    const large = timeMs(make(4 * MIB));
    // The lower bound avoids dividing by zero when the small run is too short for the clock.
    const ratio = large / Math.max(small, 0.001);
    // Below a few milliseconds the ratio is noise: only a measurable time is held to it.
    if ((ratio > 8 && large > 20) || large > 200) failures.push(name);
    console.log(
      `  ${name.padEnd(36)} 1 MiB ${small.toFixed(1).padStart(7)} ms   4 MiB ${large.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(1).padStart(5)}   goal < 8 (linear is 4, quadratic 16); 4 MiB goal < 200 ms`,
    );
  }
  if (failures.length > 0) throw new Error(`not linear: ${failures.join(', ')}`);
});
