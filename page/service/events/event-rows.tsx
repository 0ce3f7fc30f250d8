// The events of one page as a table or as a timeline whose spacing follows the time between them.
import type { ReactNode } from 'react';
import { lookupEvent, type EventRecord } from '../../../shared/events/index.js';
import { useLang, useTranslate, type Translator } from '../../frame/index.js';
import { severityName, type SeverityName } from './event-log-view.js';
import { formatEventCode, formatGapText, TIMELINE_LABEL_PX, timelineSpacers } from './event-time-text.js';

export type EventView = 'timeline' | 'table';

/**
 * Pairs a translation key with its English fallback. 'unknown' has no entry because severityLabel
 * prints the number for it. A name added to SeverityName must get an entry here and in
 * SEVERITY_TONES, or the Record types no longer compile.
 */
const SEVERITY_TEXTS: Record<Exclude<SeverityName, 'unknown'>, [string, string]> = {
  trace: ['events.sev.trace', 'Trace'],
  debug: ['events.sev.debug', 'Debug'],
  info: ['events.sev.info', 'Info'],
  warning: ['events.sev.warning', 'Warning'],
  error: ['events.sev.error', 'Error'],
};

/**
 * Each value becomes the ending of two class names, one for the badge and one for the timeline's
 * dot, so a new tone needs a style for both.
 */
const SEVERITY_TONES: Record<SeverityName, string> = {
  trace: 'neutral',
  unknown: 'neutral',
  debug: 'indigo',
  info: 'info',
  warning: 'warning',
  error: 'danger',
};

/**
 * Callers that may pass 'unknown' have to pass sev too, since String(undefined) would show the
 * word "undefined". For the named severities sev isn't read.
 */
export function severityLabel(name: SeverityName, t: Translator, sev?: number): string {
  // Returning here also narrows the type, which lets the name index SEVERITY_TEXTS below.
  if (name === 'unknown') return String(sev);
  const [key, text] = SEVERITY_TEXTS[name];
  return t(key, text);
}

export function severityTone(name: SeverityName): string {
  return SEVERITY_TONES[name];
}

function SeverityBadge({ sev }: { sev: number }) {
  const t = useTranslate();
  const name = severityName(sev);
  const label = severityLabel(name, t, sev);
  return (
    <span className={`svc-badge svc-badge--${severityTone(name)} events-level`} title={label}>
      {label}
    </span>
  );
}

/** The module's abbreviation with its name as tooltip; nothing for a module the catalogue lacks. */
export function ModuleTag({ code }: { code: number }) {
  const { lang } = useLang();
  const { abbr, module } = lookupEvent(code, lang);
  // null leaves the surrounding cell in place but empty, so the columns after it don't shift.
  if (!abbr) return null;
  return (
    <span className="events-module-tag" title={module}>
      {abbr}
    </span>
  );
}

/**
 * What both layouts show of one event, so that text and formatting stay the same in the table and
 * the timeline.
 */
interface EventCells {
  time: string;
  badge: ReactNode;
  module: ReactNode;
  code: ReactNode;
  description: ReactNode;
}

/**
 * Reads the translator and language once per render and returns an ordinary function. The rows
 * call it inside map, where a hook call would break React's fixed hook order as the number of rows
 * changes.
 */
function useEventCells(): (event: EventRecord) => EventCells {
  const t = useTranslate();
  const { lang } = useLang();
  return (event) => {
    // Without a name the muted placeholder is shown, and the code cell still identifies the event.
    // An empty desc becomes undefined, which drops the title attribute.
    const { name, desc } = lookupEvent(event.code, lang);
    const date = new Date(event.tsMs);
    return {
      time: `${date.toLocaleDateString(lang)} ${date.toLocaleTimeString(lang)}`,
      badge: <SeverityBadge sev={event.sev} />,
      module: <ModuleTag code={event.code} />,
      code: <code className="events-code">{formatEventCode(event.code)}</code>,
      description: name ? (
        <span title={desc || undefined}>{name}</span>
      ) : (
        <span className="events-muted">{t('events.noDescription', 'No description')}</span>
      ),
    };
  };
}

/**
 * The order is a contract: the table heads its cells in this order and the timeline picks the
 * titles by index 0 to 4.
 */
function useColumnTitles(): string[] {
  const t = useTranslate();
  return [
    t('events.column.dateTime', 'Date/time'),
    t('events.column.level', 'Level'),
    t('events.column.module', 'Module'),
    t('events.column.code', 'Code'),
    t('events.column.description', 'Description'),
  ];
}

export function EventRows({ rows, view }: { rows: readonly EventRecord[]; view: EventView }) {
  const t = useTranslate();
  const cellsOf = useEventCells();
  const titles = useColumnTitles();
  // The hooks above run before this branch, so switching the view keeps their order.
  if (view === 'table') {
    return (
      <table className="events-table" data-testid="events-table">
        <thead>
          <tr>
            {titles.map((title) => (
              <th key={title} scope="col">
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((event) => {
            const cells = cellsOf(event);
            return (
              <tr key={event.id} data-testid="event-row">
                <td className="events-time">{cells.time}</td>
                <td>{cells.badge}</td>
                <td>{cells.module}</td>
                <td>{cells.code}</td>
                <td>{cells.description}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    );
  }
  // Entry i belongs to the gap above row i, so the times must be passed in the order shown. Times
  // of 30, 10 and 0 s give gaps of 20 and 10 s and a median of 20 s, hence null, 28 px and 14 px;
  // the 14 px spacer stays under TIMELINE_LABEL_PX and gets no text.
  const spacers = timelineSpacers(rows.map((event) => event.tsMs));
  return (
    <div className="events-timeline" data-testid="events-timeline">
      <div className="events-timeline__row events-timeline__row--head" aria-hidden="true">
        <span>{titles[0]}</span>
        <span />
        <span>{titles[1]}</span>
        <span>{titles[2]}</span>
        <span>{titles[3]}</span>
        <span>{titles[4]}</span>
      </div>
      {rows.map((event, i) => {
        const cells = cellsOf(event);
        const spacer = spacers[i];
        // Needed here for the dot's tone only. The dot is hidden from screen readers because the
        // badge beside it already names the severity.
        const name = severityName(event.sev);
        return (
          <div key={event.id} className="events-timeline__item">
            {spacer && (
              <div
                className="events-timeline__spacer"
                style={{ height: spacer.px }}
                data-testid="event-spacer"
              >
                {spacer.px >= TIMELINE_LABEL_PX && (
                  <span className="events-timeline__gap">{formatGapText(spacer.gapMs, t)}</span>
                )}
              </div>
            )}
            <div className="events-timeline__row" data-testid="event-row">
              <span className="events-time">{cells.time}</span>
              <span className={`events-dot events-dot--${severityTone(name)}`} aria-hidden="true" />
              <span className="events-timeline__cell">{cells.badge}</span>
              <span className="events-timeline__cell">{cells.module}</span>
              <span>{cells.code}</span>
              <span className="events-timeline__description">{cells.description}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
