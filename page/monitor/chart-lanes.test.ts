/*
 * Checks the lanes, labels and colours of the lane charts, and the hues given to numbered series.
 * Lanes are compared through their English labels, so one list covers both order and naming. A
 * missing layout or a kind without lanes must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { chartLanes, laneLabel, stateColor, stateLabel } from './chart-lanes.js';
import { seriesColor } from './chart-palette.js';
import { englishText } from './message-text.js';

describe('lane charts', () => {
  it('lists the lanes of each lane chart for a digital layout', () => {
    const layout = { di: 2, do: 1, pdo: 1, bal: 3 };
    const labels = (kind: 'states' | 'digital' | 'balance', l: typeof layout | null) =>
      chartLanes(kind, l).map((lane) => laneLabel(lane, englishText));
    expect(labels('states', null)).toEqual(['Mode', 'Charger']);
    expect(labels('digital', layout)).toEqual([
      'Precharge',
      'Charge',
      'Discharge',
      'DI1',
      'DI2',
      'DO1',
      'PDO1',
    ]);
    expect(labels('balance', layout)).toEqual(['C1', 'C2', 'C3']);
    expect([chartLanes('digital', null), chartLanes('balance', null), chartLanes('cells', layout)]).toEqual([
      [],
      [],
      [],
    ]);
  });

  // The last case has a value outside the legend: its label is the number itself and its colour
  // the fallback gray.
  it.each([
    ['pf', 2, 'Charger', '#10b981'],
    ['chgs', 3, 'Error', '#ef4444'],
    ['pf', 9, '9', '#6b7280'],
  ] as const)('names and colours the %s state %s', (group, value, label, color) => {
    expect([stateLabel(group, value, englishText), stateColor(group, value)]).toEqual([label, color]);
  });
});

// Hues are spread evenly over 360 degrees: 5 of 16 is 112.5, given as 112. A count of 0 must still
// give a valid hue.
it.each([
  [0, 16, 'hsl(0, 70%, 50%)'],
  [5, 16, 'hsl(112, 70%, 50%)'],
  [1, 3, 'hsl(120, 70%, 50%)'],
  [0, 0, 'hsl(0, 70%, 50%)'],
])('colours series %s of %s as %s', (i, n, color) => {
  expect(seriesColor(i, n)).toBe(color);
});
