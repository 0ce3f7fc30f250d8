// The card of flag changes over the range: each change with its time and whether that time is exact.
import { useState } from 'react';
import type { TextOf } from '../../monitor/index.js';
import { flagsTableEvents, FLAGS_TABLE_LIMIT, type FlagChangeEvent } from '../flag-events.js';
import { formatLoggerTimestamp } from '../format-logger-timestamp.js';
import { flagBitLabel } from '../logger-flag-fields.js';

/**
 * The events are those of the range being shown. `locale` and `zone` affect how the times are
 * written, not which events are listed.
 */
export interface FlagsTableProps {
  events: readonly FlagChangeEvent[];
  locale: string;
  zone: string;
  t: TextOf;
}

/**
 * Passes the events through `flagsTableEvents`, which returns the events to list and a total, and
 * then picks between an empty message and the table. The total drives both the empty state and the
 * note about a shortened list, so a long list is never cut without the reader being told.
 */
export function FlagsTable({ events, locale, zone, t }: FlagsTableProps) {
  // Held in the component and not stored, so the table starts with all changes again after a
  // remount.
  const [exactOnly, setExactOnly] = useState(false);
  // `total` is compared with the limit to decide on the note: at exactly FLAGS_TABLE_LIMIT there
  // is none, one more brings it up.
  const { shown, total } = flagsTableEvents(events, exactOnly);
  // One string serves as the visible heading and as the accessible name of both the section and
  // the scrollable region.
  const title = t('logger.group.flags', 'Flags and events');
  // The filter button depends on `events.length`, not on `total`. If the filter leaves nothing to
  // list, the button therefore stays and the reader can switch it off again. In the table each
  // change is a row, and the first row of an event carries the time and accuracy cells, spanning
  // all rows of that event. An event with three changes gives one row of four cells and two rows
  // of two; giving the later rows those cells as well would push their columns out of place. An
  // event without changes adds no row.
  return (
    <section className="logger-wide-card" data-testid="logger-flags" aria-label={title}>
      <header className="logger-wide-card__header">
        <h2 className="logger-wide-card__title">{title}</h2>
        {events.length > 0 && (
          <button
            type="button"
            className="btn btn--secondary btn--rect"
            aria-pressed={exactOnly}
            title={t(
              'logger.flags.eventsOnlyHint',
              'Show only the changes with an exact time. Changes of the BMS status, thermal management, precharge and discrete inputs are logged without one and are hidden.',
            )}
            onClick={() => setExactOnly(!exactOnly)}
          >
            {t('logger.flags.eventsOnly', 'Exact time only')}
          </button>
        )}
      </header>
      {total === 0 ? (
        <p className="logger-wide-card__empty">
          {exactOnly
            ? t('logger.flags.emptyEvents', 'No changes with an exact time in the range')
            : t('logger.flags.empty', 'No flag changes in the range')}
        </p>
      ) : (
        <>
          {total > FLAGS_TABLE_LIMIT && (
            <p className="logger-flags__note">
              {t('logger.flags.truncated', 'The last {shown} of {total} changes', {
                shown: FLAGS_TABLE_LIMIT,
                total,
              })}
            </p>
          )}
          <div className="logger-flags__scroll" role="region" tabIndex={0} aria-label={title}>
            <table className="logger-flags__table">
              <thead>
                <tr>
                  <th scope="col">{t('logger.chart.time', 'Time')}</th>
                  <th scope="col">{t('logger.flags.record', 'Time accuracy')}</th>
                  <th scope="col">{t('logger.flags.flags', 'Flags')}</th>
                  <th scope="col">{t('logger.flags.change', 'Change')}</th>
                </tr>
              </thead>
              <tbody>
                {shown.flatMap((event) =>
                  event.changes.map((change, k) => (
                    <tr
                      key={`${event.ts}-${k}`}
                      className={k === 0 ? 'logger-flags__event-start' : undefined}
                    >
                      {k === 0 && (
                        <>
                          <td rowSpan={event.changes.length}>
                            {formatLoggerTimestamp(event.ts, locale, zone)}
                          </td>
                          <td rowSpan={event.changes.length}>
                            <span
                              title={
                                event.event
                                  ? t('logger.flags.record.event', 'Recorded at the moment the flags changed')
                                  : t(
                                      'logger.flags.record.periodic',
                                      'The flags changed between the record before and this one. The exact moment is unknown.',
                                    )
                              }
                            >
                              {event.event
                                ? t('logger.flags.time.exact', 'Exact')
                                : t('logger.flags.time.approximate', 'Approximate')}
                            </span>
                          </td>
                        </>
                      )}
                      <td>{t(change.field.titleKey, change.field.titleFallback)}</td>
                      <td className="logger-flags__change">
                        {change.set.map((bit) => (
                          <span key={`s${bit}`} className="logger-flags__bit logger-flags__bit--set">
                            {`+ ${flagBitLabel(change.field, bit, t)}`}
                          </span>
                        ))}
                        {change.cleared.map((bit) => (
                          <span key={`c${bit}`} className="logger-flags__bit logger-flags__bit--cleared">
                            {`− ${flagBitLabel(change.field, bit, t)}`}
                          </span>
                        ))}
                      </td>
                    </tr>
                  )),
                )}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
