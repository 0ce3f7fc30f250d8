// The dashboard's bar chart over the cells (voltage or SOC) or the temperature sensors, with its statistics.
import { BatteryMedium, Thermometer, Zap } from 'lucide-react';
import { createContext, memo, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { MouseHandlerDataParam } from 'recharts';
import type { AnalogData, DigitalData, InfoData, TelemetryConfig } from '../../../shared/telemetry/index.js';
import { SegmentedControl, useLang, useTranslate, type Translator } from '../../frame/index.js';
import {
  buildCellBars,
  buildTemperatureBars,
  cellChartDomain,
  cellChartStats,
  sameBars,
  type BarStats,
  type CellBarDatum,
  type CellChartMode,
} from './cell-bars.js';
import { CellBalanceMarks } from './cell-balance-marks.js';
import { CellBarsLayer, MAX_BAR_SIZE, type CellBarsLayerProps } from './cell-bars-layer.js';
import { CellChartTick } from './cell-chart-tick.js';
import {
  CellChartGeometry,
  cellChartMargins,
  chooseCellLabels,
  isNameShown,
  MAX_ALL_LABELS,
  type CellLabelChoice,
} from './cell-labels.js';
import { formatFixed, withUnit } from './format-fixed.js';

/**
 * Each record may be null on its own; the bars are then built from whichever sources are present.
 */
export interface CellChartCardProps {
  analog: AnalogData | null;
  digital: DigitalData | null;
  info: InfoData | null;
  config: TelemetryConfig | null;
}

const CHART_HEIGHT = 240;
/**
 * Used for the statistics and for the value labels above the bars. Three decimals in volts show
 * single millivolts.
 */
const VALUE_DECIMALS: Record<CellChartMode, number> = { voltage: 3, soc: 1, temperature: 1 };
/**
 * Axis ticks are kept apart from the readings because they need fewer digits for voltage and SOC.
 */
const TICK_DECIMALS: Record<CellChartMode, number> = { voltage: 2, soc: 0, temperature: 1 };
const Y_TICK = { fontSize: 12 };
// The tooltip only reports the bar under the pointer; it draws nothing.
const noTooltip = () => null;

/**
 * Cell bars can exist without a value to draw, for instance from the layout or balancing entries
 * alone, so they are searched for one. Temperature bars are made only for present values, so their
 * count is enough.
 */
function hasModeData(mode: CellChartMode, bars: readonly CellBarDatum[]): boolean {
  if (mode === 'voltage') return bars.some((bar) => bar.voltage !== null);
  if (mode === 'soc') return bars.some((bar) => bar.soc !== null);
  return bars.length > 0;
}

/**
 * The category data: the names, each with a zero that gives the value axis its scale, so the chart's own
 * bar layer is laid out again only when the names change.
 */
function useNameData(names: readonly string[]): { name: string; value: 0 }[] {
  return useMemo(() => names.map((name) => ({ name, value: 0 as const })), [names]);
}

/** The previous list while its elements stay the same, so what is built from it is not built again. */
function useSameList<T extends readonly unknown[] | undefined>(list: T): T {
  // Elements are compared with ===, so this suits lists of strings or numbers. A list of freshly
  // made objects would count as new each time.
  const last = useRef(list);
  const before = last.current;
  const same =
    before === list ||
    (!!before && !!list && before.length === list.length && list.every((v, k) => v === before[k]));
  // The ref moves on only when the content differs, so callers keep receiving the same reference,
  // which is what the memo dependencies below compare.
  if (!same) last.current = list;
  return last.current;
}

// The hidden bar gives the category axis its bands; the bars themselves are the layer below.
const noBar = () => null;

/** What changes with every copy reaches the bars and marks through this, past the chart that stays. */
const CopyContext = createContext<{
  layer: CellBarsLayerProps;
  balanceLabel: string;
} | null>(null);

/**
 * Takes no props, so it is drawn again through the context even when the chart element around it
 * is reused.
 */
function CopiedBars() {
  const copy = useContext(CopyContext);
  return copy ? <CellBarsLayer {...copy.layer} /> : null;
}

function CopiedBalanceMarks() {
  // Reads bars and geometry from the same value as the bars layer, so marks and bars cannot come
  // from different copies.
  const copy = useContext(CopyContext);
  return copy ? (
    <CellBalanceMarks
      bars={copy.layer.bars}
      balanceLabel={copy.balanceLabel}
      geometry={copy.layer.geometry}
    />
  ) : null;
}

/**
 * For memo to hold back a redraw, each prop must keep its reference while nothing changed; the
 * card therefore keeps the bars, the statistics and both callbacks stable.
 */
interface PlotProps {
  bars: readonly CellBarDatum[];
  mode: CellChartMode;
  stats: BarStats | null;
  width: number;
  hovered: number | null;
  balanceLabel: string;
  lang: string;
  onWidth(width: number): void;
  onHover(index: number | null): void;
}

// Redrawn only when the bars, the width, the mode or the hover change.
const CellChartPlot = memo(function CellChartPlot({
  bars,
  mode,
  stats,
  width,
  hovered,
  balanceLabel,
  lang,
  onWidth,
  onHover,
}: PlotProps) {
  // Voltage and SOC share the cell bars and so have a row of balancing marks. It takes 12 px,
  // which is added both to the axis height below and to the text position in CellChartTick; the
  // two must agree.
  const withBalance = mode !== 'temperature';
  // New readings bring a new bars array but mostly the same names, and the old list is then kept.
  // The axis data, the name index and the label choice all hang on this reference.
  const names = useSameList(useMemo(() => bars.map((bar) => bar.name), [bars]));
  // Beyond the count that may show every value only the hovered bar's value is ever written.
  const valueTexts = useMemo(() => {
    const text = (bar: CellBarDatum | undefined) =>
      !bar || bar[mode] === null ? '' : formatFixed(bar[mode], VALUE_DECIMALS[mode], lang);
    // Up to this count the label choice measures all texts, so all are formatted. Above it the
    // array is sparse, holding at most the hovered index, which saves formatting hundreds of
    // values on each copy.
    if (bars.length <= MAX_ALL_LABELS) return bars.map(text);
    const texts: string[] = [];
    if (hovered !== null) texts[hovered] = text(bars[hovered]);
    return texts;
  }, [bars, mode, lang, hovered]);
  // The width is 0 until the container first reports its size. Until then texts are not clamped,
  // and a chart of up to 32 bars counts as having room for every label.
  const geometry = useMemo(() => new CellChartGeometry(width, bars.length), [width, bars.length]);
  const choice: CellLabelChoice = useMemo(
    () => chooseCellLabels(names, valueTexts, geometry),
    [names, valueTexts, geometry],
  );
  // Stays 0 outside SOC mode, where the bar colours do not depend on it.
  const socSpread = mode === 'soc' ? (stats?.diff ?? 0) : 0;
  // recharts mounts every bar of its own again for each new data array, so it gets the names only.
  const data = useNameData(names);
  // The range is a new array for each new statistics object, so it is compared by its two numbers.
  // In SOC mode it is [0, 100] throughout and new readings leave the chart alone; in voltage mode
  // a highest cell going from 3.31 to 3.32 V moves the top to 3.47 and redraws the chart.
  const domain = useSameList(useMemo(() => cellChartDomain(mode, stats), [mode, stats]));
  const tickFormatter = useCallback(
    (value: number) => formatFixed(value, TICK_DECIMALS[mode], lang),
    [mode, lang],
  );
  const onMove = useCallback(
    (state: MouseHandlerDataParam) => {
      const index = state.activeTooltipIndex;
      // Index 0 is a valid bar, so only undefined and null count as no hover. Number() also
      // accepts an index given as a string.
      onHover(index === undefined || index === null ? null : Number(index));
    },
    [onHover],
  );
  const onLeave = useCallback(() => onHover(null), [onHover]);

  // Only the names drawn go to the axis: recharts redraws every tick it is given on each copy.
  const shownNames = useSameList(
    useMemo(
      () =>
        choice.all ? undefined : names.filter((_, k) => isNameShown(k, hovered, choice, names, geometry)),
      [names, hovered, choice, geometry],
    ),
  );
  // The axis hands a tick only its name, and with thinned names the tick's place no longer tells
  // the bar's index, so the index is looked up here.
  const nameIndex = useMemo(() => new Map(names.map((name, k) => [name, k])), [names]);
  // A new function makes the chart element below be built again. It therefore depends on the hover
  // and the geometry but not on the readings.
  const tick = useCallback(
    (props: { x: number | string; y: number | string; payload?: { value?: unknown } }) => {
      const name = String(props.payload?.value ?? '');
      return (
        <CellChartTick
          key={name}
          x={Number(props.x)}
          y={Number(props.y)}
          name={name}
          withBalance={withBalance}
          isHovered={hovered !== null && nameIndex.get(name) === hovered}
          geometry={geometry}
        />
      );
    },
    [withBalance, hovered, nameIndex, geometry],
  );

  // This value gets a new reference with each changed reading, and that is what redraws the bars
  // and marks. Anything they need from a copy belongs here and not among the chart's dependencies.
  const copy = useMemo(
    () => ({
      layer: { bars, mode, socSpread, hovered, valueTexts, allValues: choice.all, geometry },
      balanceLabel,
    }),
    [bars, mode, socSpread, hovered, valueTexts, choice.all, geometry, balanceLabel],
  );

  // recharts draws its whole chart again whenever it is rendered, so the chart is kept while only the
  // readings change; the bars and marks take them from the context.
  const chart = useMemo(
    () => (
      <ResponsiveContainer width="100%" height={CHART_HEIGHT} onResize={onWidth}>
        <BarChart data={data} margin={cellChartMargins} onMouseMove={onMove} onMouseLeave={onLeave}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} />
          <XAxis
            dataKey="name"
            interval={0}
            height={30 + (withBalance ? 12 : 0)}
            tickLine={false}
            tick={tick}
            ticks={shownNames}
          />
          <YAxis
            width={60}
            domain={domain}
            tickFormatter={tickFormatter}
            tick={Y_TICK}
            axisLine={false}
            tickLine={false}
          />
          <Tooltip content={noTooltip} cursor={false} isAnimationActive={false} />
          <Bar dataKey="value" maxBarSize={MAX_BAR_SIZE} isAnimationActive={false} shape={noBar} />
          <CopiedBars />
          {withBalance && <CopiedBalanceMarks />}
        </BarChart>
      </ResponsiveContainer>
    ),
    [onWidth, data, onMove, onLeave, withBalance, tick, shownNames, domain, tickFormatter],
  );

  // When the chart element is the same reference, React skips it and updates only the components
  // that read the context.
  return <CopyContext.Provider value={copy}>{chart}</CopyContext.Provider>;
});

