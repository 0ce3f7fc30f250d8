// The live monitoring room's public names.
export { ChartHistoryStore, chartHistoryStore, type ChartHistorySnapshot } from './chart-history-store.js';
export { ChartPage } from './chart-page.js';
export { HomePage } from './home-page.js';
