/*
 * Renders the timeline for days on which the clocks change and checks the bar and its hover box.
 * Two local midnights become epoch seconds, the minutes between them become idle records, and the
 * timeline built from these goes into the component.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { englishText } from '../../monitor/index.js';
import { buildModeTimeline } from '../mode-timeline.js';
import { wallClockOf, zonedLocalToEpoch } from '../zoned-time.js';
import { PowerFlowTimeline } from './power-flow-timeline.js';

afterEach(cleanup);

// Berlin skips an hour on the first date and New York repeats one on the second. Measured against
// a fixed 24 h, the 23-hour day would fill only 95.8%.
it.each([
  ['Europe/Berlin', '2024-03-31', '2024-04-01', '23 h 0 min · 100.0%'],
  ['America/New_York', '2024-11-03', '2024-11-04', '25 h 0 min · 100.0%'],
])(
  'fills a fully recorded day in %s of %s to the top, and its box finds no hour unrecorded',
  (zone, from, to, text) => {
    const start = zonedLocalToEpoch(`${from}T00:00:00`, zone)!;
    const end = zonedLocalToEpoch(`${to}T00:00:00`, zone)!;
    const ts: number[] = [];
    // The next midnight is left out, so no record falls on a second day: 1380 records for Berlin,
    // 1500 for New York.
    for (let t = start; t < end; t += 60) ts.push(t);
    const timeline = buildModeTimeline({ ts, mode: ts.map(() => 'idle') }, wallClockOf(zone), null)!;
    const { container } = render(<PowerFlowTimeline timeline={timeline} locale="en" t={englishText} />);
    const bars = container.querySelectorAll<HTMLElement>('.logger-timeline__bar');
    expect(bars).toHaveLength(1);
    const blocks = bars[0]!.querySelectorAll<HTMLElement>('.logger-timeline__block');
    expect([...blocks].map((b) => b.style.height)).toEqual(['100%']);
    fireEvent.mouseMove(bars[0]!, { clientX: 5, clientY: 5 });
    const box = screen.getByRole('tooltip');
    expect(box.textContent).toContain(text);
    expect(box.textContent).not.toContain('No records');
  },
);
