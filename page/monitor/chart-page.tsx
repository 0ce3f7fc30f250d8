// The live charts page of the route "charts": a rearrangeable grid of live plots with its controls.
import {
  Clock,
  Eraser,
  LayoutGrid,
  Layers,
  Lock,
  Play,
  RotateCcw,
  Save,
  ScanLine,
  Square,
} from 'lucide-react';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type DragEvent,
} from 'react';
import { deviceIdentityStore, recorderStream } from '../../shared/stores/index.js';
import type { DigitalLayout } from '../../shared/telemetry/index.js';
import {
  Button,
  DropDown,
  localPreferences,
  SegmentedControl,
  useAccess,
  useLang,
  useTheme,
  useTranslate,
} from '../frame/index.js';
import { cardTitle } from './chart-card-title.js';
import { ChartCard } from './chart-card.js';
import { exportChartCsv } from './chart-csv-export.js';
import { chartHistoryStore } from './chart-history-store.js';
import { isChartKey, type ChartKey } from './chart-kinds.js';
import {
  canCombineCharts,
  cardSizeOf,
  combineCards,
  defaultChartLayout,
  getDropPosition,
  gridColumnCount,
  loadChartLayout,
  moveCard,
  projectBasicLayout,
  setCardSize,
  splitCard,
  storeChartLayout,
  type CardSize,
  type ChartLayout,
  type DropPosition,
} from './chart-layout.js';
import {
  BALANCE_VIEW_KEY,
  CLIENT_WINDOW_LIMIT_SEC,
  SCALE_MODE_KEY,
  WINDOW_KEY,
  displayWindowsSec,
  effectiveViews,
  effectiveWindow,
  loadBalanceView,
  loadChartViews,
  loadDisplayWindow,
  loadScaleMode,
  storeChartViews,
} from './chart-page-preferences.js';
import type { ValueScaleMode } from './chart-scales.js';
import {
  accelViews,
  balanceViews,
  defaultChartViews,
  isSeriesView,
  voltageViews,
  type BalanceView,
  type ChartViews,
} from './chart-views.js';
import { CursorToggle } from './cursor-toggle.js';
import { measurementCursorTexts } from './measurement-cursor-texts.js';
import { LiveChartPlots, type LiveCard } from './live-chart-plots.js';
import { useCursorStore } from './use-cursor-store.js';
import './chart-page.css';

const storage = localPreferences;
/**
 * The history store may notify far more often than this; notifications only mark the plots, and
 * the timer runs ten passes a second.
 */
const REDRAW_MS = 100;
type ViewMode = 'basic' | 'advanced';

/**
 * Picks the largest unit that gives at least 1: 30 stays "30 s", 600 becomes 600 / 60 = "10 min"
 * and 7200 becomes 7200 / 3600 = "2 h". The limits belong to the larger unit, so 60 reads "1 min".
 */
function windowLabel(seconds: number, t: ReturnType<typeof useTranslate>): string {
  if (seconds < 60) return t('charts.window.seconds', '{value} s', { value: seconds });
  if (seconds < 3600) return t('charts.window.minutes', '{value} min', { value: seconds / 60 });
  return t('charts.window.hours', '{value} h', { value: seconds / 3600 });
}

/**
 * Compares by content, so a fresh object with equal counts does not trigger a rebuild of the
 * plots. Two nulls are equal through the first test; one null against a layout differs.
 */
const sameLayout = (a: DigitalLayout | null, b: DigitalLayout | null) =>
  a === b || (!!a && !!b && a.di === b.di && a.do === b.do && a.pdo === b.pdo && a.bal === b.bal);

/**
 * React state holds the choices and the card arrangement, while the drawing is done by one
 * LiveChartPlots object outside of React's rendering. Samples go from the history store to that
 * object without a render. Choices reach it through the effects below, and the cards hand it their
 * container elements.
 */
