// The power-flow badges: what the pack is doing, as an icon and a label in the flow's colour.
import type { LucideIcon } from 'lucide-react';
import { BatteryCharging, CircleHelp, Pause, Zap } from 'lucide-react';
import { useTopBarText } from './use-top-bar-text.js';

/**
 * The key is looked up for translation and label is the fallback text; color is any CSS colour
 * value, including a variable.
 */
export interface PowerFlowEntry {
  key: string;
  label: string;
  color: string;
  Icon: LucideIcon;
}

/**
 * Keys are the numeric flow codes. Codes 2, 3 and 4 share one icon and differ by label and colour.
 * Code 5 is a real entry with its own text, unlike a code outside the table, which has no entry at
 * all.
 */
export const powerFlowBadges: Readonly<Record<number, PowerFlowEntry>> = {
  0: { key: 'home.powerFlow.idle', label: 'Idle', color: 'var(--color-text-disabled)', Icon: Pause },
  1: { key: 'home.powerFlow.load', label: 'Load', color: 'var(--color-warning)', Icon: Zap },
  2: {
    key: 'home.powerFlow.charger',
    label: 'Charger',
    color: 'var(--color-success)',
    Icon: BatteryCharging,
  },
  3: { key: 'home.powerFlow.regen', label: 'Regen', color: 'var(--chart-humidity)', Icon: BatteryCharging },
  4: { key: 'home.powerFlow.grid', label: 'Grid', color: 'var(--color-primary)', Icon: BatteryCharging },
  5: {
    key: 'home.powerFlow.unknown',
    label: 'Unknown',
    color: 'var(--color-text-disabled)',
    Icon: CircleHelp,
  },
};

export function powerFlowEntry(pf: number | null | undefined): PowerFlowEntry | null {
  // The own-key check turns codes such as 7, 1.5 or NaN into null, which makes the non-null
  // assertion hold.
  return typeof pf === 'number' && Object.hasOwn(powerFlowBadges, pf) ? powerFlowBadges[pf]! : null;
}

export function PowerFlowIcon({ pf, size = 16 }: { pf: number | null | undefined; size?: number }) {
  const entry = powerFlowEntry(pf);
  // Without an entry the icon leaves no trace, whereas the badge below shows "--".
  if (!entry) return null;
  const { Icon } = entry;
  return <Icon size={size} strokeWidth={2.5} color={entry.color} aria-hidden="true" />;
}

export function PowerFlowBadge({
  pf,
  size = 14,
  className,
}: {
  pf: number | null | undefined;
  size?: number;
  className?: string;
}) {
  // The hook has to run before the early return, so that every render calls the same hooks.
  const { t } = useTopBarText();
  const entry = powerFlowEntry(pf);
  // The placeholder keeps the caller's class but takes no flow colour.
  if (!entry) return <span className={className}>--</span>;
  const { Icon } = entry;
  return (
    <span
      className={['power-flow-badge', className].filter(Boolean).join(' ')}
      style={{ color: entry.color }}
    >
      <Icon size={size} strokeWidth={2.5} aria-hidden="true" />
      <span>{t(entry.key, entry.label)}</span>
    </span>
  );
}
