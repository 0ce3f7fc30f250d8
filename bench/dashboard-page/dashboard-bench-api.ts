// What the benchmark page offers the benchmark, on its window.

export type BenchView = 'dashboard' | 'cell-chart';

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
