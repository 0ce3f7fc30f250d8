// Dashed vertical lines at the flag changes on a time plot, the alerts drawn last in red.
import type uPlot from 'uplot';
import { chartPalette } from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import { clipped, pixelRatio } from './plot-style.js';

export function eventMarkersDraw(markers: () => readonly EventMarker[] | null): uPlot.Plugin {
  return {
    hooks: {
      draw: (u) => {
        const list = markers();
        const x = u.scales.x;
        if (!list || list.length === 0 || x?.min === undefined || x.max === undefined) return;
        const { min, max } = x;
        const ratio = pixelRatio();
        const top = u.bbox.top;
        const bottom = u.bbox.top + u.bbox.height;
        clipped(u, (ctx) => {
          ctx.lineWidth = ratio;
          ctx.setLineDash([4 * ratio, 4 * ratio]);
          for (const alert of [false, true]) {
            ctx.strokeStyle = alert ? chartPalette.red : chartPalette.darkGray;
            ctx.beginPath();
            for (const marker of list) {
              if (marker.alert !== alert || marker.ts < min || marker.ts > max) continue;
              // On the middle of a whole pixel, so a 1 px line stays sharp.
              const px = Math.floor(u.valToPos(marker.ts, 'x', true)) + 0.5;
              ctx.moveTo(px, top);
              ctx.lineTo(px, bottom);
            }
            ctx.stroke();
          }
        });
      },
    },
  };
}
