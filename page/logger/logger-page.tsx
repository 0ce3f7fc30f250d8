// The logger analysis page of the route "logger": loaded files, range and zone, and every analysis card.
import { ChartNoAxesCombined, CheckSquare, FolderOpen, Square, Trash2 } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LoggerHeadsImport } from '../../bridge/records.js';
import { useOutletContext } from 'react-router';
import {
  Button,
  localPreferences as storage,
  packagePathOfPort,
  SegmentedControl,
  Spinner,
  toastStore,
  useAccess,
  useLang,
  useTheme,
  useTranslate,
  type OutletContext,
} from '../frame/index.js';
import { CursorToggle, useCursorStore } from '../monitor/index.js';
import { windowApi } from '../window-apis.js';
import { DataQualityPanel } from './cards/data-quality-panel.js';
import { FlagsTable } from './cards/flags-table.js';
import { LoggerChartGrid } from './cards/logger-chart-grid.js';
import { LoggerFilesDropDown } from './cards/logger-files-drop-down.js';
import { LoggerLoadProgress } from './cards/logger-load-progress.js';
import { LoggerRangeControls } from './cards/logger-range-controls.js';
import { LoggerSummary } from './cards/logger-summary.js';
import { PowerFlowTimeline } from './cards/power-flow-timeline.js';
import { viewIcon } from './cards/view-icons.js';
import { toEventMarkers } from './flag-events.js';
import { formatLoggerTimestamp } from './format-logger-timestamp.js';
import { plotColors as currentPlotColors, readPlotColors, type PlotColors } from './plots/plot-style.js';
import { workerParser } from './load/logger-parser.js';
import { defaultLoggerLayout, XY_CHART_KEYS, type LoggerLayout } from './logger-chart-groups.js';
import {
  effectiveLoggerViews,
  loadLoggerViewChoices,
  loggerChartsViews,
  resetLoggerViewChoices,
  setLoggerViewChoice,
  type LoggerViewRowKey,
} from './logger-chart-views.js';
import { buildSummaryRows } from './logger-summary.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { fullRange, lastHoursRange, moveRangeValues, selectedSpan } from './quick-ranges.js';
import { rangeBounds } from './range-values.js';
import { showImportFault } from './state/import-faults.js';
import { loadLoggerLayout, storeLoggerLayout } from './state/logger-layout.js';
import { loggerMemo } from './state/logger-memo.js';
import { AUTO_LOAD_KEY, LoggerPageStore } from './state/logger-page-store.js';
import { nextZoom, zoomCounts, type LoggerZoomRange, type LoggerZoomState } from './state/logger-zoom.js';
import { useLoggerAnalysis } from './state/use-logger-analysis.js';
import { storeLoggerTimeZone } from './time-zone-options.js';
import './logger-page.css';

/**
 * "1" means that the markers are shown; any other value, or none, means off.
 */
export const EVENT_MARKERS_KEY = 'loggerPage.eventMarkers.v1';

let pageStore: LoggerPageStore | null = null;
/** The page's state, created on the first visit and kept until the application quits. */
const loggerPageStore = () => (pageStore ??= new LoggerPageStore(storage));

/**
 * Built once when the module loads, so all imports share one parser. The window API is looked up
 * for each piece and not here, so loading the module does not require it.
 */
const importDeps = {
  readPiece: (id: string, offset: number, length: number) =>
    windowApi('loggerFiles').readPiece(id, offset, length),
  parser: workerParser(),
  onFault: (fault: Parameters<typeof showImportFault>[0]) => showImportFault(fault, toastStore),
};

/**
 * Files, selection, range and zone live in the store; layout, view choices, markers and zoom are
 * state of the component. Each render picks the parsed and selected files, turns the range fields
 * into timestamps, checks whether the zoom still applies and hands all of it to useLoggerAnalysis.
 * The cards draw what comes back and report changes through callbacks, which write to the store or
 * the local state. Local settings that must survive a visit are read from the preferences on
 * mount.
 */
