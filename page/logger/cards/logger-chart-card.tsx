// One logger chart in a card: title, legend strip, view, size and move controls, and its plot.
import { useEffect, useLayoutEffect, useRef, type DragEvent } from 'react';
import { DropDown } from '../../frame/index.js';
import {
  canvasDrawing,
  CardMoveHandle,
  CardSizeControl,
  chartCardStyles as css,
  type MeasurementCursorStore,
  type TextOf,
} from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import { LOGGER_SLOT_SIZES, type LoggerSlotSize } from '../logger-chart-groups.js';
import type { LoggerViewSelect } from '../logger-chart-views.js';
import type { LoggerChart } from '../logger-chart.js';
import { createLoggerPlot, type LoggerPlot } from '../plots/create-logger-plot.js';
import { queuePlot } from '../plots/plot-queue.js';
import type { PlotColors } from '../plots/plot-style.js';
import type { ZoomRange } from '../plots/zoom-reporter.js';
import type { LoggerDropPosition } from '../state/logger-layout.js';
import { viewIcon } from './view-icons.js';

/**
 * The owner holds the zoom, layout and drag state; the card reports gestures through the callbacks
 * and shows what it is given back. `select` is null for a chart without a choice of views, and
 * `dropPosition` is null when no drop bar belongs on this card.
 */
export interface LoggerChartCardProps {
  chart: LoggerChart;
  measurementCursors: MeasurementCursorStore;
  select: LoggerViewSelect | null;
  locale: string;
  timeZone: string;
  t: TextOf;
  slotSize: LoggerSlotSize;
  isDragging: boolean;
  dropPosition: LoggerDropPosition | null;
  /** The drop bar runs beside the card rather than above or below it. */
  dropBeside: boolean;
  onSlotSizeChange(size: LoggerSlotSize): void;
  onDragStart(event: DragEvent): void;
  onDragEnd(): void;
  onDragOver(event: DragEvent): void;
  onDrop(event: DragEvent): void;
  /**
   * Zero means that no reset has been asked for. A change to another value clears the zoom.
   */
  zoomResetKey: number;
  /**
   * Applied when a plot is built. A later change of this prop alone does not move an existing
   * plot.
   */
  zoomRange: ZoomRange | null;
  onZoomChange(range: ZoomRange | null): void;
  eventMarkers: readonly EventMarker[] | null;
  /** The theme's plot colours: a change redraws the plot. */
  colors: PlotColors;
}

/**
 * Lower bound in pixels, also used when the plot area reports a width of 0 because it is not laid
 * out.
 */
const MIN_WIDTH = 320;
/**
 * Size 4 gives 640 pixels and the other sizes 300. The card reserves 40 more as the minimum height
 * of the plot area, so 680 or 340, and the page does not jump while a plot waits in the queue.
 */
export const plotHeight = (size: LoggerSlotSize): number => (size === 4 ? 640 : 300);

/**
 * Draws a colour scale running from −limit to +limit for the two kinds of chart that encode values
 * as colour. Other charts get nothing here.
 */
function LegendStrip({ chart, t }: { chart: LoggerChart; t: TextOf }) {
  // Checked before the view, so a chart with a profile shows the profile's own limit. `trimEnd`
  // removes the space left behind by an empty unit.
  if (chart.profile) {
    const limit = chart.profile.limit;
    return (
      <span
        className={css.heatmapScale}
        title={t('logger.loadProfile.hint', 'Mean current per hour, discharge is negative')}
      >
        <span>{`−${limit}`}</span>
        <span className={`${css.heatmapBar} logger-card__profile-bar`} aria-hidden="true" />
        <span>{`+${limit} ${chart.unit}`.trimEnd()}</span>
      </span>
    );
  }
  if (chart.view === 'heatmap' && chart.viewConfig) {
    const limit = chart.viewConfig.heatmapLimit;
    const unit = t(chart.viewConfig.derivedUnitKey, chart.viewConfig.derivedUnitFallback);
    return (
      <span className={css.heatmapScale} title={t('charts.view.heatmapHint', 'Offset from the average')}>
        <span>{`−${limit}`}</span>
        <span className={css.heatmapBar} aria-hidden="true" />
        <span>{`+${limit} ${unit}`}</span>
      </span>
    );
  }
  return null;
}

