// The service pages: settings, events, maintenance, nodes, the console, the logs and diagnostics.
export { ConsolePage } from './console-page.js';
export { DiagnosticsPage } from './diagnostics-page.js';
export { EventsPage } from './events-page.js';
export { LogsPage } from './logs-page.js';
export { MaintenancePage } from './maintenance-page.js';
export { NodesPanel } from './nodes-panel.js';
export { NodesPage } from './nodes-page.js';
export { ServicePage } from './service-page.js';
export { SettingsPage } from './settings-page.js';
