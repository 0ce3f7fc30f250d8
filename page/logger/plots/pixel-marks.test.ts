// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PixelMarks } from './pixel-marks.js';

describe('pixel marks', () => {
  it('lets a month of points piled on a few pixels through once per pixel, each at its own place', () => {
    // With margin 3 the grid takes rounded x from -3 to 1602 and rounded y from -3 to 302.
    const marks = new PixelMarks(1600, 300, 3);
    const taken: [number, number][] = [];
    // 259,200 points on five columns and 71 rows, as a month of whole-degree temperatures gives.
    for (let i = 0; i < 259_200; i++) {
      // 5 and 71 share no factor, so the first 355 points already visit every pair of column and
      // row; all later ones are repeats.
      const x = 100 + 20 * (i % 5) + 0.3;
      const y = 10 + ((i * 7) % 71) * 4;
      if (marks.take(x, y)) taken.push([x, y]);
    }
    expect(taken).toHaveLength(5 * 71);
    expect(taken[0]).toEqual([100.3, 10]);
  });

  // -3 plus the margin is row 0 and is taken, while -4 gives column -1. NaN fails every
  // comparison, so it is refused like a point off the grid.
  it.each([
    ['inside the margin above', 10, -3, true],
    ['inside the margin right', 1602, 5, true],
    ['beyond the margin', -4, 5, false],
    ['far below', 10, 1e9, false],
    ['not a number', Number.NaN, 5, false],
    ['an infinite value', Number.POSITIVE_INFINITY, 5, false],
  ])('takes a point %s: %s', (_, x, y, expected) => {
    expect(new PixelMarks(1600, 300, 3).take(x, y)).toBe(expected);
  });

  it('frees every pixel for the next run, which paints over the last one', () => {
    const marks = new PixelMarks(10, 10, 1);
    // 4.4 and 3.6 both round to 4, the pixel already marked.
    expect([marks.take(4, 4), marks.take(4.4, 3.6), marks.take(5, 4)]).toEqual([true, false, true]);
    marks.nextRun();
    expect([marks.take(4, 4), marks.take(4, 4)]).toEqual([true, false]);
  });
});
