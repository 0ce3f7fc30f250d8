// A date field and a time field with seconds that together edit one local "YYYY-MM-DDTHH:MM:SS" text.
import { useTranslate } from '../../frame/index.js';

/**
 * value is the combined text or empty when nothing is chosen. The field keeps no state, so the
 * parent must pass the text from onChange back as value.
 */
export interface LocalDateTimeFieldProps {
  label: string;
  value: string;
  onChange(next: string): void;
  minDate?: string;
  maxDate?: string;
  testId: string;
}

/** Hours and minutes get ":00"; a full time stays as it is. */
export function withSeconds(time: string): string {
  return /^\d{2}:\d{2}$/.test(time) ? `${time}:00` : time;
}

/**
 * Clearing the date clears the time with it. A new date keeps the time: "2024-03-09T04:35" moved
 * to the 10th gives "2024-03-10T04:35:00", while an empty value starts at midnight.
 */
export function changeDatePart(value: string, date: string): string {
  if (!date) return '';
  // Skips the ten characters of the date and the "T".
  const time = value.slice(11);
  return `${date}T${time ? withSeconds(time) : '00:00:00'}`;
}

/**
 * A time without a date can't be expressed, so the result stays empty. Clearing the time sets
 * midnight and keeps the date.
 */
export function changeTimePart(value: string, time: string): string {
  const date = value.slice(0, 10);
  if (!date) return '';
  return `${date}T${time ? withSeconds(time) : '00:00:00'}`;
}

export function LocalDateTimeField({
  label,
  value,
  onChange,
  minDate,
  maxDate,
  testId,
}: LocalDateTimeFieldProps) {
  const t = useTranslate();
  const date = value.slice(0, 10);
  // Empty while there is no date, which also leaves the time input disabled below.
  const time = value.slice(11);
  return (
    <div className="events-range__field" role="group" aria-label={label}>
      <span className="events-range__label">{label}</span>
      <input
        type="date"
        className="events-range__input"
        aria-label={t('events.datePart', '{label}: date', { label })}
        data-testid={`${testId}-date`}
        value={date}
        min={minDate || undefined}
        max={maxDate || undefined}
        onChange={(event) => onChange(changeDatePart(value, event.target.value))}
      />
      <input
        type="time"
        step={1}
        className="events-range__input"
        aria-label={t('events.timePart', '{label}: time', { label })}
        data-testid={`${testId}-time`}
        value={time ? withSeconds(time) : ''}
        disabled={!date}
        onChange={(event) => onChange(changeTimePart(value, event.target.value))}
      />
    </div>
  );
}
