/*
 * Pins the backdrop's projection, path strings and drawing order to fixed values. Changing a cell
 * or terminal size moves the expected cell positions or view box.
 */
import { describe, expect, it } from 'vitest';
import {
  backdropViewBox,
  frustumSidePath,
  isoProject,
  packCellPositions,
  polygonPoints,
  threadHeights,
  visibleNutSides,
} from './iso-geometry.js';

describe('battery backdrop geometry', () => {
  // Cells sort by row minus column, and ties keep their creation order: [0, 0] and [1, 1] both
  // give 0.
  it('draws the cells back to front, column 1 before column 0 in each row', () => {
    expect(packCellPositions.map((c) => [c.column, c.row])).toEqual([
      [1, 0],
      [0, 0],
      [1, 1],
      [0, 1],
      [1, 2],
      [0, 2],
      [1, 3],
      [0, 3],
    ]);
    expect(packCellPositions[0]).toMatchObject({ x: 124, y: 0, index: 0 });
    expect(packCellPositions[7]).toMatchObject({ x: 0, y: 132, index: 7 });
  });

  // The top is -244 / 2 - (150 + 15) = -287, less the margin of 4.
  it('has the view box that the projection of the pack gives', () => {
    expect(backdropViewBox.left).toBe(-4);
    expect(backdropViewBox.top).toBe(-291);
    expect(backdropViewBox.width).toBeCloseTo(368.2665679743265, 10);
    expect(backdropViewBox.height).toBeCloseTo(381, 10);
  });

  it('projects with the vertical axis down and writes one decimal per coordinate', () => {
    const [h, v] = isoProject([10, 20, 5]);
    expect(h).toBeCloseTo(30 * Math.cos(Math.PI / 6), 12);
    expect(v).toBe(0);
    expect(
      polygonPoints([
        [0, 0, 0],
        [120, 0, 150],
      ]),
    ).toBe('0.0,0.0 103.9,-210.0');
  });

  it('outlines a frustum from the top left down the side, along both lower half-ellipses', () => {
    expect(frustumSidePath([0, 0, 0], 4, 3, 1)).toBe(
      'M-3.7,-1.0 L-4.9,0.0 A4.9,2.8 0 0 0 4.9,0.0 L3.7,-1.0 A3.7,2.1 0 0 1 -3.7,-1.0 Z',
    );
  });

  // The count is floor((6 - 0.75) / 1.5) = 3. Nut sides face 30°, 90° and so on; those at 90°,
  // 150° and 210° are visible.
  it('gives a terminal stud three thread lines and a nut three visible sides', () => {
    expect(threadHeights(6, 1.5)).toEqual([1.5, 3, 4.5]);
    expect(visibleNutSides()).toEqual([1, 2, 3]);
  });
});
