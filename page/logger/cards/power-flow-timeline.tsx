// The card of power-flow modes day by day: a stacked bar per day, a legend with shares, a hover box.
import { useRef, useState, type MouseEvent } from 'react';
import type { TextOf } from '../../monitor/index.js';
import { formatZoneDay } from '../format-logger-timestamp.js';
import { findPowerFlowMode, powerFlowModeColor } from '../logger-power-flow-modes.js';
import {
  formatDayShare,
  formatModeDuration,
  sumModeSeconds,
  type PowerFlowTimelineData,
} from '../mode-timeline.js';
import { dayLabelStep } from '../data-quality.js';

/**
 * Stands in as the day length only while no day is hovered. A day's own lengthSec differs from it
 * when the clocks change, 82800 for 23 h or 90000 for 25 h.
 */
const DAY = 86400;

export interface PowerFlowTimelineProps {
  timeline: PowerFlowTimelineData;
  locale: string;
  t: TextOf;
}

/**
 * Bars and hover box measure a mode against the length of its own day, the legend against the
 * total of the whole timeline. The only state is the hovered index with the pointer position; the
 * sums are derived from the timeline at each render.
 */
export function PowerFlowTimeline({ timeline, locale, t }: PowerFlowTimelineProps) {
  const card = useRef<HTMLElement>(null);
  const [hover, setHover] = useState<{ index: number; x: number; y: number; right: boolean } | null>(null);
  // The legend's order of modes, handed to the sums of the bars and of the hover box as well, so
  // that they work from the same list.
  const order = timeline.modes.map((m) => m.mode);
  // A mode without a known entry is shown by its raw name instead of being dropped.
  const label = (mode: string) => {
    const known = findPowerFlowMode(mode);
    return known ? t(known.labelKey, known.labelFallback) : mode;
  };
  // Only every step-th day gets a label and the others an empty span. For 30 days the step is 3,
  // which labels the indexes 0, 3, 6 and so on up to 27.
  const step = dayLabelStep(timeline.days.length);
  // A timeline with a total of 0 s gives 0% instead of dividing by zero. With a total of 86400 s,
  // 21600 s reads 25.0% in English.
  const share = (sec: number) =>
    `${new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(
      timeline.totalSec > 0 ? (sec / timeline.totalSec) * 100 : 0,
    )}%`;
  const noRecords = t('logger.quality.legend.none', 'No records');
  const title = t('logger.group.powerFlow', 'Power flow modes');

  // Makes the move handler of one bar. Pointer coordinates refer to the viewport, so the card's
  // corner is subtracted to place the box within the card, and the rectangle is read at each move
  // because scrolling shifts it.
  const move = (index: number) => (event: MouseEvent) => {
    const box = card.current!.getBoundingClientRect();
    const x = event.clientX - box.left;
    // In the right half the box is anchored by its right edge and grows to the left, away from the
    // card's border. With a card 600 px wide and no side borders, x = 400 gives right = 600 - 400
    // + 14 = 214, so the box ends 14 px before the pointer.
    setHover({ index, x, y: event.clientY - box.top, right: x > box.width / 2 });
  };
  // The index can outlive its day when a shorter timeline comes in. The lookup then gives
  // undefined and no box is drawn.
  const hovered = hover ? timeline.days[hover.index] : undefined;
  const hoveredModes = hovered ? sumModeSeconds(hovered.segments, order) : [];
  const dayLength = hovered?.lengthSec ?? DAY;
  // What the modes leave of the hovered day: 20 h of modes in a 24 h day leave 14400 s. The box
  // lists this remainder only from 60 s on, so a few stray seconds add no row.
  const uncovered = dayLength - hoveredModes.reduce((sum, m) => sum + m.sec, 0);

  return (
    <section
      className="logger-wide-card logger-timeline"
      data-testid="logger-power-flow"
      aria-label={title}
      ref={card}
    >
      <h2 className="logger-wide-card__title">{title}</h2>
      <div className="logger-timeline__chart">
        <div className="logger-timeline__axis" aria-hidden="true">
          <span>100%</span>
          <span>50%</span>
          <span>0%</span>
        </div>
        <div className="logger-timeline__bars">
          {timeline.days.map((day, index) => (
            <div
              key={day.day}
              className="logger-timeline__bar"
              onMouseMove={move(index)}
              onMouseLeave={() => setHover(null)}
            >
              {sumModeSeconds(day.segments, order).map((m) => (
                <span
                  key={m.mode}
                  className="logger-timeline__block"
                  style={{
                    height: `${(m.sec / day.lengthSec) * 100}%`,
                    background: powerFlowModeColor(m.mode),
                  }}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
      <div className="logger-timeline__days" aria-hidden="true">
        {timeline.days.map((day, index) => (
          <span key={day.day}>{index % step === 0 ? formatZoneDay(day.day, locale) : ''}</span>
        ))}
      </div>
      <div className="logger-timeline__legend">
        {timeline.modes.map((m) => (
          <span key={m.mode} className="logger-timeline__legend-item">
            <span className="logger-timeline__swatch" style={{ background: powerFlowModeColor(m.mode) }} />
            {`${label(m.mode)} ${share(m.sec)}`}
          </span>
        ))}
        {timeline.missingSec > 0 && (
          <span className="logger-timeline__legend-item">
            <span className="logger-timeline__swatch logger-timeline__swatch--none" />
            {`${noRecords} ${share(timeline.missingSec)}`}
          </span>
        )}
      </div>
      {hover && hovered && (
        <div
          className="chart-tooltip chart-tooltip--shown logger-timeline__tooltip"
          role="tooltip"
          style={
            hover.right
              ? { right: card.current!.clientWidth - hover.x + 14, top: hover.y + 14 }
              : { left: hover.x + 14, top: hover.y + 14 }
          }
        >
          <div className="logger-tooltip__title">{formatZoneDay(hovered.day, locale)}</div>
          {hoveredModes.map((m) => (
            <div key={m.mode} className="chart-tooltip__row">
              <span className="chart-tooltip__marker" style={{ background: powerFlowModeColor(m.mode) }} />
              <span className="chart-tooltip__label">{label(m.mode)}</span>
              <span className="chart-tooltip__value">{`${formatModeDuration(m.sec, t)} · ${formatDayShare(m.sec, locale, dayLength)}`}</span>
            </div>
          ))}
          {uncovered >= 60 && (
            <div className="chart-tooltip__row">
              <span className="chart-tooltip__marker logger-timeline__swatch--none" />
              <span className="chart-tooltip__label">{noRecords}</span>
              <span className="chart-tooltip__value">{`${formatModeDuration(uncovered, t)} · ${formatDayShare(uncovered, locale, dayLength)}`}</span>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
