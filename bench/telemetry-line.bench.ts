// Recorder lines parsed per second at 16 and 256 cells (goal: 100,000 lines/s at 16 cells on one core).

import { expect, it } from 'vitest';
import { rate } from './bench-rate.js';
import { TelemetryService } from '../shared/telemetry/telemetry-service.js';

const LINES_PER_TEXT = 1000;
const GOAL_LINES_PER_SECOND_16_CELLS = 100_000;

/** Headers and a mixed text of "A", "D" and "I" lines as a controller with `cells` cells sends them. */
function recording(cells: number): { headers: string; text: string } {
  // The column counts follow the cell count, so 16 cells give 4 temperatures and 256 give 32. The
  // headers carry the same counts as the lines built below.
  const temps = cells <= 16 ? 4 : 32;
  const headers = `HA,${cells},${temps},2,2\nHD,4,4,2,${cells}\nHI,${cells}\n`;
  const lines: string[] = [];
  for (let n = 0; n < LINES_PER_TEXT; n++) {
    const kind = n % 3;
    if (kind === 0) {
      const v = Array.from({ length: cells }, (_, k) => 3300 + ((k + n) % 50));
      const t = Array.from({ length: temps + 4 }, (_, k) => 20 + ((k + n) % 10));
      lines.push(
        [
          'A',
          ...v,
          52800,
          52790,
          0,
          52750,
          -12345,
          -2147483648,
          4294967295,
          ...t,
          45,
          23,
          -128,
          12,
          -8,
          1003,
        ].join(','),
      );
    } else if (kind === 1) {
      const bal = Array.from({ length: cells }, (_, k) => (k + n) & 1);
      lines.push(['D', 1, 1, 1, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, ...bal].join(','));
    } else {
      const soc = Array.from({ length: cells }, (_, k) => 8000 + k);
      lines.push(['I', 8123, 9876, 1, -640000, 100000, 1500, 0, 42, ...soc].join(','));
    }
  }
  return { headers, text: lines.join('\r\n') };
}

function linesPerSecond(cells: number): number {
  const { headers, text } = recording(cells);
  const service = new TelemetryService({ warn: () => {} });
  // The headers go in once, ahead of the data and outside the timed part.
  service.parseText(headers);
  const probe = service.parseText(text);
  // A line that is not understood could cost less than a real one, so a bad recording must stop
  // the run before a rate is taken.
  if (probe.some((r) => r.type === 'unknown' || ('analog' in r && r.analog === null))) {
    throw new Error('benchmark recording does not parse');
  }
  // One timed call parses the whole text, so 100 calls per second mean 100,000 lines per second.
  return (
    rate(() => {
      service.parseText(text);
      service.getSnapshot();
    }) * LINES_PER_TEXT
  );
}

it('prints recorder lines parsed per second', () => {
  const results = [16, 256].map((cells) => ({ cells, 'lines/s': Math.round(linesPerSecond(cells)) }));
  console.table(results);
  // Only the first result, 16 cells, is held to the goal; the one for 256 cells is just printed.
  expect(results[0]?.['lines/s']).toBeGreaterThanOrEqual(GOAL_LINES_PER_SECOND_16_CELLS);
});
