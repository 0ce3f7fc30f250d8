// What the benchmark page offers the benchmark, on its window.

/**
 * The dashboard, its cell chart alone, and two floors for the chart: the recharts chart it keeps
 * (axes, grid, tooltip and the hidden bar) without its bar layer, and a plain canvas loop of the bars.
 */
export type BenchView = 'dashboard' | 'cell-chart' | 'recharts-floor' | 'canvas-floor';

export interface DashboardBenchApi {
  /** Shows the view for a board afresh. */
  mount(view: BenchView, boardId: string): void;
  /** Milliseconds spent parsing the lines, as the dashboard does for each line it receives. */
  parse(lines: string[]): number;
  /** Milliseconds of one copy: reading the service, rendering, committing and laying out. */
  copy(): number;
}

declare global {
  interface Window {
    dashboardBench: DashboardBenchApi;
  }
}