export function LoggerPage() {
  const { isConnect, connectedPort } = useOutletContext<OutletContext>();
  const { mode } = useAccess();
  const { lang } = useLang();
  const t = useTranslate();
  const store = loggerPageStore();
  // Both functions are passed without their object, so they must not depend on how they are
  // called. getSnapshot has to return the same object until the state changes, or React would
  // render over and over.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The first argument is true only in the service and admin modes.
  const cursors = useCursorStore(mode === 'service' || mode === 'admin', 'time');
  // The three preferences are read in initialiser functions, so storage is consulted on mount and
  // not on every render.
  const [layout, setLayoutState] = useState<LoggerLayout>(() => loadLoggerLayout(storage));
  const [choices, setChoices] = useState(() => loadLoggerViewChoices(storage));
  const [markersOn, setMarkersOn] = useState(() => storage.get(EVENT_MARKERS_KEY) === '1');
  const [zoom, setZoom] = useState<LoggerZoomState | null>(null);
  // Only the change of this number matters. It reaches the chart grid on each reset, even when no
  // zoom is held here.
  const [zoomResetKey, setZoomResetKey] = useState(0);
  const { theme } = useTheme();
  const pageRef = useRef<HTMLDivElement>(null);
  // Null until the effect below has run; the first render of the grid falls back to the current
  // plot colours.
  const [plotColors, setPlotColors] = useState<PlotColors | null>(null);
  // Reads the colours from the page element, so it needs the element in the document, and reads
  // them again for every theme. As a layout effect it runs before the browser paints, so charts do
  // not first show the colours of the old theme.
  useLayoutEffect(() => setPlotColors(readPlotColors(pageRef.current!)), [theme]);

  // Written each time the page opens, so that a normalised value replaces the stored one.
  useEffect(() => {
    // The empty dependency list means that this does not follow later changes. The auto-load
    // switch, changeZone and setLayout each store their own new value.
    storage.set(AUTO_LOAD_KEY, state.autoLoad ? '1' : '0');
    storeLoggerTimeZone(storage, state.timeZone);
    storeLoggerLayout(storage, layout);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every layout change has to come through here, because the state setter alone would not store
  // it.
  const setLayout = (next: LoggerLayout) => {
    setLayoutState(next);
    storeLoggerLayout(storage, next);
  };

  // Takes a function and not a running promise, so the store is what starts the request. The
  // result is not awaited; faults arrive through onFault. The callback stays the same while the
  // store does, so the two effects below do not run again just because the page rendered.
  const runImport = useCallback(
    (request: () => Promise<LoggerHeadsImport>) => void store.runImport(request, importDeps),
    [store],
  );

  // The drives are scanned once per run while auto-load is on.
  useEffect(() => {
    // The flag is in the store, so it outlives the component: leaving the page and coming back
    // does not scan again.
    if (!state.autoLoad || state.autoLoadScanned) return;
    // Set before the request starts. The update renders the page and runs this effect again, which
    // then stops at the check above.
    store.update({ autoLoadScanned: true });
    runImport(() => windowApi('loggerFiles').scanDevices({ pieces: true }));
  }, [state.autoLoad, state.autoLoadScanned, store, runImport]);

  // An opened dump gives its logger files once per path.
  const dumpPath = isConnect ? packagePathOfPort(connectedPort) : null;
  // The last path is read from the store directly and is not a dependency. A disconnect makes the
  // path null and leaves the remembered one in place, so opening the same dump again imports
  // nothing, while another dump in between replaces it.
  useEffect(() => {
    if (!dumpPath || dumpPath === store.getSnapshot().importedPackagePath) return;
    store.update({ importedPackagePath: dumpPath });
    runImport(() => windowApi('loggerFiles').importPackage(dumpPath, { pieces: true }));
  }, [dumpPath, store, runImport]);

  // Keeps the order of the file list. A file without a parsed result yet contributes nothing, so
  // this list can be shorter than state.files while an import runs.
  const parsedList = loggerMemo.get('parsedFiles', [state.files], () =>
    state.files.flatMap((f) => state.parsed.get(f.id) ?? []),
  ) as readonly ParsedLoggerFile[];
  const selectedParsed = loggerMemo.get('selectedParsedFiles', [parsedList, state.selectedFileIds], () =>
    parsedList.filter((f) => state.selectedFileIds.has(f.file.id)),
  );
  // The time span of the selected files themselves, whatever range is set. The span line, the
  // quick ranges and the full range start from it.
  const span = selectedSpan(selectedParsed);
  const { fromTs, toTs } = rangeBounds(state.fromValue, state.toValue, state.timeZone, state.exactRange);
  // The conditions a zoom depends on: range, files and selection. No effect clears the zoom when
  // they change. It is tested against them on each render instead, and one that no longer counts
  // is treated as null from here on.
  const zoomBase = { fromBound: fromTs, toBound: toTs, files: parsedList, selection: state.selectedFileIds };
  const zoomed = zoomCounts(zoom, zoomBase) ? zoom : null;
  const views = useMemo(() => effectiveLoggerViews(choices), [choices]);

  // After an import brought files, From and To follow the selection's span once it is known.
  useEffect(() => {
    // Waits until both ends are known and then fires once per import, because the update clears
    // the flag. With the flag down, a later change of the selection leaves the range the user has
    // set alone.
    if (!state.rangePending || span.firstTs === null || span.lastTs === null) return;
    // Both ends were checked above, so the result is taken as present. The other callers of
    // fullRange test it first.
    const range = fullRange(span, state.timeZone)!;
    store.update({ ...range, rangePending: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [span.firstTs, span.lastTs, state.timeZone, state.rangePending]);

  // Gets both the chosen range and the narrower one of a zoom. With a range from 0 to 3600 and a
  // zoom from 600 to 1200, fromTs stays 0 while effectiveFrom is 600; without a zoom the two pairs
  // are equal.
  const analysis = useLoggerAnalysis({
    parsed: parsedList,
    selection: state.selectedFileIds,
    selectedParsed,
    fromTs,
    toTs,
    effectiveFrom: zoomed ? zoomed.range.from : fromTs,
    effectiveTo: zoomed ? zoomed.range.to : toTs,
    zone: state.timeZone,
    lang,
    t,
    views,
    zoom: zoomed?.range ?? null,
  });
  // No summary gives an empty list, and the summary card is then not drawn.
  const summaryRows = useMemo(
    () => (analysis.summary ? buildSummaryRows(analysis.summary, lang, t) : []),
    [analysis.summary, lang, t],
  );
  // Null both when the switch is off and when there are no flag events to convert.
  const markers = useMemo(
    () => (markersOn && analysis.flagEvents ? toEventMarkers(analysis.flagEvents) : null),
    [markersOn, analysis.flagEvents],
  );
  const charts = useMemo(() => {
    // Maps each chart key to its place in the layout, so the sort need not search the order for
    // every comparison. A key missing from the layout gets place 0 and so comes to the front.
    const order = new Map(layout.order.map((key, i) => [key, i]));
    // The chain builds new arrays before it sorts, so the in-place sort does not disturb the
    // analysis result.
    return (analysis.charts ?? [])
      .flatMap((chart) => {
        // A missing key and an empty entry mean different things. Without a key in the zoomed map
        // the chart stays as built for the whole range; a key with no chart drops it from the
        // grid.
        const rebuilt = analysis.zoomed?.has(chart.key) ? analysis.zoomed.get(chart.key) : chart;
        return rebuilt ? [rebuilt] : [];
      })
      .filter((chart) => choices.chartsView === 'advanced' || !XY_CHART_KEYS.includes(chart.key))
      .sort((a, b) => (order.get(a.key) ?? 0) - (order.get(b.key) ?? 0));
  }, [analysis.charts, analysis.zoomed, layout.order, choices.chartsView]);

  // Renewed on every render, so that onZoom can remain one function for the life of the page and
  // still see the current range, files and selection. Reading zoomBase directly there would freeze
  // the values of the first render.
  const zoomBaseRef = useRef(zoomBase);
  zoomBaseRef.current = zoomBase;
  // The updater form gives nextZoom the latest zoom even when several charts report within one
  // render.
  const onZoom = useCallback(
    (range: LoggerZoomRange | null) => setZoom((current) => nextZoom(current, range, zoomBaseRef.current)),
    [],
  );

  // The storage goes along with the choice, unlike setLayout, where storing is a separate step.
  const changeView = (row: LoggerViewRowKey, value: string) =>
    setChoices((current) => setLoggerViewChoice(current, row, value, storage));
  // Clearing the state alone would change nothing when no zoom is held here, so the counter moves
  // as well.
  const resetZoom = () => {
    setZoom(null);
    setZoomResetKey((k) => k + 1);
  };
  // Zone and range fields go into one update, so no render combines the new zone with fields
  // written for the old one. Otherwise 10:00 entered under UTC would be read as 10:00 in Berlin,
  // which in winter is an hour earlier.
  const changeZone = (zone: string) => {
    storeLoggerTimeZone(storage, zone);
    store.update({ timeZone: zone, ...moveRangeValues(state, state.timeZone, zone) });
  };
  // Counts every loaded file, selected or parsed or not, so Delete is available even with an empty
  // selection.
  const hasFiles = state.files.length > 0;
  // The analysis can still be running while earlier results are shown; the root element exposes
  // this together with the loading state as data-busy.
  const busy = !analysis.done;
  // No selected file, or charts built and none there, is the empty state; charts still unknown are
  // building; no selected file while files are read is the loading state.
  const chartsState =
    selectedParsed.length === 0
      ? state.loading
        ? 'loading'
        : 'empty'
      : analysis.charts === undefined || (busy && analysis.charts.length === 0)
        ? 'building'
        : analysis.charts.length === 0
          ? 'empty'
          : 'charts';

  // The summary, the timeline and the flags table test for a selected file themselves and do not
  // look at chartsState, so they can appear while the charts are still being built.
  return (
    <div
      className="logger-page"
      ref={pageRef}
      data-page="logger"
      data-testid="logger-page"
      data-busy={busy || state.loading !== null}
    >
      <header className="logger-page__header">
        <h1 className="logger-page__title">{t('logger.title', 'Logger analysis')}</h1>
        <div className="logger-page__header-actions">
          <SegmentedControl
            fill
            className="logger-page__charts-view"
            ariaLabel={t('logger.chartsView.label', 'Charts view')}
            value={choices.chartsView}
            onChange={(value) => changeView('chartsView', value)}
            options={loggerChartsViews.map((value) => ({
              value,
              icon: viewIcon(value),
              label: t(`logger.chartsView.${value}`, value === 'basic' ? 'Basic' : 'Advanced'),
            }))}
          />
          <label className="logger-switch">
            <input
              type="checkbox"
              role="switch"
              checked={state.autoLoad}
              onChange={(e) => {
                const on = e.target.checked;
                storage.set(AUTO_LOAD_KEY, on ? '1' : '0');
                // Switching off also clears the scanned flag, so the next switching on starts a
                // new scan. Switching on leaves the flag alone, and the effect above does the
                // rest.
                store.update({ autoLoad: on, ...(on ? {} : { autoLoadScanned: false }) });
              }}
            />
            <span>{t('logger.autoLoad', 'Auto-load')}</span>
          </label>
          <Button
            disabled={state.importing}
            data-testid="logger-select"
            onClick={() => runImport(() => windowApi('loggerFiles').selectSources({ pieces: true }))}
          >
            <FolderOpen size={16} aria-hidden="true" />
            {t('logger.action.select', 'Select')}
          </Button>
          <Button
            variant="secondary"
            disabled={!hasFiles}
            data-testid="logger-delete"
            onClick={() => {
              // The time cursors are cleared with the files, since the store does not hold them
              // and they would otherwise remain.
              store.deleteFiles();
              cursors.clear();
            }}
          >
            <Trash2 size={16} aria-hidden="true" />
            {t('logger.action.delete', 'Delete')}
          </Button>
        </div>
      </header>
      <div className="logger-page__body">
        <aside className="logger-page__side">
          <div className="logger-page__file-actions">
            <Button
              variant="secondary"
              form="square"
              aria-label={t('logger.files.selectVisible', 'Select visible')}
              title={t('logger.files.selectVisible', 'Select visible')}
              data-tooltip-allow-in-aside=""
              onClick={() => store.selectAll(true)}
            >
              <CheckSquare size={16} aria-hidden="true" />
            </Button>
            <Button
              variant="secondary"
              form="square"
              aria-label={t('logger.files.clearVisible', 'Clear visible')}
              title={t('logger.files.clearVisible', 'Clear visible')}
              data-tooltip-allow-in-aside=""
              onClick={() => store.selectAll(false)}
            >
              <Square size={16} aria-hidden="true" />
            </Button>
            <LoggerFilesDropDown
              files={parsedList}
              selected={state.selectedFileIds}
              onToggle={(id) => store.toggleFile(id)}
              locale={lang}
              zone={state.timeZone}
              t={t}
            />
          </div>
          <div className="logger-page__span" data-testid="logger-span">
            {`${formatLoggerTimestamp(span.firstTs, lang, state.timeZone)} – ${formatLoggerTimestamp(span.lastTs, lang, state.timeZone)}`}
          </div>
          {state.loading && <LoggerLoadProgress progress={state.loading} locale={lang} t={t} />}
          {analysis.dataQuality && (
            <DataQualityPanel quality={analysis.dataQuality} locale={lang} t={t} storage={storage} />
          )}
        </aside>
        <div className="logger-page__main">
          <div className="logger-page__controls">
            <LoggerRangeControls
              fromValue={state.fromValue}
              toValue={state.toValue}
              onRange={(fromValue, toValue) => store.update({ fromValue, toValue })}
              zone={state.timeZone}
              onZone={changeZone}
              span={span}
              onLastHours={(hours) => {
                // Without a known span there is no range to set, and the fields keep their values.
                const range = lastHoursRange(span, hours, state.timeZone);
                if (range) store.update(range);
              }}
              onFullRange={() => {
                // The zoom is reset as well, even when there is no span, since a remaining zoom
                // would still show only a part of the range.
                const range = fullRange(span, state.timeZone);
                if (range) store.update(range);
                resetZoom();
              }}
              lang={lang}
              t={t}
            />
            <div className="logger-page__chart-actions">
              <Button
                variant="secondary"
                disabled={!zoomed}
                title={t(
                  'logger.zoom.resetHint',
                  'Zoom all charts back out; a double click on a chart does the same',
                )}
                onClick={resetZoom}
              >
                {t('logger.zoom.reset', 'Reset zoom')}
              </Button>
              <Button
                variant="secondary"
                onClick={() => {
                  // Puts back the layout and the view choices together, each with its stored
                  // value. Range, zoom and event markers are not touched.
                  setLayout(defaultLoggerLayout());
                  setChoices((current) => resetLoggerViewChoices(current, storage));
                }}
              >
                {t('logger.layout.reset', 'Reset layout')}
              </Button>
              <CursorToggle store={cursors} />
              <Button
                variant="secondary"
                aria-pressed={markersOn}
                title={t(
                  'logger.eventMarkers.hint',
                  'Show the flag changes on the charts. Protection trips and sensor faults are red.',
                )}
                onClick={() => {
                  // Inside this handler markersOn is still the state before the click, so "0" is
                  // stored when the markers were on.
                  storage.set(EVENT_MARKERS_KEY, markersOn ? '0' : '1');
                  setMarkersOn(!markersOn);
                }}
              >
                {t('logger.eventMarkers.toggle', 'Events')}
              </Button>
            </div>
          </div>
          <div className="logger-page__grid">
            {selectedParsed.length > 0 && summaryRows.length > 0 && (
              <LoggerSummary rows={summaryRows} t={t} />
            )}
            {chartsState === 'building' || chartsState === 'loading' ? (
              <div
                className="logger-page__building"
                role="status"
                data-testid={chartsState === 'loading' ? 'logger-charts-loading' : undefined}
              >
                <Spinner size={24} />
                <span>
                  {chartsState === 'loading'
                    ? t('logger.charts.loading', 'Loading the logger files…')
                    : t('logger.charts.building', 'Building charts…')}
                </span>
              </div>
            ) : chartsState === 'empty' ? (
              <div className="logger-page__empty" data-testid="logger-empty">
                <ChartNoAxesCombined size={48} aria-hidden="true" />
                <h2>{t('logger.charts.empty', 'Select files to build charts')}</h2>
              </div>
            ) : (
              <LoggerChartGrid
                charts={charts}
                layout={layout}
                onLayout={setLayout}
                choices={choices}
                onView={changeView}
                cursors={cursors}
                locale={lang}
                zone={state.timeZone}
                t={t}
                zoomResetKey={zoomResetKey}
                zoomRange={zoomed?.range ?? null}
                onZoom={onZoom}
                markers={markers}
                colors={plotColors ?? currentPlotColors()}
              />
            )}
            {selectedParsed.length > 0 && analysis.timeline && (
              <PowerFlowTimeline timeline={analysis.timeline} locale={lang} t={t} />
            )}
            {selectedParsed.length > 0 && analysis.flagEvents && (
              <FlagsTable events={analysis.flagEvents} locale={lang} zone={state.timeZone} t={t} />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