export function LoggerChartCard(props: LoggerChartCardProps) {
  const { chart, t } = props;
  const plotArea = useRef<HTMLDivElement>(null);
  // Null until the queued job has built the plot, and again after cleanup, so each user of it has
  // to allow for null.
  const built = useRef<LoggerPlot | null>(null);
  // Read by the plot's hooks at every draw, so that they change without a rebuild.
  const latest = useRef(props);
  // Assigned during render, before the effects of the same commit run, so the resize effect below
  // already sees the new slot size.
  latest.current = props;

  // Building is queued instead of done at once, so the plot may appear some time after the effect
  // has run, or not at all if the card goes away first. Values that must not cause a rebuild are
  // read through `latest` inside the job.
  useEffect(() => {
    const target = plotArea.current!;
    let plot: LoggerPlot | null = null;
    const cancel = queuePlot(() => {
      // A document that cannot draw on a canvas (a test's) gets no plot.
      if (!canvasDrawing()) return;
      // Read when the job runs, not when it was queued. A size change during the wait finds no
      // plot to resize, so the job itself has to pick up the new size.
      const size = latest.current.slotSize;
      plot = createLoggerPlot(
        {
          chart,
          width: Math.max(MIN_WIDTH, target.clientWidth),
          height: plotHeight(size),
          locale: props.locale,
          zone: props.timeZone,
          t,
          cursors: props.measurementCursors,
          markers: () => latest.current.eventMarkers,
          // Going through `latest` calls the current handler, even if the parent has passed a new
          // function since the plot was built.
          onZoom: (range) => latest.current.onZoomChange(range),
          // The shown time span, for whoever reads the page (the tests among them).
          onRange: (min, max) => {
            target.dataset.xRange = `${min}:${max}`;
          },
        },
        target,
      );
      built.current = plot;
      // A new plot starts without the page's zoom, so a rebuild, for instance after a change of
      // locale, has to apply it again.
      plot.setZoom(latest.current.zoomRange);
      target.dataset.drawn = 'true';
    });
    // Covers both states: `cancel` withdraws a job that has not run, and `destroy` frees a plot
    // that was built. The data attributes go too, so the element does not claim to be drawn while
    // its next plot is waiting.
    return () => {
      cancel();
      plot?.plot.destroy();
      built.current = null;
      delete target.dataset.drawn;
      delete target.dataset.xRange;
    };
    // The plot is built anew for these; a size change only resizes it.
  }, [chart, props.locale, props.measurementCursors, t, props.timeZone]);

  // A layout effect, so an existing plot gets its new size before the browser paints the resized
  // card.
  useLayoutEffect(() => {
    const target = plotArea.current!;
    const resize = () => {
      const plot = built.current?.plot;
      if (!plot) return;
      const width = Math.max(MIN_WIDTH, target.clientWidth);
      const height = plotHeight(latest.current.slotSize);
      // Skips the resize when nothing changed, as when the observer reports a width that is still
      // below the minimum.
      if (plot.width !== width || plot.height !== height) plot.setSize({ width, height });
    };
    resize();
    // A change of the page's width (a scroll bar that appears) resizes every card: one plot per task.
    let queued: (() => void) | null = null;
    // While a job is queued, further notifications are dropped. None is lost by this, since the
    // job measures the element when it runs.
    const observer = new ResizeObserver(() => {
      if (queued) return;
      queued = queuePlot(() => {
        // Cleared before resizing so that a later notification can queue a new job.
        queued = null;
        resize();
      });
    });
    observer.observe(target);
    return () => {
      observer.disconnect();
      // Withdraws a waiting resize, which would otherwise run after the card is gone or its size
      // effect replaced.
      queued?.();
    };
  }, [props.slotSize]);

  useEffect(() => {
    if (props.zoomResetKey !== 0) built.current?.setZoom(null);
  }, [props.zoomResetKey]);

  // Neither prop is handed over here. The change is just the signal to draw again, and the marker
  // hook then reads the new list through `latest`.
  useEffect(() => {
    built.current?.plot.redraw(false, false);
  }, [props.eventMarkers, props.colors]);

  // Size 1 is the half-width card and every other size takes the full width. Empty strings are
  // filtered out before joining.
  const classes = [
    css.card,
    `${css.card}--size-${props.slotSize}`,
    'logger-card',
    props.slotSize === 1 ? 'logger-card--half' : 'logger-card--full',
    props.isDragging ? css.cardDragging : '',
    props.dropPosition === 'before'
      ? css.cardDropBefore
      : props.dropPosition === 'after'
        ? css.cardDropAfter
        : '',
    props.dropPosition && props.dropBeside ? css.cardDropSide : '',
  ];
  const select = props.select;
  return (
    <section
      className={classes.filter(Boolean).join(' ')}
      data-testid={`logger-card-${chart.key}`}
      data-chart-key={chart.key}
      aria-label={chart.title}
      onDragOver={props.onDragOver}
      onDrop={props.onDrop}
    >
      <header className={css.header}>
        <h2 className={css.title}>{chart.title}</h2>
        <div className={css.actions}>
          <LegendStrip chart={chart} t={t} />
          {select && (
            <DropDown<string>
              size="compact"
              align="right"
              ariaLabel={select.ariaLabel}
              value={select.value}
              options={select.options.map((o) => ({
                value: o.value,
                label: t(o.labelKey, o.labelFallback),
                icon: viewIcon(o.value, select.row),
              }))}
              onChange={(value) => select.onChange(value)}
              testId={`logger-view-${chart.key}`}
              renderTrigger={(selected) => (
                <span className={css.trigger}>
                  {selected?.icon}
                  <span className={css.triggerValue}>{selected?.label}</span>
                </span>
              )}
            />
          )}
          <CardSizeControl
            title={chart.title}
            sizes={LOGGER_SLOT_SIZES}
            value={props.slotSize}
            onChange={props.onSlotSizeChange}
            t={t}
          />
          <CardMoveHandle
            title={chart.title}
            onDragStart={props.onDragStart}
            onDragEnd={props.onDragEnd}
            t={t}
          />
        </div>
      </header>
      <div
        className={`${css.plot} logger-card__plot`}
        ref={plotArea}
        style={{ minHeight: plotHeight(props.slotSize) + 40 }}
      />
    </section>
  );
}
