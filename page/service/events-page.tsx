// The device event log page of the route "events": the whole log read once, filtered, ordered and paged in memory.
import {
  ArrowDownWideNarrow,
  ArrowUpNarrowWide,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  RefreshCw,
  Rows3,
  Trash2,
  Waypoints,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { eventCatalog, eventModuleValues, type EventRecord } from '../../shared/events/index.js';
import { deviceIdentityStore } from '../../shared/stores/index.js';
import { Button, DropDown, SegmentedControl, useAccess, useLang, useTranslate } from '../frame/index.js';
import { ConfirmDialog } from './common/confirm-dialog.js';
import { errorText } from './common/error-text.js';
import './common/service-card.css';
import { EventRows, severityLabel, severityTone, type EventView } from './events/event-rows.js';
import {
  NON_ADMIN_SEVERITIES,
  pageOfEvents,
  viewEventLog,
  visibleSeverities,
  type EventOrder,
  type EventRange,
  type SeverityName,
} from './events/event-log-view.js';
import { formatLocalDateTime, localDateTimeToUnix } from './events/event-time-text.js';
import { eventsService, type EventsService } from './events/events-service.js';
import { LocalDateTimeField } from './events/local-date-time-field.js';
import './events/events.css';

/**
 * `key` is looked up for the translation with `text` as the English default. `detail` is the
 * reason taken from the caught error and is shown untranslated; the range error has none.
 */
interface PageError {
  key: string;
  text: string;
  detail?: string;
}

/**
 * Both default to the shared instances. A caller passing its own must keep the same object between
 * renders, because `load` depends on them and a new object would start another read of the log.
 */
export interface EventsPageProps {
  service?: Pick<EventsService, 'getAll' | 'clear'>;
  identity?: { ensureIdentity(): Promise<boolean> };
}

/**
 * Resolves in a later task, so `load` gives the event loop a turn between setting its loading
 * state and the first device call.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * State flows one way. `load` fills `events`, `viewEventLog` filters them by mode, range,
 * severities and modules, and `pageOfEvents` orders the result and cuts out the page to show.
 * Handlers change only the inputs of that chain, so no filtered list is stored that could go
 * stale. The device is contacted by `load` and `clear` alone; filtering, ordering and paging work
 * on the events in memory.
 */
export function EventsPage({ service = eventsService, identity = deviceIdentityStore }: EventsPageProps) {
  const t = useTranslate();
  const { mode } = useAccess();
  const { lang } = useLang();
  const [events, setEvents] = useState<EventRecord[]>([]);
  // Starts without trace and debug whatever the mode. Switching to admin mode makes their buttons
  // visible but leaves them deselected until the user presses them.
  const [severities, setSeverities] = useState<ReadonlySet<SeverityName>>(
    () => new Set(NON_ADMIN_SEVERITIES),
  );
  const [modules, setModules] = useState<ReadonlySet<number>>(() => new Set(eventModuleValues));
  // The texts are what the fields show, and `range` is what the filter uses. They differ after a
  // refused entry: the field keeps the typed value while the list still follows the last accepted
  // range.
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [range, setRange] = useState<EventRange | null>(null);
  // The page asked for, which may lie past the end once the list shrinks. Rendering uses
  // `shown.page`, which is limited to the existing pages.
  const [page, setPage] = useState(1);
  const [view, setView] = useState<EventView>('timeline');
  const [order, setOrder] = useState<EventOrder>('desc');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<PageError | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  // A ref and not state, because a second call of `load` must see the change at once, before React
  // renders again.
  const loadRunning = useRef(false);
  // Set again in the effect and not just initially, because React's strict mode in development
  // runs the effect, its cleanup and the effect again on the same refs. Without that the flag
  // would stay false and the result of the read would be dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  // The range rule, run on every change of either text: a start after the end is refused and the
  // previous range stays.
  const applyRange = useCallback((nextFrom: string, nextTo: string) => {
    // The texts are stored before the check, so the field keeps what the user entered even if the
    // range is refused.
    setFromText(nextFrom);
    setToText(nextTo);
    const from = localDateTimeToUnix(nextFrom);
    const to = localDateTimeToUnix(nextTo);
    // A bound of 0 is open and cannot conflict with the other one. Equal bounds pass, which a log
    // with a single event needs, as its start and end are the same second.
    if (from !== 0 && to !== 0 && from > to) {
      setError({ key: 'events.rangeError', text: 'The start of the range must be before the end' });
      return;
    }
    // An accepted range clears whatever error is showing, including one left by a failed read or
    // clear. The page returns to 1 because the filtered list may have changed.
    setError(null);
    setPage(1);
    setRange({ from, to });
  }, []);

  // Reads the whole log and resets page and range to fit it. It catches its own failures, so
  // callers can drop the promise. On failure the events already shown stay, since they are
  // replaced only after a successful read. Severity and module selections survive a refresh.
  const load = useCallback(async () => {
    // A call during a running read is dropped, not queued, so two reads never overlap on this
    // page.
    if (loadRunning.current) return;
    loadRunning.current = true;
    setLoading(true);
    setError(null);
    try {
      await yieldToLoop();
      // The identity read pauses the recorder stream; the log read waits for it whatever its outcome.
      await identity.ensureIdentity();
      // Must stay after the identity read and not run in parallel with it. If `ensureIdentity`
      // rejects, the log is not read and the failure is reported as a load error.
      const list = await service.getAll();
      // The page may have been left during the read. The finally block still runs after this
      // return and releases `loadRunning`.
      if (!alive.current) return;
      setEvents(list);
      setPage(1);
      // An empty log ends here with no range. Otherwise `applyRange` sets the new one straight
      // after, in the same batch of updates.
      setRange(null);
      if (list.length > 0) {
        // The list need not be sorted by time, so both ends are searched for. Events hidden by the
        // mode count too: with a trace event at second 0 and an info event at second 2, the range
        // starts at second 0.
        const times = list.map((event) => event.tsMs);
        applyRange(formatLocalDateTime(Math.min(...times)), formatLocalDateTime(Math.max(...times)));
      }
    } catch (failure) {
      console.error('Failed to load events', failure);
      if (alive.current)
        setError({ key: 'events.loadError', text: 'Failed to load events', detail: errorText(failure) });
    } finally {
      // Released even after unmounting, as the ref outlives a strict mode remount and a lasting
      // true would block later reads.
      loadRunning.current = false;
      if (alive.current) setLoading(false);
    }
  }, [applyRange, identity, service]);

  // Reads once on mounting and again if `load` changes, which happens when another service or
  // identity is passed in. `void` keeps the promise from being returned, as React expects a
  // cleanup function or nothing.
  useEffect(() => void load(), [load]);

  // Runs from the confirm dialog. Failures are caught here, so the dialog sees a promise that
  // resolves either way, and the reason appears in the page's own error box. `loading` disables
  // Refresh and Clear meanwhile.
  const clear = async () => {
    setLoading(true);
    setError(null);
    try {
      await service.clear();
      // Reached only after the device command succeeded. If it fails, the events stay on the page.
      setEvents([]);
      setPage(1);
    } catch (failure) {
      console.error('Failed to clear events', failure);
      setError({ key: 'events.clearError', text: 'Failed to clear events', detail: errorText(failure) });
    } finally {
      setLoading(false);
    }
  };

  const visible = visibleSeverities(mode);
  // Order and page are left out of the inputs, so turning a page does not filter and count the
  // whole log again.
  const logView = useMemo(
    () => viewEventLog(events, { mode, range, severities, modules }),
    [events, mode, range, severities, modules],
  );
  const shown = useMemo(() => pageOfEvents(logView.filtered, order, page), [logView.filtered, order, page]);
  // Brings the requested page back in line when the list shrinks without a reset to page 1, as on
  // a change of mode. If page 3 was open and 120 events remain, `shown.page` is 2 and the state
  // follows. Otherwise the page would jump back to 3 when the list grew again.
  useEffect(() => {
    if (shown.page !== page) setPage(shown.page);
  }, [shown.page, page]);

  // Checks the visible severities only, the same test `viewEventLog` uses, so the Total button is
  // pressed exactly when no severity filter applies.
  const allSeverities = visible.every((name) => severities.has(name));
  const allModules = eventModuleValues.every((value) => modules.has(value));
  // `delete` returns true if the value was present, so a single call both tests and removes. The
  // copy matters: React and the memo above compare sets by reference and would miss a change made
  // in place.
  const toggle = <T,>(set: ReadonlySet<T>, value: T): Set<T> => {
    const next = new Set(set);
    if (!next.delete(value)) next.add(value);
    return next;
  };

  // The counts on the buttons come from the events after mode and range, so toggling a severity or
  // module does not change them. During a refresh the old rows stay visible while the page
  // controls and the empty note are hidden. Clear is withheld in client mode alone. The first ten
  // characters of a bound's text are its date, which limits the other field's date picker.
  return (
    <div className="page-container svc-page events-page" data-page="events">
      <div className="svc-page__header">
        <h1 className="svc-page__title">{t('events.title', 'Events')}</h1>
        <div className="svc-page__control">
          <span>{t('events.sort.label', 'Order')}</span>
          <SegmentedControl<EventOrder>
            ariaLabel={t('events.sort.label', 'Order')}
            value={order}
            onChange={(next) => {
              setOrder(next);
              setPage(1);
            }}
            options={[
              {
                value: 'desc',
                label: t('events.sort.newest', 'Newest first'),
                icon: <ArrowDownWideNarrow size={14} aria-hidden="true" />,
              },
              {
                value: 'asc',
                label: t('events.sort.oldest', 'Oldest first'),
                icon: <ArrowUpNarrowWide size={14} aria-hidden="true" />,
              },
            ]}
          />
        </div>
        <div className="svc-page__control">
          <span>{t('events.view.label', 'View')}</span>
          <SegmentedControl<EventView>
            ariaLabel={t('events.view.label', 'View')}
            value={view}
            onChange={setView}
            options={[
              {
                value: 'timeline',
                label: t('events.view.timeline', 'Timeline'),
                icon: <Waypoints size={14} aria-hidden="true" />,
              },
              {
                value: 'table',
                label: t('events.view.table', 'Table'),
                icon: <Rows3 size={14} aria-hidden="true" />,
              },
            ]}
          />
        </div>
        <Button
          variant="secondary"
          disabled={loading}
          onClick={() => void load()}
          data-testid="events-refresh"
        >
          <RefreshCw size={16} aria-hidden="true" className={loading ? 'svc-spin' : undefined} />
          {t('common.refresh', 'Refresh')}
        </Button>
        {mode !== 'client' && (
          <Button
            variant="danger"
            disabled={loading}
            onClick={() => setClearOpen(true)}
            data-testid="events-clear"
          >
            <Trash2 size={16} aria-hidden="true" />
            {t('events.clear', 'Clear')}
          </Button>
        )}
      </div>

      <section className="svc-card events-range" aria-label={t('events.filters', 'Event filters')}>
        <LocalDateTimeField
          label={t('events.from', 'From')}
          value={fromText}
          onChange={(next) => applyRange(next, toText)}
          maxDate={toText.slice(0, 10)}
          testId="events-from"
        />
        <LocalDateTimeField
          label={t('events.to', 'To')}
          value={toText}
          onChange={(next) => applyRange(fromText, next)}
          minDate={fromText.slice(0, 10)}
          testId="events-to"
        />
      </section>

      {error && (
        <div className="svc-callout svc-callout--danger" role="alert" data-testid="events-error">
          <CircleAlert size={16} aria-hidden="true" />
          <div>
            <div>{t(error.key, error.text)}</div>
            {error.detail && <div className="svc-callout__detail">{error.detail}</div>}
          </div>
        </div>
      )}

      <section className="svc-card events-results">
        <div className="events-toggles">
          <button
            type="button"
            className="events-toggle events-toggle--all"
            aria-pressed={allSeverities}
            data-testid="events-total"
            onClick={() => {
              // Adds the visible severities and removes none, so trace or debug picked in admin
              // mode stay selected when this is pressed in another mode. Pressing it again
              // deselects nothing.
              setSeverities(new Set([...severities, ...visible]));
              setPage(1);
            }}
          >
            {t('events.total', 'Total')} <strong>{logView.base.length}</strong>
          </button>
          {visible.map((name) => (
            <button
              key={name}
              type="button"
              className={`events-toggle events-toggle--${severityTone(name)}`}
              aria-pressed={severities.has(name)}
              data-testid={`events-sev-${name}`}
              onClick={() => {
                setSeverities(toggle(severities, name));
                setPage(1);
              }}
            >
              {severityLabel(name, t)} <strong>{logView.severityCounts.get(name) ?? 0}</strong>
            </button>
          ))}
        </div>
        <div className="events-toggles">
          <button
            type="button"
            className="events-toggle events-toggle--all"
            aria-pressed={allModules}
            data-testid="events-modules-all"
            onClick={() => {
              // Selecting all modules also lifts the module filter, which brings back events whose
              // module the catalogue lacks.
              setModules(new Set(eventModuleValues));
              setPage(1);
            }}
          >
            {t('events.modules', 'All modules')}
          </button>
          {eventCatalog.modules.map((module) => (
            <button
              key={module.value}
              type="button"
              className="events-toggle"
              aria-pressed={modules.has(module.value)}
              title={module.name[lang]}
              data-testid={`events-module-${module.abbr}`}
              onClick={() => {
                setModules(toggle(modules, module.value));
                setPage(1);
              }}
            >
              {module.abbr} <strong>{logView.moduleCounts.get(module.value) ?? 0}</strong>
            </button>
          ))}
        </div>

        <EventRows rows={shown.rows} view={view} />
        {!loading && logView.filtered.length === 0 && (
          <p className="events-note" data-testid="events-empty">
            {t('events.empty', 'No events found')}
          </p>
        )}
        {loading && <p className="events-note">{t('common.loading', 'Loading...')}</p>}

        {!loading && logView.filtered.length > 0 && (
          <nav className="events-pagination" aria-label={t('events.pagination.label', 'Event pages')}>
            <span data-testid="events-range-text">
              {t('events.pagination.range', '{from}–{to} of {total} events', {
                from: shown.from,
                to: shown.to,
                total: shown.total,
              })}
            </span>
            <Button
              variant="secondary"
              form="square"
              aria-label={t('events.pagination.previous', 'Previous page')}
              title={t('events.pagination.previous', 'Previous page')}
              disabled={shown.page <= 1}
              onClick={() => setPage(shown.page - 1)}
            >
              <ChevronLeft size={16} aria-hidden="true" />
            </Button>
            <span>{t('events.pagination.page', 'Page')}</span>
            <DropDown<number>
              size="compact"
              placement="top"
              ariaLabel={t('events.pagination.page', 'Page')}
              value={shown.page}
              onChange={setPage}
              maxHeight={240}
              testId="events-page-select"
              options={Array.from({ length: shown.pageCount }, (_, i) => ({
                value: i + 1,
                label: String(i + 1),
              }))}
            />
            <span>{t('events.pagination.ofPages', 'of {total}', { total: shown.pageCount })}</span>
            <Button
              variant="secondary"
              form="square"
              aria-label={t('events.pagination.next', 'Next page')}
              title={t('events.pagination.next', 'Next page')}
              disabled={shown.page >= shown.pageCount}
              onClick={() => setPage(shown.page + 1)}
              data-testid="events-next-page"
            >
              <ChevronRight size={16} aria-hidden="true" />
            </Button>
          </nav>
        )}
      </section>

      {clearOpen && (
        <ConfirmDialog
          title={t('events.clearConfirmTitle', 'Clear events')}
          description={t('events.clearConfirm', 'Clear all events from the device?')}
          confirm={{
            label: t('events.clear', 'Clear'),
            icon: <Trash2 size={16} aria-hidden="true" />,
            danger: true,
            run: clear,
            testId: 'events-clear-confirm',
          }}
          onClose={() => setClearOpen(false)}
        />
      )}
    </div>
  );
}
