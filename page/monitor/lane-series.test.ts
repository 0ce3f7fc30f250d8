/*
 * Checks the rectangles buildLaneStatePaths lays out for on-runs, without a canvas. A recorder
 * stands in for Path2D, and a hand-made plot maps time to x at 10 px per second, so expected
 * positions can be worked out by hand.
 */
import type uPlot from 'uplot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLaneStatePaths } from './lane-series.js';

/** Records the rectangles a path is given. */
class RecordingPath {
  rects: number[][] = [];
  rect(x: number, y: number, w: number, h: number) {
    this.rects.push([x, y, w, h]);
  }
}

/** A lane plot over 0..100 s drawn 1000 px wide from x = 50; the shown lanes share 200 px from y = 10. */
function lanePlot(times: number[], lanes: (number | null)[][], shown = lanes.map(() => true)) {
  const n = shown.filter(Boolean).length;
  return {
    data: [times, ...lanes],
    series: [{}, ...shown.map((show) => ({ show, scale: 'y' }))],
    scales: { x: { min: 0, max: 100 }, y: { min: 0, max: n } },
    bbox: { left: 50, top: 10, width: 1000, height: 200 },
    valToPos: (v: number, scale: string) => (scale === 'y' ? 10 + ((n - v) * 200) / n : 50 + v * 10),
  } as unknown as uPlot;
}

/**
 * A null path stays null here, so a lane without a bar can be told from one whose path is empty.
 */
const rects = (u: uPlot, si: number, idx0: number, idx1: number) =>
  (buildLaneStatePaths(u, si, idx0, idx1) as { fill: RecordingPath } | null)?.fill.rects.map((r) =>
    r.map((v) => Math.round(v * 1e6) / 1e6),
  ) ?? null;

describe('lane state paths', () => {
  beforeEach(() => vi.stubGlobal('Path2D', RecordingPath));
  afterEach(() => vi.unstubAllGlobals());

  it('draws each run above 0 from its start to the first sample after it, across the lane bar', () => {
    // The null at 30 s counts as off. The run starting on the last sample has no later one to end
    // at and gets the 1 px minimum.
    const times = [0, 10, 20, 30, 40, 50, 60];
    const u = lanePlot(times, [
      [1, 1, 0, null, 2, 0, 1],
      [0, 0, 0, 0, 0, 0, 0],
    ]);
    // Lane 1 of 2 is the top one: its bar spans 2 − 0.15 down to 1 + 0.15.
    expect(rects(u, 1, 0, 6)).toEqual([
      [50, 25, 200, 70],
      [450, 25, 100, 70],
      [650, 25, 1, 70],
    ]);
    expect(rects(u, 2, 0, 6)).toEqual([]);
  });

  it('joins runs less than a pixel apart into one rectangle and keeps each at least a pixel wide', () => {
    // The first two runs start at x = 50 and 50.2; widened to 1 px each, they overlap and merge
    // into 50 to 51.2.
    const times = [0, 0.01, 0.02, 0.03, 0.04, 5, 5.01];
    const u = lanePlot(times, [[1, 0, 1, 0, 0, 1, 0], []]);
    expect(rects(u, 1, 0, 6)).toEqual([
      [50, 25, 1.2, 70],
      [100, 25, 1, 70],
    ]);
  });

  it('draws nothing for a hidden lane, and the next visible lane takes the top', () => {
    const u = lanePlot(
      [0, 10],
      [
        [1, 1],
        [1, 1],
      ],
      [false, true],
    );
    expect(rects(u, 1, 0, 1)).toBeNull();
    // A single visible lane spans 0.85 down to 0.15 on the scale, which is y = 40 to 180.
    expect(rects(u, 2, 0, 1)).toEqual([[50, 40, 100, 140]]);
  });
});
