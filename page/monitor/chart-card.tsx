// One card of the live charts grid: its title and view, size, split and move controls above its plot.
import {
  Activity,
  ChartArea,
  ChartLine,
  Flame,
  Gauge,
  ListChecks,
  Move3d,
  Omega,
  Percent,
  Sigma,
  Split,
  TrendingDown,
  Zap,
} from 'lucide-react';
import type { DragEvent, ReactNode } from 'react';
import { Button, DropDown, useTranslate, type DropDownOption } from '../frame/index.js';
import { CardMoveHandle } from './card-move-handle.js';
import { CardSizeControl } from './card-size-control.js';
import { chartCardStyles as css } from './chart-card-styles.js';
import { chartKindInfo, type ChartKey } from './chart-kinds.js';
import { cardSizeOptions, type CardSize, type DropPosition } from './chart-layout.js';
import {
  accelViewLabels,
  accelViews,
  balanceViewLabels,
  balanceViews,
  groupChartKeys,
  groupViewConfig,
  seriesViewLabel,
  seriesViews,
  voltageViewLabels,
  voltageViews,
  type AccelView,
  type BalanceView,
  type ChartViews,
  type GroupChartKey,
  type SeriesView,
  type VoltageView,
} from './chart-views.js';
import { textOf } from './message-text.js';

/**
 * ChartCard holds no state: the views, size and drag marks come in as props, and a user's choice
 * goes out through a callback. The card shows the new choice once the owner passes it back, so an
 * owner that ignores a callback leaves the card as it was.
 */
export interface ChartCardProps {
  kind: ChartKey;
  partner: ChartKey | null;
  title: string;
  size: CardSize;
  views: ChartViews;
  /**
   * Kept apart from `views` and reported through `onBalanceView`; the other view choices share
   * `views` and `onView`.
   */
  balanceView: BalanceView;
  basic: boolean;
  dragging: boolean;
  dropMark: DropPosition | null;
  /** The drop line runs beside the card rather than above or below it. */
  dropBeside: boolean;
  /**
   * Used as a React ref, so it gets the empty plot element on mount and null on unmount. React
   * also calls it with null and then the element again when a render passes a different function,
   * so an unstable function makes the owner's plot setup run repeatedly.
   */
  containerRef(element: HTMLDivElement | null): void;
  onView(kind: 'voltage' | 'accel' | GroupChartKey, view: string): void;
  onBalanceView(view: BalanceView): void;
  onSize(size: CardSize): void;
  onSplit(): void;
  onDragStart(event: DragEvent): void;
  onDragEnd(): void;
  onDragOver(event: DragEvent): void;
  onDrop(event: DragEvent): void;
}

/**
 * Keyed by view name and shared by the dropdowns, so "heatmap" looks the same for all groups. The
 * string key means the type checker does not notice a view without an entry; its option then
 * simply has no icon.
 */
const viewIcons: Record<string, ReactNode> = {
  all: <ChartLine size={14} aria-hidden="true" />,
  band: <ChartArea size={14} aria-hidden="true" />,
  spread: <Sigma size={14} aria-hidden="true" />,
  heatmap: <Flame size={14} aria-hidden="true" />,
  drop: <TrendingDown size={14} aria-hidden="true" />,
  resistance: <Omega size={14} aria-hidden="true" />,
  magnitude: <Gauge size={14} aria-hidden="true" />,
  states: <ListChecks size={14} aria-hidden="true" />,
  share: <Percent size={14} aria-hidden="true" />,
};
/**
 * Voltage and acceleration replace the shared "all" icon with one of their own.
 */
const voltageIcon = <Zap size={14} aria-hidden="true" />;
const accelIcon = <Move3d size={14} aria-hidden="true" />;

/**
 * The type parameter ties the value, the options and the callback to one view type, so a voltage
 * view cannot be passed to the acceleration dropdown. When no option matches the value, the
 * optional chaining leaves the trigger empty instead of throwing.
 */
function ViewDropDown<T extends string>(props: {
  label: string;
  value: T;
  options: DropDownOption<T>[];
  onChange(value: T): void;
  testId: string;
}) {
  return (
    <DropDown
      size="compact"
      align="right"
      ariaLabel={props.label}
      value={props.value}
      options={props.options}
      onChange={(value) => props.onChange(value)}
      testId={props.testId}
      renderTrigger={(selected) => (
        <span className={css.trigger}>
          {selected?.icon}
          <span className={css.triggerValue}>{selected?.label}</span>
        </span>
      )}
    />
  );
}

