// @vitest-environment node
import type uPlot from 'uplot';
import { describe, expect, it } from 'vitest';
import { chartPalette } from '../../monitor/index.js';
import { flagLanesDraw } from './flag-lanes-draw.js';

const LEFT = 10;
const WIDTH = 100;

/** A plot of one lane over one sample a second, showing [min, max] across the 100-pixel plotting area. */
function drawLane(values: readonly (number | undefined)[], min: number, max: number) {
  const rects: { x0: number; x1: number; color: string }[] = [];
  const ctx = {
    fillStyle: '',
    fillRect(x: number, _y: number, w: number) {
      rects.push({ x0: x, x1: x + w, color: String(this.fillStyle) });
    },
    save() {},
    restore() {},
    beginPath() {},
    rect() {},
    clip() {},
    strokeText() {},
    fillText() {},
  };
  const times = values.map((_v, i) => i);
  const u = {
    ctx,
    bbox: { left: LEFT, top: 0, width: WIDTH, height: 40 },
    series: [{}, { show: true, label: 'Lane' }],
    data: [times, values],
    valToPos: (v: number, scale: string) =>
      scale === 'x' ? LEFT + ((v - min) / (max - min)) * WIDTH : 40 - v * 40,
  } as unknown as uPlot;
  const draw = flagLanesDraw([undefined, '#0a0']).hooks.draw as (u: uPlot) => void;
  draw(u);
  // What reaches the screen: each rectangle cut to the plotting area.
  const visible = rects
    .map((r) => ({ ...r, x0: Math.max(r.x0, LEFT), x1: Math.min(r.x1, LEFT + WIDTH) }))
    .filter((r) => r.x1 > r.x0)
    .map((r) => [Math.round(r.x0 * 100) / 100, Math.round(r.x1 * 100) / 100, r.color]);
  return { drawn: rects.length, visible };
}

/** 1000 s: on for 10 s of every 20, the run from 600 s a mismatch. */
const lane = Array.from({ length: 1000 }, (_v, i) => (i % 20 < 10 ? (i >= 600 && i < 610 ? 2 : 1) : 0));

describe('flag lanes', () => {
  it.each([
    [
      'zoomed in, only the runs in view are drawn',
      505,
      605,
      [
        [10, 15, '#0a0'],
        [25, 35, '#0a0'],
        [45, 55, '#0a0'],
        [65, 75, '#0a0'],
        [85, 95, '#0a0'],
        [105, 110, chartPalette.red],
      ],
      6,
    ],
    [
      'far out, runs closer than a pixel join',
      0,
      100_000,
      [
        [10, 11, '#0a0'],
        [10.6, 11.6, chartPalette.red],
        [10.62, 11.62, '#0a0'],
      ],
      3,
    ],
  ])('%s', (_name, min, max, visible, drawn) => {
    const picture = drawLane(lane, min, max);
    expect(picture.visible).toEqual(visible);
    expect(picture.drawn).toBe(drawn);
  });

  it('keeps a run just left of the plot that its pixel width brings in, and draws nothing past the right edge', () => {
    // A one-second mismatch 0.4 px wide ending 0.2 px left of the plot: widened to a pixel, 0.4 px of it shows.
    const values = lane.map((v, i) => (i === 0 ? 2 : i < 20 ? undefined : v));
    const picture = drawLane(values, 1.5, 251.5);
    expect(picture.visible[0]).toEqual([10, 10.4, chartPalette.red]);
    expect(picture.visible.at(-1)).toEqual([105.4, 109.4, '#0a0']);
    expect(picture.visible).toHaveLength(13);
    expect(picture.drawn).toBe(13);
  });
});
