// The sidebar's entries: route, icon and label, in two groups.
import {
  Activity,
  ChartLine,
  Cpu,
  FileChartColumn,
  FlaskConical,
  Gauge,
  Network,
  ScrollText,
  Settings,
  SquareTerminal,
  Stethoscope,
  Wrench,
  type LucideIcon,
} from 'lucide-react';

export interface NavigationEntry {
  /**
   * Written without a leading slash, except for the root; "/charts" would leave routePath as
   * "//charts".
   */
  route: string;
  icon: LucideIcon;
  /**
   * Must exist in both catalogues: the literals below belong to the "navigation" family, which the
   * catalogue test collects from the sources and looks up.
   */
  labelKey: string;
  label: string;
}

/**
 * The outer array separates the two groups, so moving an entry between the inner arrays changes
 * its group but not its path.
 */
export const navigationGroups: readonly (readonly NavigationEntry[])[] = [
  [
    { route: '/', icon: Gauge, labelKey: 'navigation.monitor', label: 'Monitor' },
    { route: 'charts', icon: ChartLine, labelKey: 'navigation.charts', label: 'Charts' },
    { route: 'maintenance', icon: Wrench, labelKey: 'navigation.maintenance', label: 'Maintenance' },
    { route: 'diagnostics', icon: Stethoscope, labelKey: 'navigation.diagnostics', label: 'Diagnostics' },
    { route: 'events', icon: Activity, labelKey: 'navigation.events', label: 'Events' },
    { route: 'nodes', icon: Network, labelKey: 'navigation.nodes', label: 'Nodes' },
    { route: 'console', icon: SquareTerminal, labelKey: 'navigation.console', label: 'Console' },
    { route: 'logs', icon: ScrollText, labelKey: 'navigation.logs', label: 'Logs' },
    { route: 'test', icon: FlaskConical, labelKey: 'navigation.test', label: 'Test' },
    { route: 'settings', icon: Settings, labelKey: 'navigation.settings', label: 'Settings' },
  ],
  [
    { route: 'firmware', icon: Cpu, labelKey: 'navigation.firmware', label: 'Firmware' },
    { route: 'logger', icon: FileChartColumn, labelKey: 'navigation.logger', label: 'Logger' },
  ],
];

/** The path of a route key: keys are relative to the root, "/" is the root itself. */
export function routePath(route: string): string {
  // The root is handled apart because the prefix would turn it into "//"; "charts" becomes
  // "/charts".
  return route === '/' ? '/' : `/${route}`;
}
