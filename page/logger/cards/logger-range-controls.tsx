// The From and To fields, the zone selector and the quick range buttons of the analysed range.
import { useMemo } from 'react';
import { DropDown } from '../../frame/index.js';
import type { TextOf } from '../../monitor/index.js';
import { LOGGER_QUICK_RANGES, type LoggerSpan } from '../quick-ranges.js';
import { localValueDate, localValueTime, setLocalValueDate, setLocalValueTime } from '../range-values.js';
import { buildTimeZoneOptions, timeZoneOptionLabel } from '../time-zone-options.js';
import { zoneOffsetMs } from '../zoned-time.js';

export interface LoggerRangeControlsProps {
  fromValue: string;
  toValue: string;
  onRange(fromValue: string, toValue: string): void;
  zone: string;
  onZone(zone: string): void;
  span: LoggerSpan;
  onLastHours(hours: number): void;
  onFullRange(): void;
  lang: string;
  t: TextOf;
}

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
      <input
        type="time"
        step={1}
        aria-label={t('logger.filter.timeOf', '{bound}: time', { bound: props.label })}
        value={localValueTime(props.value)}
        disabled={date === ''}
        onChange={(e) => props.onChange(setLocalValueTime(props.value, e.target.value))}
      />
    </fieldset>
  );
}

export function LoggerRangeControls(props: LoggerRangeControlsProps) {
  const { t, lang } = props;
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
