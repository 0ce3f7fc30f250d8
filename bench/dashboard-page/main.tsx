// The dashboard alone in the page, with its 200 ms copy driven by the benchmark instead of a timer.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LanguageProvider, ThemeProvider } from '../../page/frame/index.js';
import '../../page/frame/styles/tokens.css';
import '../../page/frame/styles/base.css';
import { HomePage } from '../../page/monitor/pages.js';
import { CellChartCard } from '../../page/monitor/dashboard/cell-chart-card.js';
import {
  useTelemetryCopy,
  type TelemetryCopySources,
} from '../../page/monitor/dashboard/use-telemetry-copy.js';
import { deviceIdentityStore } from '../../shared/stores/index.js';
import { telemetryService } from '../../shared/telemetry/index.js';
import type {} from './dashboard-bench-api.js';

const COPY_MS = 200;
let copies: (() => void)[] = [];
const systemSetInterval = window.setInterval.bind(window);
// The copy timer is held back so that each copy runs, renders and lays out inside one measured call.
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
  if (ms === COPY_MS && typeof handler === 'function') {
    copies.push(handler as () => void);
    return 0;
  }
  return systemSetInterval(handler, ms, ...rest);
}) as typeof window.setInterval;

const memory = new Map<string, string>([
  ['lang', 'en'],
  ['theme', 'light'],
]);
const storage = {
  get: (key: string) => memory.get(key) ?? null,
  set: (key: string, value: string) => void memory.set(key, value),
};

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
  mount(view, boardId) {
    root?.unmount();
    copies = [];
    deviceIdentityStore.updateIdentity({ boardId });
    root = createRoot(document.getElementById('root')!);
    flushSync(() => root!.render(inFrame(view === 'dashboard' ? <HomePage /> : <CellChartOnly />)));
  },
  parse(lines) {
    const start = performance.now();
    for (const line of lines) telemetryService.parseText(line);
    return performance.now() - start;
  },
  copy() {
    const start = performance.now();
    flushSync(() => {
      for (const copy of copies) copy();
    });
    void document.body.offsetHeight;
    return performance.now() - start;
  },
};
