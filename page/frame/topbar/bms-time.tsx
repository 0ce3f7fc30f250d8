// The controller clock in the bar (an icon) and in its panel (controller, computer and module times).
import { ClockCheck, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { bmsTimeState, bmsTimeStateText, type BmsTimeState } from './bms-clock.js';
import { useTopBarText } from './use-top-bar-text.js';

/**
 * The Record type ties this table to BmsTimeState: a state added there without a colour here stops
 * compiling.
 */
const STATE_COLORS: Record<BmsTimeState, string> = {
  ok: 'var(--color-success)',
  drift: 'var(--color-warning)',
  notSet: 'var(--color-danger)',
};

/**
 * Takes no time of its own, so the state is judged at the moment of rendering and changes when the
 * parent renders again. The icon is hidden from screen readers; the title carries the words.
 */
export function BmsTimeIcon({ offsetMs }: { offsetMs: number }) {
  const { t, lang } = useTopBarText();
  const state = bmsTimeState(offsetMs);
  const Icon = state === 'ok' ? ClockCheck : TriangleAlert;
  return (
    <span title={`${t('header.bmsTime.title', 'BMS time')}: ${bmsTimeStateText(offsetMs, t, lang)}`}>
      <Icon size={18} color={STATE_COLORS[state]} aria-hidden="true" />
    </span>
  );
}

/**
 * Languages other than 'ru' are written the en-US way. The moment is shown in the computer's time
 * zone, for the controller's clock too.
 */
function formatMoment(ms: number, lang: string): string {
  const date = new Date(ms);
  const locale = lang === 'ru' ? 'ru-RU' : 'en-US';
  return `${date.toLocaleDateString(locale)} ${date.toLocaleTimeString(locale)}`;
}

export function BmsTime({ offsetMs, netOffsetMs }: { offsetMs: number; netOffsetMs?: number | null }) {
  const { t, lang } = useTopBarText();
  // One reading of the clock serves every row, so the times shown differ by exactly the offsets.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Without this the timer would go on setting state after the panel is closed.
    return () => clearInterval(timer);
  }, []);
  const state = bmsTimeState(offsetMs, now);
  // The label is also the React key below, so two rows must not share one.
  const rows: [label: string, value: string, color?: string][] = [
    [t('header.bmsTime.title', 'BMS time'), formatMoment(now + offsetMs, lang)],
    [t('header.bmsTime.pcTime', 'Computer time'), formatMoment(now, lang)],
    [
      t('header.bmsTime.difference', 'BMS vs computer'),
      bmsTimeStateText(offsetMs, t, lang, now),
      STATE_COLORS[state],
    ],
  ];
  // Undefined leaves the row out, while null keeps it and says the time is not synchronized.
  if (netOffsetMs !== undefined) {
    rows.push([
      t('header.bmsTime.sntpTime', 'SNTP time'),
      netOffsetMs === null
        ? t('header.bmsTime.sntpNotSynced', 'Not synchronized')
        : formatMoment(now + netOffsetMs, lang),
    ]);
  }
  return (
    <div className="top-panel-grid top-panel-grid--single" data-testid="time-panel">
      <div className="top-panel-card">
        {rows.map(([label, value, color]) => (
          <div key={label} className="top-panel-card__row">
            <span className="top-panel-card__label">{label}</span>
            <span className="top-panel-card__value" style={{ color }}>
              {value}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
