// The named colours of every chart, and the colour of one series among many.

export const chartPalette = {
  blue: '#3b82f6',
  green: '#10b981',
  amber: '#f59e0b',
  orange: '#f97316',
  violet: '#8b5cf6',
  cyan: '#06b6d4',
  red: '#ef4444',
  darkRed: '#dc2626',
  pink: '#ff1493',
  gray: '#9ca3af',
  darkGray: '#6b7280',
  lightGray: '#e5e7eb',
  transparent: 'transparent',
} as const;

export type ChartColorName = keyof typeof chartPalette;

/** Series i (from 0) of n, spread evenly around the colour wheel. */
export function seriesColor(i: number, n: number): string {
  return `hsl(${Math.floor((360 * i) / Math.max(n, 1))}, 70%, 50%)`;
}
