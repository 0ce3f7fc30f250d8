// The icons of the logger chart views and of the charts-view switch.
import {
  BatteryCharging,
  CalendarDays,
  ChartArea,
  ChartColumn,
  ChartLine,
  ChartScatter,
  Droplets,
  Flame,
  Grid3x3,
  LayoutGrid,
  ListChecks,
  Omega,
  Palette,
  Repeat,
  Sigma,
  Thermometer,
  TrendingDown,
  Zap,
} from 'lucide-react';
import type { ReactNode } from 'react';

const icon = (Icon: typeof ChartLine): ReactNode => <Icon size={14} aria-hidden="true" />;

const icons: Record<string, ReactNode> = {
  all: icon(ChartLine),
  time: icon(ChartLine),
  band: icon(ChartArea),
  spread: icon(Sigma),
  heatmap: icon(Flame),
  cycles: icon(Repeat),
  range: icon(ChartColumn),
  imbalance: icon(ChartScatter),
  daily: icon(CalendarDays),
  profile: icon(Grid3x3),
  drop: icon(TrendingDown),
  resistance: icon(Omega),
  humidity: icon(Droplets),
  dewPoint: icon(Thermometer),
  none: icon(Palette),
  soc: icon(BatteryCharging),
  temp: icon(Thermometer),
  basic: icon(ListChecks),
  advanced: icon(LayoutGrid),
};

/** The icon of a view option (a voltage view has the lightning when it shows the voltages). */
export function viewIcon(value: string, row?: string): ReactNode {
  if (row === 'voltage' && value === 'all') return icon(Zap);
  return icons[value] ?? icon(ChartLine);
}
