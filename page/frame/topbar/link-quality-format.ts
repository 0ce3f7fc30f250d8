// Value texts of the link quality panel: latency, rates and byte counts.
import { formatFixed } from './format-number.js';
import type { Translate } from './translate.js';

/**
 * Keeps one decimal below 10 ms, where it still matters: 4.26 gives 4.3 ms, while 31.6 gives 32
 * ms.
 */
export function formatLatency(ms: number, t: Translate, lang: string): string {
  const value = formatFixed(ms, ms < 10 ? 1 : 0, lang);
  return t('header.link.ms', '{value} ms', { value });
}

export function formatRate(value: number | string, t: Translate, lang: string): string {
  // A string is an amount already formatted with its unit, so '1.5 KB' becomes '1.5 KB/s'.
  const text = typeof value === 'number' ? formatFixed(value, 1, lang) : value;
  return t('header.link.perSec', '{value}/s', { value: text });
}

export function formatBytes(bytes: number, t: Translate, lang: string): string {
  // Units step by 1024: 512 stays in bytes, 1536 becomes 1.5 KB.
  if (bytes < 1024) return `${formatFixed(bytes, 0, lang)} ${t('unit.byte', 'B')}`;
  if (bytes < 1048576) return `${formatFixed(bytes / 1024, 1, lang)} ${t('header.link.kilobyte', 'KB')}`;
  return `${formatFixed(bytes / 1048576, 2, lang)} ${t('header.link.megabyte', 'MB')}`;
}
