// The charts page's Save action: the whole chart history as CSV, carried to the main process in pieces.
import type { ChartFilesApi } from '../../bridge/window-api.js';
import { deviceIdentityStore } from '../../shared/stores/index.js';
import { deviceFileBaseName, toastStore } from '../frame/index.js';
import { chartCsvChunks } from './chart-csv.js';
import { chartHistoryStore, type ChartHistorySnapshot } from './chart-history-store.js';

export const CHART_EXPORT_ERROR_KEY = 'charts.exportError';
export const CHART_EXPORT_ERROR_TEXT = 'Failed to export chart data';

export type ChartExportFiles = Pick<
  ChartFilesApi,
  'beginExport' | 'writeExport' | 'finishExport' | 'cancelExport'
>;

export interface ChartCsvExportDeps {
  history: { getSnapshot(): ChartHistorySnapshot; holdTrimming(): () => void };
  identity(): { boardId: string; uid: string };
  files(): ChartExportFiles | null;
  showError(message: string, key: string): void;
  now(): Date;
}

/** The suggested base name: board id, UID and today's date, "ampora-charts" when the device is unknown. */
export function chartExportBaseName(identity: { boardId: string; uid: string }, date: Date): string {
  const model = identity.boardId !== '' ? identity.boardId : identity.uid === '' ? 'ampora-charts' : '';
  return deviceFileBaseName({ model, uid: identity.uid }, date);
}

/** The Save action; one export at a time, so a second Save cannot take the place of a running one. */
export interface ChartCsvExport {
  (): Promise<void>;
  isRunning(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createChartCsvExport(deps: ChartCsvExportDeps): ChartCsvExport {
  let running = false;
  const listeners = new Set<() => void>();
  const setRunning = (next: boolean) => {
    running = next;
    for (const listener of listeners) listener();
  };
  const run = async () => {
    if (running) return;
    setRunning(true);
    try {
      await exportOnce(deps);
    } finally {
      setRunning(false);
    }
  };
  return Object.assign(run, {
    isRunning: () => running,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
}

async function exportOnce(deps: ChartCsvExportDeps): Promise<void> {
  const { data, digitalLayout } = deps.history.getSnapshot();
  let release = () => {};
  let files: ChartExportFiles | null = null;
  let id: string | null = null;
  try {
    files = deps.files();
    if (!files) throw new Error('The chart file service is not available');
    id = await files.beginExport(chartExportBaseName(deps.identity(), deps.now()));
    if (id === null) return;
    // Held from here only: the walk needs stable indices, the dialog may stay open for a long time.
    release = deps.history.holdTrimming();
    for (const chunk of chartCsvChunks(data, digitalLayout)) await files.writeExport(id, chunk);
    const written = id;
    id = null;
    await files.finishExport(written);
  } catch (error) {
    console.error('Failed to export chart data', error);
    if (files && id !== null) {
      await files.cancelExport(id).catch((cancelError: unknown) => console.error(cancelError));
    }
    deps.showError(CHART_EXPORT_ERROR_TEXT, CHART_EXPORT_ERROR_KEY);
  } finally {
    release();
  }
}

/** The page's export of the page's one chart history. */
export const exportChartCsv = createChartCsvExport({
  history: chartHistoryStore,
  identity: () => deviceIdentityStore.getSnapshot().identity,
  files: () => (globalThis as { chartFiles?: ChartExportFiles }).chartFiles ?? null,
  showError: (message, key) => toastStore.show('error', message, { key }),
  now: () => new Date(),
});
