// The dashboard alone in the page, with its 200 ms copy driven by the benchmark instead of a timer.
import { StrictMode, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LanguageProvider, ThemeProvider } from '../../page/frame/index.js';
import '../../page/frame/styles/tokens.css';
import '../../page/frame/styles/base.css';
import { HomePage } from '../../page/monitor/pages.js';
import { CellChartCard } from '../../page/monitor/dashboard/cell-chart-card.js';
import {
  barFill,
  buildCellBars,
  cellChartDomain,
  cellChartStats,
} from '../../page/monitor/dashboard/cell-bars.js';
import { barInBand } from '../../page/monitor/dashboard/cell-bars-layer.js';
import {
  useTelemetryCopy,
  type TelemetryCopySources,
} from '../../page/monitor/dashboard/use-telemetry-copy.js';
import { deviceIdentityStore } from '../../shared/stores/index.js';
import { telemetryService } from '../../shared/telemetry/index.js';
import type {} from './dashboard-bench-api.js';

/**
 * The delay is the only mark by which the replaced setInterval below recognises the copy timer, so
 * it has to equal the one the dashboard passes. With another value the copies would run on a real
 * timer and copy() would measure none of them.
 */
const COPY_MS = 200;
let copies: (() => void)[] = [];
/**
 * Taken before the replacement below, which would otherwise call itself for the other timers.
 */
const systemSetInterval = window.setInterval.bind(window);
// The copy timer is held back so that each copy runs, renders and lays out inside one measured call.
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
  if (ms === COPY_MS && typeof handler === 'function') {
    copies.push(handler as () => void);
    // Browsers give out timer ids above zero, so clearing this one does nothing. A held callback
    // therefore stays in the list until mount empties it.
    return 0;
  }
  return systemSetInterval(handler, ms, ...rest);
}) as typeof window.setInterval;

const memory = new Map<string, string>([
  ['lang', 'en'],
  ['theme', 'light'],
]);
/**
 * Kept in memory with a fixed language and theme, so the views start from the same settings
 * whatever the browser profile holds.
 */
const storage = {
  get: (key: string) => memory.get(key) ?? null,
  set: (key: string, value: string) => void memory.set(key, value),
};

/**
 * Declared outside the components so that each render hands the hook the same function.
 */
const sources = (): TelemetryCopySources => ({ telemetry: telemetryService, bms: window.bms });

/** The cell chart card on its own, fed by the same copy as on the dashboard. */
function CellChartOnly() {
  const copy = useTelemetryCopy(sources);
  return (
    <div className="page-container dashboard">
      <CellChartCard {...copy} />
    </div>
  );
}

/**
 * Returning null for the shape leaves recharts its layout and axis work but draws no bars, which
 * makes the difference to the real chart the cost of the bar layer.
 */
const noBar = () => null;
const noTooltip = () => null;

/** The recharts chart the cell chart keeps, fed by the same copy, without drawing a bar. */
function RechartsFloor() {
  const copy = useTelemetryCopy(sources);
  const bars = buildCellBars(copy.analog, copy.digital, copy.info, copy.config);
  const stats = cellChartStats('voltage', copy.analog !== null, bars);
  // The names are joined into one string because bars is built anew on each render. The string
  // compares by value, so data keeps its identity while the names stay the same, and a copy that
  // changes only voltages reaches the chart through the axis domain alone.
  const key = bars.map((bar) => bar.name).join();
  const data = useMemo(() => key.split(',').map((name) => ({ name, value: 0 })), [key]);
  return (
    <ResponsiveContainer width={1200} height={240}>
      <BarChart data={data}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="name" interval={0} tickLine={false} ticks={[]} />
        <YAxis width={60} domain={cellChartDomain('voltage', stats)} axisLine={false} tickLine={false} />
        <Tooltip content={noTooltip} cursor={false} isAnimationActive={false} />
        <Bar dataKey="value" maxBarSize={60} isAnimationActive={false} shape={noBar} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/** The same bars drawn by a plain loop on a canvas. */
function CanvasFloor() {
  const copy = useTelemetryCopy(sources);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Without a dependency list the effect runs after each render, so every copy that renders
  // redraws the canvas.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const bars = buildCellBars(copy.analog, copy.digital, copy.info, copy.config);
    const stats = cellChartStats('voltage', copy.analog !== null, bars);
    const [, top] = cellChartDomain('voltage', stats);
    const width = 1200;
    const height = 200;
    // Clears the full 240 pixels of the canvas, though the bars use only the upper 200.
    ctx.clearRect(0, 0, width, height + 40);
    // 16 cells get bands of 75 pixels; the lower bound of 1 covers a board with no bars yet.
    const band = width / Math.max(1, bars.length);
    const { offset, size } = barInBand(band);
    bars.forEach((bar, k) => {
      // Skipping leaves a gap: the position comes from the index, so the bars after it stay in
      // their own bands.
      if (bar.voltage === null) return;
      // Bars are scaled from zero to the top of the domain: with a top of 4000, a voltage of 3300
      // is 165 pixels high and starts at y = 35.
      const h = (bar.voltage / top) * height;
      ctx.fillStyle = barFill(bar, 'voltage', 0);
      ctx.fillRect(k * band + offset, height - h, size, h);
    });
  });
  return <canvas ref={canvas} width={1200} height={240} />;
}

let root: Root | null = null;

function inFrame(view: ReactNode) {
  return (
    <StrictMode>
      <ThemeProvider storage={storage}>
        <LanguageProvider storage={storage}>{view}</LanguageProvider>
      </ThemeProvider>
    </StrictMode>
  );
}

window.dashboardBench = {
  // The order matters. The old view goes first, then its held callbacks, so copy() cannot drive a
  // view that is gone. The board is set before the render that reads it, and the list has to be
  // empty by then because the new view's timer fills it again.
  mount(view, boardId) {
    root?.unmount();
    copies = [];
    deviceIdentityStore.updateIdentity({ boardId });
    root = createRoot(document.getElementById('root')!);
    const views = {
      dashboard: <HomePage />,
      'cell-chart': <CellChartOnly />,
      'recharts-floor': <RechartsFloor />,
      'canvas-floor': <CanvasFloor />,
    };
    flushSync(() => root!.render(inFrame(views[view])));
  },
  // Parsing feeds the shared telemetry service and copy() reads from it, so lines parsed here show
  // up in the view with the next copy.
  parse(lines) {
    const start = performance.now();
    for (const line of lines) telemetryService.parseText(line);
    return performance.now() - start;
  },
  copy() {
    const start = performance.now();
    // Without flushSync React could put the rendering off until after the clock has stopped. A
    // view that has set no copy timer leaves the list empty, and the time is then that of an empty
    // flush.
    flushSync(() => {
      for (const copy of copies) copy();
    });
    // Reading the height forces the browser to lay out now, which brings that cost into the
    // measured time.
    void document.body.offsetHeight;
    return performance.now() - start;
  },
};
