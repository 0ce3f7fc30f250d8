// The monitor's routed pages, loaded on demand through the room's index.
export { ChartPage } from './chart-page.js';
export { HomePage } from './home-page.js';