export function ChartPage() {
  const t = useTranslate();
  const { lang } = useLang();
  const { theme } = useTheme();
  const { mode } = useAccess();
  const client = mode === 'client';
  const recorder = useSyncExternalStore(recorderStream.subscribe, recorderStream.getSnapshot);
  const identity = useSyncExternalStore(deviceIdentityStore.subscribe, deviceIdentityStore.getSnapshot);
  const boardId = identity.identity.boardId;

  const [viewMode, setViewMode] = useState<ViewMode>('basic');
  // The function form reads the storage on mount only, not on every render; the initialisers below
  // do the same.
  const [layout, setLayout] = useState<ChartLayout>(() => loadChartLayout(storage));
  const [chosenWindow, setChosenWindow] = useState(() => loadDisplayWindow(storage));
  const [scaleMode, setScaleMode] = useState<ValueScaleMode>(() => loadScaleMode(storage));
  const [views, setViews] = useState<ChartViews>(() => loadChartViews(storage));
  const [balanceView, setBalanceView] = useState<BalanceView>(() => loadBalanceView(storage));
  const [dragged, setDragged] = useState<ChartKey | null>(null);
  const [dropMark, setDropMark] = useState<{
    kind: ChartKey;
    position: DropPosition;
    beside: boolean;
  } | null>(null);
  // Copies just the fields that shape the plots. Subscribing the component to the whole snapshot
  // would render the page with every batch of samples.
  const [counts, setCounts] = useState(() => {
    const s = chartHistoryStore.getSnapshot();
    return { cellCount: s.cellCount, cellSocCount: s.cellSocCount, digitalLayout: s.digitalLayout };
  });
  // The export function carries its own small store, so the button stays disabled while an export
  // runs, even if the page was left and opened again.
  const exporting = useSyncExternalStore(exportChartCsv.subscribe, exportChartCsv.isRunning);
  const cursorStore = useCursorStore(!client, 'window');
  const streamingRef = useRef(recorder.isStreaming);
  // Refreshed on every render, because the plots object is created once and would otherwise keep
  // the streaming state of the first render.
  streamingRef.current = recorder.isStreaming;

  // A client gets the basic view whatever viewMode says, and the switch for it is not rendered
  // either.
  const basic = client || viewMode === 'basic';
  const windowSec = effectiveWindow(chosenWindow, client);
  // The projection is for display only. Edits start from the full layout, so what the basic view
  // leaves out is not lost when a card is moved.
  const shown = useMemo(() => (basic ? projectBasicLayout(layout) : layout), [basic, layout]);
  const drawnViews = useMemo(() => effectiveViews(views, basic), [views, basic]);

  // The empty dependency list keeps one instance across renders; a second one would start without
  // containers and history marks. Anything that changes must therefore come in through a call or a
  // ref.
  const plots = useMemo(
    () =>
      new LiveChartPlots({
        history: chartHistoryStore,
        isStreaming: () => streamingRef.current,
        // The browser functions are wrapped because they fail when called with another object as
        // their receiver.
        now: () => performance.now(),
        requestFrame: (cb) => requestAnimationFrame(cb),
        cancelFrame: (id) => cancelAnimationFrame(id),
      }),
    [],
  );

  // The history: only references are taken here; the plots are touched by the redraw pass alone.
  useEffect(() => {
    // The store is started before the first snapshot is taken as the base for the comparisons
    // below.
    chartHistoryStore.ensureStarted();
    let last = chartHistoryStore.getSnapshot();
    const unsubscribe = chartHistoryStore.subscribe(() => {
      const next = chartHistoryStore.getSnapshot();
      // Compares the reference only, so the store has to replace data on a change; samples written
      // into the same object would not be noticed here.
      if (next.data !== last.data) plots.markDirty(true, false);
      if (
        next.cellCount !== last.cellCount ||
        next.cellSocCount !== last.cellSocCount ||
        !sameLayout(next.digitalLayout, last.digitalLayout)
      ) {
        // The new object is a dependency of the build effect, so this runs only on a real
        // difference: each call rebuilds the plots.
        setCounts({
          cellCount: next.cellCount,
          cellSocCount: next.cellSocCount,
          digitalLayout: next.digitalLayout,
        });
      }
      // Moves on with every notification, also when nothing was marked, so each snapshot is
      // compared with its direct predecessor.
      last = next;
    });
    plots.pass();
    const timer = setInterval(() => plots.pass(), REDRAW_MS);
    // The subscription and the timer end first, so neither a mark nor a pass can reach the plots
    // after destroy.
    return () => {
      unsubscribe();
      clearInterval(timer);
      plots.destroy();
    };
  }, [plots]);

  // The limited window is passed, not the chosen one, so a change of the access mode also takes
  // effect here. The window is kept out of the build effect, so choosing another one does not
  // rebuild the plots.
  useEffect(() => plots.setWindow(windowSec), [plots, windowSec]);

  // Must keep its identity between renders: it is a dependency of the build effect, and a fresh
  // object each time would rebuild all plots on every render.
  const cursorTexts = useMemo(() => {
    const time = new Intl.DateTimeFormat(lang, {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      fractionalSecondDigits: 3,
      hourCycle: 'h23',
    });
    return {
      store: cursorStore,
      // The cursor time is in seconds, while Date takes milliseconds: 1.5 s becomes 1500.
      formatTime: (s: number) => time.format(new Date(s * 1000)),
      ...measurementCursorTexts(t),
    };
  }, [lang, t, cursorStore]);

  // The first occurrence of a kind wins. The kind serves as React key and as the name of the
  // plot's container, so a duplicate in the order would make two cards compete for one plot.
  const cards: LiveCard[] = useMemo(() => {
    const seen = new Set<ChartKey>();
    return shown.order.flatMap((kind) => {
      if (seen.has(kind)) return [];
      seen.add(kind);
      return [{ kind, partner: shown.combined[kind] ?? null, size: cardSizeOf(shown, kind) }];
    });
  }, [shown]);

  // The axes take the theme's colours when they are built, so a theme change builds them again.
  useEffect(() => {
    // The whole counts object is a dependency though only its digital layout is passed, so a
    // changed number of cells rebuilds the plots as well.
    plots.build({
      cards,
      translate: t,
      views: drawnViews,
      balanceView,
      scaleMode,
      boardId,
      digitalLayout: counts.digitalLayout,
      cursors: cursorTexts,
    });
  }, [plots, cards, t, drawnViews, balanceView, scaleMode, boardId, counts, cursorTexts, theme]);

  // Every layout edit goes through here, which keeps the state and the stored copy in step.
  const changeLayout = useCallback((next: ChartLayout) => {
    setLayout(next);
    storeChartLayout(storage, next);
  }, []);

  // The cards pass plain strings, so the view is checked against the list of its own kind; an
  // unknown one changes nothing.
  const changeView = (kind: keyof ChartViews, view: string) => {
    const valid =
      kind === 'voltage'
        ? (voltageViews as readonly string[]).includes(view)
        : kind === 'accel'
          ? (accelViews as readonly string[]).includes(view)
          : isSeriesView(view);
    if (!valid) return;
    // Built from the chosen views, not the drawn ones. Otherwise the basic view's forced "all" for
    // the voltages would be saved over the user's choice.
    const next = { ...views, [kind]: view } as ChartViews;
    setViews(next);
    storeChartViews(storage, next);
  };

  const changeWindow = (seconds: number) => {
    // A value outside the list would be stored and then rejected by the next load, so it is
    // ignored at once.
    if (!(displayWindowsSec as readonly number[]).includes(seconds)) return;
    setChosenWindow(seconds);
    storage.set(WINDOW_KEY, String(seconds));
    // Asks for a redraw of its own, since without new samples the history subscription would not
    // mark anything.
    plots.markDirty();
  };

  const changeScale = (next: ValueScaleMode) => {
    setScaleMode(next);
    storage.set(SCALE_MODE_KEY, next);
    plots.markDirty();
  };

  const changeBalanceView = (next: BalanceView) => {
    if (!balanceViews.includes(next)) return;
    setBalanceView(next);
    storage.set(BALANCE_VIEW_KEY, next);
  };

  // Cursors go along with the samples they were set on, and the window starts anew after the
  // history is emptied. Layout, views and stored preferences stay.
  const clear = () => {
    cursorStore.clear();
    chartHistoryStore.reset();
    plots.restartWindow();
  };

  // Resets and stores the views, the balance view and the arrangement. The display window, the
  // scale mode and the basic or advanced switch keep their values.
  const reset = () => {
    const next = { ...defaultChartViews };
    setViews(next);
    storeChartViews(storage, next);
    changeBalanceView('states');
    changeLayout(defaultChartLayout());
    setDragged(null);
    setDropMark(null);
  };

  // Runs on a drop and again on the browser's drag end; the second call finds nothing left to
  // clear. A cancelled drag gets only the latter.
  const endDrag = () => {
    setDragged(null);
    setDropMark(null);
  };

  const onDragOver = (target: ChartKey) => (event: DragEvent) => {
    // Returning before preventDefault makes the browser refuse the drop, so a card is no target
    // for itself, nor for something dragged in from elsewhere.
    if (dragged === null || dragged === target) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const position = getDropPosition(event, canCombineCharts(shown, dragged, target));
    const element = event.currentTarget as HTMLElement;
    const parent = element.parentElement;
    // The mark goes to the side only if the card has neighbours: in a grid 1200 px wide a card
    // must be narrower than 900 px. A full-width card fails this even with several columns, and a
    // missing parent counts as width 0, which gives false.
    const beside =
      gridColumnCount(parent) > 1 &&
      element.getBoundingClientRect().width < 0.75 * (parent?.getBoundingClientRect().width ?? 0);
    // The browser repeats this event while the pointer rests, so the state is set only on a
    // difference to avoid needless renders.
    if (dropMark?.kind !== target || dropMark.position !== position || dropMark.beside !== beside) {
      setDropMark({ kind: target, position, beside });
    }
  };

  const onDrop = (target: ChartKey) => (event: DragEvent) => {
    event.preventDefault();
    // The dragged text can be read in the drop event but not during dragover, which is why
    // onDragOver relies on the state instead. The state is also the fallback if the text is no
    // chart key.
    const text = event.dataTransfer.getData('text/plain');
    const kind = isChartKey(text) ? text : dragged;
    // The position last marked on this card is taken first, so the card lands where the user saw
    // the mark; it is worked out anew only without one.
    const position =
      dropMark?.kind === target
        ? dropMark.position
        : getDropPosition(event, kind !== null && canCombineCharts(shown, kind, target));
    // Stands before the early return, so a drop without effect also removes the mark.
    endDrag();
    if (kind === null || kind === target) return;
    // Works on the full layout and passes the basic flag along, because the order on screen may be
    // the projected one.
    changeLayout(
      position === 'combine'
        ? combineCards(layout, kind, target, basic)
        : moveCard(layout, kind, target, position, basic),
    );
  };

  // A client is offered 10, 30, 60, 300 and 600 s. As windowSec is limited in the same way, the
  // selected value is always among the options.
  const windows = displayWindowsSec.filter((s) => !client || s <= CLIENT_WINDOW_LIMIT_SEC);

  return (
    <div className="page-container chart-page" data-page="charts" data-testid="chart-page">
      <header className="chart-page__header">
        <h1 className="chart-page__title">{t('charts.title', 'Charts')}</h1>
        <div className="chart-page__actions">
          {!client && (
            <SegmentedControl<ViewMode>
              ariaLabel={t('charts.view.modeLabel', 'Charts view')}
              value={viewMode}
              onChange={setViewMode}
              options={[
                {
                  value: 'basic',
                  label: t('settings.view.basic', 'Basic'),
                  icon: <LayoutGrid size={14} aria-hidden="true" />,
                },
                {
                  value: 'advanced',
                  label: t('settings.view.advanced', 'Advanced'),
                  icon: <Layers size={14} aria-hidden="true" />,
                },
              ]}
            />
          )}
          <CursorToggle store={cursorStore} />
          {mode === 'admin' && (
            <Button
              variant="secondary"
              disabled={exporting}
              onClick={() => void exportChartCsv()}
              data-testid="charts-export"
            >
              <Save size={16} aria-hidden="true" />
              {t('charts.exportCsv', 'Save')}
            </Button>
          )}
          <Button
            variant="secondary"
            aria-label={t('charts.clearData', 'Clear chart data')}
            title={t('charts.clearData', 'Clear chart data')}
            onClick={clear}
          >
            <Eraser size={16} aria-hidden="true" />
            {t('common.clear', 'Clear')}
          </Button>
          <Button
            variant="secondary"
            aria-label={t('charts.resetLayout', 'Reset chart layout and views')}
            title={t('charts.resetLayout', 'Reset chart layout and views')}
            onClick={reset}
          >
            <RotateCcw size={16} aria-hidden="true" />
            {t('charts.reset', 'Reset')}
          </Button>
          <DropDown<number>
            size="compact"
            width={116}
            maxHeight={260}
            ariaLabel={t('charts.window.ariaLabel', 'Chart display window')}
            value={windowSec}
            options={windows.map((s) => ({ value: s, label: windowLabel(s, t) }))}
            onChange={changeWindow}
            testId="charts-window"
            renderTrigger={(selected) => (
              <span className="chart-page__window">
                <Clock size={14} aria-hidden="true" />
                {selected?.label}
              </span>
            )}
          />
          <SegmentedControl<ValueScaleMode>
            ariaLabel={t('charts.scale.ariaLabel', 'Value scale mode')}
            value={scaleMode}
            onChange={changeScale}
            options={[
              {
                value: 'auto',
                label: t('charts.scale.auto', 'Auto'),
                title: t('charts.scale.autoHint', 'Fit the scale to the currently visible values'),
                icon: <ScanLine size={14} aria-hidden="true" />,
              },
              {
                value: 'fixed',
                label: t('charts.scale.fixed', 'Fixed'),
                title: t(
                  'charts.scale.fixedHint',
                  'Use board-specific fixed ranges; outliers remain visible',
                ),
                icon: <Lock size={14} aria-hidden="true" />,
              },
            ]}
          />
          <Button
            disabled={recorder.isPending}
            onClick={() => void recorderStream.setStreaming(!recorder.isStreaming)}
            data-testid="charts-run"
          >
            {recorder.isStreaming ? (
              <Square size={16} aria-hidden="true" />
            ) : (
              <Play size={16} aria-hidden="true" />
            )}
            {recorder.isStreaming ? t('charts.stop', 'Stop') : t('charts.start', 'Start')}
          </Button>
        </div>
      </header>
      <div className="chart-page__grid">
        {cards.map(({ kind, partner, size }) => (
          <ChartCard
            key={kind}
            kind={kind}
            partner={partner}
            title={cardTitle(kind, partner, drawnViews, t)}
            size={size}
            views={drawnViews}
            balanceView={balanceView}
            basic={basic}
            dragging={dragged === kind}
            dropMark={dropMark?.kind === kind ? dropMark.position : null}
            dropBeside={dropMark?.kind === kind && dropMark.beside}
            containerRef={(element) => plots.setContainer(kind, element)}
            onView={changeView}
            onBalanceView={changeBalanceView}
            onSize={(next: CardSize) => changeLayout(setCardSize(layout, kind, next))}
            onSplit={() => changeLayout(splitCard(layout, kind))}
            onDragStart={(event) => {
              // onDrop reads this text back to learn which card was moved.
              event.dataTransfer.setData('text/plain', kind);
              event.dataTransfer.effectAllowed = 'move';
              setDragged(kind);
              setDropMark(null);
            }}
            onDragEnd={endDrag}
            onDragOver={onDragOver(kind)}
            onDrop={onDrop(kind)}
          />
        ))}
      </div>
    </div>
  );
}
