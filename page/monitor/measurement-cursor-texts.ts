// The measurement cursors' texts in the page's language, alike on the live and the logger charts.
import type { TextOf } from './message-text.js';
import type { MeasurementCursorOptions } from './measurement-cursor-plugin.js';

export type MeasurementCursorTexts = Pick<
  MeasurementCursorOptions,
  'signalLabel' | 'timeLabel' | 'sampleHint' | 'formatInterval'
>;

export function measurementCursorTexts(t: TextOf): MeasurementCursorTexts {
  return {
    signalLabel: t('charts.cursors.signal', 'Signal'),
    timeLabel: t('charts.cursors.time', 'Time'),
    sampleHint: t('charts.cursors.samples', 'Signal values use nearest samples; Δ = B−A. — means no data.'),
    formatInterval: (seconds) =>
      t('charts.cursors.duration', '{value, number} {unit}', {
        value: Math.round(seconds * 1000) / 1000,
        unit: t('charts.axis.seconds', 's'),
      }),
  };
}
