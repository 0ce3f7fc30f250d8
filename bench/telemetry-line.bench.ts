// Recorder lines parsed per second at 16 and 256 cells; each iteration is 1000 lines, so hz x 1000 = lines/s.
import { bench, describe } from 'vitest';
import { TelemetryService } from '../shared/telemetry/telemetry-service.js';

const LINES_PER_TEXT = 1000;

function recording(cells: number): { headers: string; text: string } {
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
      lines.push(
        [
          'D',
          1,
          1,
          1,
          0,
          1,
          0,
          0,
          1,
          1,
          0,
          0,
          1,
          0,
          ...Array.from({ length: cells }, (_, k) => (k + n) & 1),
        ].join(','),
      );
    } else {
      lines.push(
        [
          'I',
          8123,
          9876,
          1,
          -640000,
          100000,
          1500,
          0,
          42,
          ...Array.from({ length: cells }, (_, k) => 8000 + k),
        ].join(','),
      );
    }
  }
  return { headers, text: lines.join('\r\n') };
}

for (const cells of [16, 256]) {
  const { headers, text } = recording(cells);
  const service = new TelemetryService({ warn: () => {} });
  service.parseText(headers);
  describe(`${cells} cells, ${LINES_PER_TEXT} lines per iteration`, () => {
    bench(`parseText (${cells} cells)`, () => {
      service.parseText(text);
      service.getSnapshot();
    });
  });
}
