// The collapsible panel of how completely each channel was recorded, with its coverage by day.
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { TextOf } from '../../monitor/index.js';
import {
  coveragePercent,
  dayCoverageClass,
  dayCoverageText,
  dayLabelStep,
  formatGapTime,
  type LoggerChannelQuality,
  type LoggerDataQuality,
} from '../data-quality.js';
import { formatZoneDate, formatZoneDay } from '../format-logger-timestamp.js';
import type { PreferenceStorage } from '../../frame/index.js';

/**
 * The stored value is '1' for open and '0' for closed. Anything else, including nothing stored
 * yet, leaves the panel collapsed.
 */
export const QUALITY_OPEN_KEY = 'loggerPage.qualityOpen.v1';

export interface DataQualityPanelProps {
  quality: LoggerDataQuality;
  locale: string;
  t: TextOf;
  storage: PreferenceStorage;
}

export function DataQualityPanel({ quality, locale, t, storage }: DataQualityPanelProps) {
  // The initializer function runs at mount, so storage is not read again on later renders and a
  // value changed elsewhere has no effect on a mounted panel.
  const [open, setOpen] = useState(() => storage.get(QUALITY_OPEN_KEY) === '1');
  // Inside the handler `open` still holds the state before the click, which is why the stored
  // value is its inverse: closing an open panel writes '0'.
  const toggle = () => {
    setOpen(!open);
    storage.set(QUALITY_OPEN_KEY, open ? '0' : '1');
  };
  const number = new Intl.NumberFormat(locale);
  // Exactly one decimal is kept so that the cells line up in form: 100 shows as 100.0 and 99.46 as
  // 99.5 in English. The value is already on a 0 to 100 scale and the cell adds the % sign itself,
  // so the formatter must not use the percent style, which would multiply by 100 again.
  const percent = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  // With a step of 3 the columns 0, 3 and 6 get a label and those between stay blank.
  const step = dayLabelStep(quality.days.length);
  // Every day is formatted, even one whose heading stays blank, because the tooltips of the matrix
  // cells take their day from the same array by index.
  const dayLabels = quality.days.map((day) => formatZoneDay(day, locale));
  // Each entry is one table row: a React key, the heading, and a function that renders the cell
  // for one channel. A new figure needs just an entry here, since the table body maps over this
  // list. A null period shows a dash instead of a number of seconds.
  const figures: [string, ReactNode, (c: LoggerChannelQuality) => ReactNode][] = [
    ['records', t('logger.quality.records', 'Records'), (c) => number.format(c.records)],
    [
      'coverage',
      <span
        data-tooltip={t(
          'logger.quality.coverageHint',
          'Records written out of the records the period should have produced',
        )}
        data-tooltip-allow-in-aside=""
      >
        {t('logger.quality.coverage', 'Coverage')}
      </span>,
      (c) => `${percent.format(coveragePercent(c.records, c.expected))}%`,
    ],
    ['gaps', t('logger.quality.gaps', 'Recording breaks'), (c) => c.gapCount],
    [
      'gapTime',
      t('logger.quality.gapTime', 'Time not recorded'),
      (c) => formatGapTime(c.gapCount, c.gapSec, t),
    ],
    ['rtcJumps', t('logger.quality.rtcJumps', 'Clock set back'), (c) => c.backwardJumps],
    ['truncated', t('logger.quality.truncated', 'Cut-off records'), (c) => c.truncated],
    [
      'period',
      t('logger.quality.period', 'Period'),
      (c) => (c.periodSec === null ? '—' : t('logger.quality.seconds', '{value} s', { value: c.periodSec })),
    ],
  ];
  // The warning sits outside the `open` condition, so it is seen even while the panel is
  // collapsed. Its day count includes both ends: counted from 1970, 10 May 2024 is day 19853 and
  // 31 December 9999 is day 2932896, which gives 2932896 − 19853 + 1 = 2,913,044. The matrix is a
  // flat CSS grid, so the blank corner plus one heading per day, and each name plus one cell per
  // day, must fill exactly one row. At least one day column is declared because repeat(0) is
  // invalid CSS.
  return (
    <section className="logger-quality" data-testid="logger-quality">
      <button type="button" className="logger-quality__toggle" aria-expanded={open} onClick={toggle}>
        <span>{t('logger.quality.title', 'Data quality')}</span>
        {open ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
      </button>
      {quality.implausibleSpan && (
        <p className="logger-quality__warning" role="note">
          {t(
            'logger.quality.implausibleSpan',
            'The records span {days} days, {from} to {to}: a controller clock was probably set wrong. Only the {shown} days that hold records are listed.',
            {
              days: number.format(quality.implausibleSpan.lastDay - quality.implausibleSpan.firstDay + 1),
              from: formatZoneDate(quality.implausibleSpan.firstDay, locale),
              to: formatZoneDate(quality.implausibleSpan.lastDay, locale),
              shown: number.format(quality.days.length),
            },
          )}
        </p>
      )}
      {open && (
        <div
          className="logger-quality__body"
          role="region"
          tabIndex={0}
          aria-label={t('logger.quality.title', 'Data quality')}
        >
          {/* A row per figure and a column per file, so that every figure fits the side panel. */}
          <table className="logger-quality__table">
            <thead>
              <tr>
                <th scope="col">{t('logger.quality.file', 'File')}</th>
                {quality.channels.map((c) => (
                  <th key={c.channel} scope="col">{`${c.channel}.csv`}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {figures.map(([key, heading, cell]) => (
                <tr key={key}>
                  <th scope="row">{heading}</th>
                  {quality.channels.map((c) => (
                    <td key={c.channel}>{cell(c)}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          <div className="logger-quality__caption">
            {t('logger.quality.byDay', 'Coverage by day, % of the expected records')}
          </div>
          <div
            className="logger-quality__matrix"
            style={{
              gridTemplateColumns: `minmax(110px, max-content) repeat(${Math.max(quality.days.length, 1)}, minmax(0, 1fr))`,
            }}
          >
            <span />
            {dayLabels.map((label, k) => (
              <span key={quality.days[k]} className="logger-quality__day">
                {k % step === 0 ? label : ''}
              </span>
            ))}
            {quality.channels.map((c) => [
              <span key={`${c.channel}-name`} className="logger-quality__name">{`${c.channel}.csv`}</span>,
              ...quality.days.map((day, k) => {
                // The per-day arrays are matched to `quality.days` by position. A missing entry
                // counts as zero records, so the cell is still emitted and the grid row keeps its
                // length.
                const records = c.recordsPerDay[k] ?? 0;
                // The same fallback applies to the expected count, so the class and text helpers
                // receive numbers in both arguments.
                const expected = c.expectedPerDay[k] ?? 0;
                // Colour and text come from the same pair of counts, while the tooltip gives the
                // raw numbers behind them. The legend swatches below reuse the
                // `logger-quality__cell--` modifier classes, so a restyled cell class changes the
                // legend with it; a renamed one has to be changed in both places.
                return (
                  <span
                    key={`${c.channel}-${day}`}
                    className={`logger-quality__cell logger-quality__cell--${dayCoverageClass(records, expected)}`}
                    data-tooltip={t('logger.quality.recordsHint', '{day}: {records} of {expected} records', {
                      day: dayLabels[k]!,
                      records,
                      expected,
                    })}
                    data-tooltip-allow-in-aside=""
                  >
                    {dayCoverageText(records, expected)}
                  </span>
                );
              }),
            ])}
          </div>
          <div className="logger-quality__legend">
            {(
              [
                ['complete', 'logger.quality.legend.ok', '≥ 99% — complete'],
                ['partial', 'logger.quality.legend.partial', '90–99% — some missing'],
                ['poor', 'logger.quality.legend.poor', '< 90% — many missing'],
                ['none', 'logger.quality.legend.none', 'No records'],
              ] as const
            ).map(([kind, key, fallback]) => (
              <span key={kind} className="logger-quality__legend-item">
                <span className={`logger-quality__swatch logger-quality__cell--${kind}`} aria-hidden="true" />
                {t(key, fallback)}
              </span>
            ))}
          </div>
        </div>
      )}
    </section>
  );
}
