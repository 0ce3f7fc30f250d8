// A plain line path for charts of many series: straight segments, broken at every gap, nothing else.
import type uPlot from 'uplot';

/**
 * The plotting library's own line builder does more per point than a chart of hundreds of cell lines
 * can afford every 100 ms; this one maps each point with two multiplications and moves the pen at a gap.
 */
export const fastLinePaths: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const xs = u.data[0] as ArrayLike<number>;
  const ys = u.data[seriesIdx] as ArrayLike<number | null | undefined>;
  const sx = u.scales.x;
  const sy = u.scales[u.series[seriesIdx]?.scale ?? 'y'];
  if (!sx || !sy || sx.min == null || sx.max == null || sy.min == null || sy.max == null) return null;
  const { left, top, width, height } = u.bbox;
  if (!(sx.max > sx.min) || !(sy.max > sy.min)) return null;
  const kx = width / (sx.max - sx.min);
  const ky = height / (sy.max - sy.min);
  const x0 = sx.min;
  const bottom = top + height;
  const y0 = sy.min;
  const stroke = new Path2D();
  let pen = false;
  for (let i = idx0; i <= idx1; i++) {
    const y = ys[i];
    // null is a break; undefined is a row where this series has no sample, which its line runs past.
    if (y === undefined) continue;
    if (y === null) {
      pen = false;
      continue;
    }
    const px = left + (xs[i]! - x0) * kx;
    const py = bottom - (y - y0) * ky;
    if (pen) stroke.lineTo(px, py);
    else stroke.moveTo(px, py);
    pen = true;
  }
  return { stroke, fill: null, clip: null, band: null, flags: 0 };
};