/**
 * The caller passes decimals and unit matching the mode, since the statistics do not carry their
 * unit.
 */
function StatsHead({
  stats,
  decimals,
  unit,
  t,
  lang,
}: {
  stats: BarStats;
  decimals: number;
  unit: string;
  t: Translator;
  lang: string;
}) {
  const items: [string, number][] = [
    [t('stats.min', 'Min'), stats.min],
    [t('stats.max', 'Max'), stats.max],
    [t('stats.avg', 'Avg'), stats.avg],
    [t('stats.diff', 'Spread'), stats.diff],
  ];
  return (
    <dl className="cell-chart__stats" data-testid="cell-chart-stats">
      {items.map(([label, value]) => (
        <div key={label} className="cell-chart__stat">
          <dt>{label}</dt>
          <dd>{withUnit(formatFixed(value, decimals, lang), unit)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Owns the mode, the measured width and the hovered index. Records become bars, bars become
 * statistics, and both go to the plot, which reports width and hover back through callbacks. The
 * detail line below the plot reads the hovered bar from the same list.
 */
export function CellChartCard({ analog, digital, info, config }: CellChartCardProps) {
  const t = useTranslate();
  const { lang } = useLang();
  const [mode, setMode] = useState<CellChartMode>('voltage');
  // Held here rather than in the plot, so the last measured width survives while the plot is
  // replaced by the empty notice.
  const [width, setWidth] = useState(0);
  // An index into the current bars, not a name, so after a change of mode or bar count it may
  // point at another bar or past the end.
  const [hovered, setHovered] = useState<number | null>(null);
  // Stable for the life of the card; a new function on each render would defeat the plot's memo
  // and rebuild its chart.
  const onWidth = useCallback((next: number) => setWidth(next), []);
  const onHover = useCallback((next: number | null) => setHovered(next), []);

  // Keyed on the translator, so a new one gives new names and rebuilds the temperature bars.
  const temperatureNames = useMemo(
    () => ({
      contactor: t('home.temperature.contactor', 'Contactor'),
      connector: t('home.temperature.connector', 'Connector'),
      envIn: t('home.temperature.envInShort', 'Env. in'),
      envOut: t('home.temperature.envOutShort', 'Env. out'),
    }),
    [t],
  );
  // Unchanged readings keep the previous bars, so the chart is not drawn again for them.
  const shownBars = useRef<CellBarDatum[]>([]);
  const bars = useMemo(() => {
    const next =
      mode === 'temperature'
        ? buildTemperatureBars(analog, temperatureNames)
        : buildCellBars(analog, digital, info, config);
    // Returning the old array, not the equal new one, is the point: the statistics memo and the
    // plot compare by reference. Switching between voltage and SOC also keeps it, because both
    // modes use the same cell bars.
    if (sameBars(shownBars.current, next)) return shownBars.current;
    shownBars.current = next;
    return next;
  }, [mode, analog, digital, info, config, temperatureNames]);
  // Reduced to a boolean so that a new analog record with unchanged readings does not recompute
  // the statistics.
  const hasAnalog = analog !== null;
  const stats = useMemo(() => cellChartStats(mode, hasAnalog, bars), [mode, hasAnalog, bars]);
  // Decides between plot and empty notice apart from the statistics: in voltage mode an analog
  // record without a positive voltage still shows zeros in the head, above the notice.
  const drawn = hasModeData(mode, bars);
  const volt = t('unit.volt', 'V');
  const celsius = t('unit.celsius', '°C');
  const percent = t('unit.percent', '%');
  const title =
    mode === 'voltage'
      ? t('home.cellChart.voltageTitle', 'Voltage, V')
      : mode === 'soc'
        ? t('home.cellChart.socTitle', 'SOC, %')
        : t('home.cellChart.temperatureTitle', 'Temperature, °C');
  const unit = mode === 'voltage' ? volt : mode === 'soc' ? percent : celsius;
  // Undefined when the index lies past the end of the list, for example after switching from many
  // cells to a few sensors; the hint is shown then, as with no hover.
  const hoveredBar = hovered === null ? undefined : bars[hovered];

  return (
    <section className="dashboard-card cell-chart" data-testid="cell-chart" data-mode={mode}>
      <header className="dashboard-card__head cell-chart__head">
        <h2 className="dashboard-card__title">{title}</h2>
        {stats && <StatsHead stats={stats} decimals={VALUE_DECIMALS[mode]} unit={unit} t={t} lang={lang} />}
        <SegmentedControl<CellChartMode>
          className="cell-chart__modes"
          ariaLabel={t('home.cellChart.mode', 'Cell chart')}
          value={mode}
          onChange={setMode}
          options={[
            {
              value: 'voltage',
              label: t('home.voltage', 'Voltage'),
              icon: <Zap size={14} aria-hidden="true" />,
            },
            {
              value: 'soc',
              label: t('stats.soc', 'SOC'),
              icon: <BatteryMedium size={14} aria-hidden="true" />,
            },
            {
              value: 'temperature',
              label: t('home.temperature', 'Temperature'),
              icon: <Thermometer size={14} aria-hidden="true" />,
            },
          ]}
        />
      </header>
      {drawn ? (
        <>
          <div className="cell-chart__plot" data-testid="cell-chart-plot">
            <CellChartPlot
              bars={bars}
              mode={mode}
              stats={stats}
              width={width}
              hovered={hovered}
              balanceLabel={t('balance.short', 'Bal')}
              lang={lang}
              onWidth={onWidth}
              onHover={onHover}
            />
          </div>
          <div className="cell-chart__detail" data-testid="cell-chart-detail">
            {!hoveredBar ? (
              <span className="cell-chart__hint">
                {mode === 'temperature'
                  ? t('home.temperature.hoverHint', 'Hover over a bar to see sensor details')
                  : t('home.cells.hoverHint', 'Hover over a bar to see cell details')}
              </span>
            ) : mode === 'temperature' ? (
              <>
                <strong>{hoveredBar.name}</strong>
                <span>
                  {t('home.temperature', 'Temperature')}:{' '}
                  {withUnit(formatFixed(hoveredBar.temperature, 1, lang), celsius)}
                </span>
              </>
            ) : (
              <>
                <strong>{hoveredBar.name}</strong>
                <span>
                  {t('home.voltage', 'Voltage')}: {withUnit(formatFixed(hoveredBar.voltage, 3, lang), volt)}
                </span>
                <span>
                  {t('stats.soc', 'SOC')}: {withUnit(formatFixed(hoveredBar.soc, 1, lang), percent)}
                </span>
                <span
                  className={
                    hoveredBar.isBalancing ? 'cell-chart__badge cell-chart__badge--on' : 'cell-chart__badge'
                  }
                >
                  {hoveredBar.isBalancing
                    ? t('home.balance.enabled', 'Balancing enabled')
                    : t('home.balance.disabled', 'Balancing disabled')}
                </span>
              </>
            )}
          </div>
        </>
      ) : (
        <div className="cell-chart__empty" data-testid="cell-chart-empty">
          {mode === 'temperature'
            ? t('home.temperature.noData', 'No temperature data')
            : t('home.cells.noData', 'No cell data')}
        </div>
      )}
    </section>
  );
}