export function ChartCard(props: ChartCardProps) {
  const t = useTranslate();
  const { kind, partner, views } = props;
  // The card's own kind comes first. With voltage as kind and current as partner this is
  // ['voltage', 'current'], and the voltage dropdown appears whichever of the two places voltage
  // holds.
  const members = partner ? [kind, partner] : [kind];
  // Takes the kind's fixed title rather than `props.title`, so a control's accessible name stays
  // the same when the view changes or a partner joins.
  const titleOf = (k: ChartKey) => textOf(t, chartKindInfo[k].title);
  const viewLabel = (k: ChartKey) => t('charts.view.ariaLabel', '{title} view', { title: titleOf(k) });
  // Rendered as an array, so each entry needs a key that is unique within the card.
  const actions: ReactNode[] = [];

  if (!props.basic && members.includes('voltage')) {
    actions.push(
      <ViewDropDown<VoltageView>
        key="voltage"
        label={viewLabel('voltage')}
        value={views.voltage}
        testId={`chart-view-voltage`}
        options={voltageViews.map((v) => ({
          value: v,
          label: textOf(t, voltageViewLabels[v]),
          icon: v === 'all' ? voltageIcon : viewIcons[v],
        }))}
        onChange={(v) => props.onView('voltage', v)}
      />,
    );
  }
  if (members.includes('accel')) {
    actions.push(
      <ViewDropDown<AccelView>
        key="accel"
        label={viewLabel('accel')}
        value={views.accel}
        testId="chart-view-accel"
        options={accelViews.map((v) => ({
          value: v,
          label: textOf(t, accelViewLabels[v]),
          icon: v === 'all' ? accelIcon : viewIcons[v],
        }))}
        onChange={(v) => props.onView('accel', v)}
      />,
    );
  }
  // Looks at the card's own kind, not at `members`: a balance partner adds no dropdown here.
  if (kind === 'balance') {
    actions.push(
      <ViewDropDown<BalanceView>
        key="balance"
        label={viewLabel('balance')}
        value={props.balanceView}
        testId="chart-view-balance"
        options={balanceViews.map((v) => ({
          value: v,
          label: textOf(t, balanceViewLabels[v]),
          icon: viewIcons[v],
        }))}
        onChange={props.onBalanceView}
      />,
    );
  }
  // Follows the order of `groupChartKeys`, not that of the card, so a combined card lists its
  // group controls in the same order whichever chart is the partner.
  for (const group of groupChartKeys) {
    if (!members.includes(group)) continue;
    const config = groupViewConfig[group];
    // Pushed before the dropdown, so the scale stands to its left. The colours run symmetrically
    // about the average: a limit of 20 reads −20 to +20, with the unit on the upper end. The
    // "-scale" suffix keeps its key distinct from the dropdown's.
    if (views[group] === 'heatmap') {
      const limit = config.heatmapLimit;
      actions.push(
        <span
          key={`${group}-scale`}
          className={css.heatmapScale}
          title={t('charts.view.heatmapHint', 'Offset from the average')}
        >
          <span>{`−${limit}`}</span>
          <span className={css.heatmapBar} aria-hidden="true" />
          <span>{`+${limit} ${textOf(t, config.derivedUnit)}`}</span>
        </span>,
      );
    }
    // Basic mode takes the heatmap away from the cells alone; other groups keep their full list.
    const options = seriesViews.filter((v) => !(props.basic && group === 'cells' && v === 'heatmap'));
    actions.push(
      <ViewDropDown<SeriesView>
        key={group}
        label={viewLabel(group)}
        value={views[group]}
        testId={`chart-view-${group}`}
        options={options.map((v) => ({
          value: v,
          label: textOf(t, seriesViewLabel(group, v)),
          icon: viewIcons[v],
        }))}
        onChange={(v) => props.onView(group, v)}
      />,
    );
  }

  // An empty string stands for no mark; it is falsy, which the class list below relies on.
  const markClass =
    props.dropMark === 'combine'
      ? css.cardDropCombine
      : props.dropMark === 'before'
        ? css.cardDropBefore
        : props.dropMark === 'after'
          ? css.cardDropAfter
          : '';
  // Empty entries are filtered out before joining. The side class turns the drop line for "before"
  // and "after" only: "after" with `dropBeside` gives two mark classes, while "combine" has no
  // line to turn and gives one.
  const classes = [
    css.card,
    `${css.card}--size-${props.size}`,
    props.dragging ? css.cardDragging : '',
    partner ? css.cardCombined : '',
    markClass,
    markClass && props.dropBeside && props.dropMark !== 'combine' ? css.cardDropSide : '',
  ];

  // The whole section accepts a drop, while a drag starts from the move handle alone. The test id
  // and `data-chart-key` use the card's own kind, so both stay the same when a partner is added or
  // split off.
  return (
    <section
      className={classes.filter(Boolean).join(' ')}
      data-testid={`chart-card-${kind}`}
      onDragOver={props.onDragOver}
      onDrop={props.onDrop}
    >
      <header className={css.header}>
        <h2 className={css.title}>
          <Activity size={14} aria-hidden="true" />
          <span>{props.title}</span>
        </h2>
        <div className={css.actions}>
          {actions}
          <CardSizeControl
            title={titleOf(kind)}
            sizes={cardSizeOptions}
            value={props.size}
            onChange={props.onSize}
            t={t}
          />
          {partner && (
            <Button
              variant="secondary"
              form="square"
              aria-label={t('charts.splitCombined.ariaLabel', 'Split combined chart')}
              title={t('charts.splitCombined', 'Split')}
              onClick={props.onSplit}
            >
              <Split size={16} aria-hidden="true" />
            </Button>
          )}
          <CardMoveHandle
            title={props.title}
            onDragStart={props.onDragStart}
            onDragEnd={props.onDragEnd}
            t={t}
          />
        </div>
      </header>
      <div className={css.plot} data-chart-key={kind} ref={props.containerRef} />
    </section>
  );
}
