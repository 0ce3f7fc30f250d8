// The From and To fields, the zone selector and the quick range buttons of the analysed range.
import { useMemo, useState } from 'react';
import { DropDown } from '../../frame/index.js';
import type { TextOf } from '../../monitor/index.js';
import { LOGGER_QUICK_RANGES, type LoggerSpan } from '../quick-ranges.js';
import { localValueDate, localValueTime, setLocalValueDate, setLocalValueTime } from '../range-values.js';
import { buildTimeZoneOptions, timeZoneOptionLabel } from '../time-zone-options.js';
import { zoneOffsetMs } from '../zoned-time.js';

/**
 * Both bounds are local date-time strings such as 2024-02-29T00:00:00, or empty when no date is
 * set. The component keeps no copy of them, so a change lasts only if the parent passes the new
 * value back.
 */
export interface LoggerRangeControlsProps {
  fromValue: string;
  toValue: string;
  /**
   * Gets both bounds at each change, the untouched one exactly as it came in.
   */
  onRange(fromValue: string, toValue: string): void;
  zone: string;
  onZone(zone: string): void;
  /**
   * A null lastTs disables the buttons for the last hours, a null firstTs the one for the full
   * range.
   */
  span: LoggerSpan;
  onLastHours(hours: number): void;
  onFullRange(): void;
  lang: string;
  t: TextOf;
}

/**
 * Splits one string over a date and a time field. Each field replaces its own part through a
 * setter that also gets the whole value, so typing 13:45 on 2024-02-29T00:00:00 yields
 * 2024-02-29T13:45:00.
 */
function Bound(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  testId: string;
  t: TextOf;
}) {
  const date = localValueDate(props.value);
  const { t } = props;
  return (
    <fieldset className="logger-range__bound" data-testid={props.testId}>
      <legend>{props.label}</legend>
      <input
        type="date"
        aria-label={t('logger.filter.dateOf', '{bound}: date', { bound: props.label })}
        value={date}
        onChange={(e) => props.onChange(setLocalValueDate(props.value, e.target.value))}
      />
      <TimeField
        label={t('logger.filter.timeOf', '{bound}: time', { bound: props.label })}
        value={localValueTime(props.value)}
        disabled={date === ''}
        onChange={(time) => props.onChange(setLocalValueTime(props.value, time))}
      />
    </fieldset>
  );
}

/**
 * Takes two digits each for hour and minute, with optional seconds: 13:45 and 23:59:59 pass, 9:30
 * and 24:00 do not.
 */
const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/**
 * The time of a bound on the 24-hour clock that every logger time on the page uses, whatever clock
 * the browser's own time field would take from the system. A text that is no time yet is kept while
 * it is typed and given up when the field is left.
 */
function TimeField(props: { label: string; value: string; disabled: boolean; onChange(time: string): void }) {
  // Null means that nothing is being typed and the prop shows. An empty string is a draft too, so
  // a cleared field stays empty until it is left.
  const [draft, setDraft] = useState<string | null>(null);
  const text = draft ?? props.value;
  return (
    <input
      type="text"
      className="logger-range__time"
      inputMode="numeric"
      autoComplete="off"
      spellCheck={false}
      maxLength={8}
      placeholder="00:00:00"
      aria-label={props.label}
      aria-invalid={draft !== null && !CLOCK_TIME.test(draft)}
      value={text}
      disabled={props.disabled}
      onChange={(e) => {
        const next = e.target.value.trim();
        // The draft stays even when it is a valid time, because the parent's value comes back in
        // full form: 13:45 would turn into 13:45:00 under the cursor while the seconds are being
        // typed.
        setDraft(next);
        // Typing 23:59:59 key by key reports twice, at 23:59 and at the full text, since the texts
        // between them do not match.
        if (CLOCK_TIME.test(next)) props.onChange(next);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

export function LoggerRangeControls(props: LoggerRangeControlsProps) {
  const { t, lang } = props;
  // The list is rebuilt only for a new language or text function, so the parent has to pass a
  // stable t or the memo has no effect.
  const options = useMemo(
    () =>
      buildTimeZoneOptions(lang, t).map((o) => ({
        value: o.value,
        label: (
          <span className="logger-zone__option">
            <span className="logger-zone__offset">{o.label.offset}</span>
            <span>{o.label.name}</span>
          </span>
        ),
      })),
    [lang, t],
  );
  // The closed zone selector shows just an offset, worked out from the present moment when the
  // trigger is drawn and not from the analysed range.
  return (
    <div className="logger-range">
      <Bound
        label={t('logger.filter.from', 'From')}
        value={props.fromValue}
        onChange={(value) => props.onRange(value, props.toValue)}
        testId="logger-from"
        t={t}
      />
      <Bound
        label={t('logger.filter.to', 'To')}
        value={props.toValue}
        onChange={(value) => props.onRange(props.fromValue, value)}
        testId="logger-to"
        t={t}
      />
      <DropDown<string>
        size="compact"
        width={260}
        maxHeight={280}
        ariaLabel={t('logger.timeZone', 'Time zone')}
        value={props.zone}
        options={options}
        onChange={props.onZone}
        testId="logger-zone"
        renderTrigger={() => (
          <span>{timeZoneOptionLabel(zoneOffsetMs(Date.now(), props.zone), '').offset}</span>
        )}
      />
      {LOGGER_QUICK_RANGES.map((hours) => (
        <button
          key={hours}
          type="button"
          className="btn btn--secondary btn--rect"
          disabled={props.span.lastTs === null}
          onClick={() => props.onLastHours(hours)}
        >
          {t('logger.filter.lastHours', 'Last {hours} h', { hours })}
        </button>
      ))}
      <button
        type="button"
        className="btn btn--secondary btn--rect"
        disabled={props.span.firstTs === null}
        onClick={props.onFullRange}
      >
        {t('logger.filter.fullRange', 'Full range')}
      </button>
    </div>
  );
}
