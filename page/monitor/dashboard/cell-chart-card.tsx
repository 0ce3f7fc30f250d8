// The dashboard's bar chart over the cells (voltage or SOC) or the temperature sensors, with its statistics.
import { BatteryMedium, Thermometer, Zap } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { MouseHandlerDataParam } from 'recharts';
import type { AnalogData, DigitalData, InfoData, TelemetryConfig } from '../../../shared/telemetry/index.js';
import { SegmentedControl, useLang, useTranslate, type Translator } from '../../frame/index.js';
import {
  barFill,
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
import { CellChartTick } from './cell-chart-tick.js';
import {
  CellChartGeometry,
  cellChartMargins,
  chooseCellLabels,
  isNameShown,
  VALUE_SIZE,
  type CellLabelChoice,
} from './cell-labels.js';
import { formatFixed, withUnit } from './format-fixed.js';

export interface CellChartCardProps {
  analog: AnalogData | null;
  digital: DigitalData | null;
  info: InfoData | null;
  config: TelemetryConfig | null;
}

const CHART_HEIGHT = 240;
const VALUE_DECIMALS: Record<CellChartMode, number> = { voltage: 3, soc: 1, temperature: 1 };
const TICK_DECIMALS: Record<CellChartMode, number> = { voltage: 2, soc: 0, temperature: 1 };
const Y_TICK = { fontSize: 12 };
// The tooltip only reports the bar under the pointer; it draws nothing.
const noTooltip = () => null;

function hasModeData(mode: CellChartMode, bars: readonly CellBarDatum[]): boolean {
  if (mode === 'voltage') return bars.some((bar) => bar.voltage !== null);
  if (mode === 'soc') return bars.some((bar) => bar.soc !== null);
  return bars.length > 0;
}

/** A bar with its top corners rounded. */
function barPath(x: number, y: number, width: number, height: number): string {
  const r = Math.max(0, Math.min(4, width / 2, height));
  return `M${x},${y + height}V${y + r}Q${x},${y} ${x + r},${y}H${x + width - r}Q${x + width},${y} ${x + width},${y + r}V${y + height}Z`;
}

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
  const withBalance = mode !== 'temperature';
  const names = useMemo(() => bars.map((bar) => bar.name), [bars]);
  const valueTexts = useMemo(
    () => bars.map((bar) => (bar[mode] === null ? '' : formatFixed(bar[mode], VALUE_DECIMALS[mode], lang))),
    [bars, mode, lang],
  );
  const geometry = useMemo(() => new CellChartGeometry(width, bars.length), [width, bars.length]);
  const choice: CellLabelChoice = useMemo(
    () => chooseCellLabels(names, valueTexts, geometry),
    [names, valueTexts, geometry],
  );
  const socSpread = mode === 'soc' ? (stats?.diff ?? 0) : 0;
  // Recharts copies every field of a datum into each bar's props, so it gets only the name and value.
  const data = useMemo(() => bars.map((bar) => ({ name: bar.name, value: bar[mode] })), [bars, mode]);
  const domain = useMemo(() => cellChartDomain(mode, stats), [mode, stats]);
  const tickFormatter = useCallback(
    (value: number) => formatFixed(value, TICK_DECIMALS[mode], lang),
    [mode, lang],
  );
  const onMove = useCallback(
    (state: MouseHandlerDataParam) => {
      const index = state.activeTooltipIndex;
      onHover(index === undefined || index === null ? null : Number(index));
    },
    [onHover],
  );
  const onLeave = useCallback(() => onHover(null), [onHover]);

  // Only the names drawn go to the axis: recharts redraws every tick it is given on each copy.
  const shownNames = useMemo(
    () => (choice.all ? undefined : names.filter((_, k) => isNameShown(k, hovered, choice, names, geometry))),
    [names, hovered, choice, geometry],
  );
  const nameIndex = useMemo(() => new Map(names.map((name, k) => [name, k])), [names]);
  const tick = (props: { x: number | string; y: number | string; payload?: { value?: unknown } }) => {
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
  };

  // Draws the bar and, when it is shown, its value label above it. Recharts draws every bar anew whenever
  // the readings change, so a bar is no more elements than it needs.
  const shape = (props: { x?: number; y?: number; width?: number; height?: number; index?: number }) => {
    const index = props.index ?? 0;
    const bar = bars[index];
    if (!bar) return null;
    const x = props.x ?? 0;
    const y = props.y ?? 0;
    const barWidth = props.width ?? 0;
    const isHovered = index === hovered;
    const text = choice.all || isHovered ? (valueTexts[index] ?? '') : '';
    const path = (
      <path
        d={barPath(x, y, barWidth, props.height ?? 0)}
        fill={barFill(bar, mode, socSpread)}
        className={isHovered ? 'cell-chart__bar cell-chart__bar--hovered' : 'cell-chart__bar'}
      />
    );
    if (text === '') return path;
    return (
      <>
        {path}
        <text
          x={geometry.clamp(x + barWidth / 2, text, VALUE_SIZE)}
          y={y - 6}
          textAnchor="middle"
          className={isHovered ? 'cell-chart__value cell-chart__value--hovered' : 'cell-chart__value'}
        >
          {text}
        </text>
      </>
    );
  };

  return (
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
        <Bar dataKey="value" maxBarSize={60} isAnimationActive={false} shape={shape} />
        {withBalance && <CellBalanceMarks bars={bars} balanceLabel={balanceLabel} geometry={geometry} />}
      </BarChart>
    </ResponsiveContainer>
  );
});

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

export function CellChartCard({ analog, digital, info, config }: CellChartCardProps) {
  const t = useTranslate();
  const { lang } = useLang();
  const [mode, setMode] = useState<CellChartMode>('voltage');
  const [width, setWidth] = useState(0);
  const [hovered, setHovered] = useState<number | null>(null);
  const onWidth = useCallback((next: number) => setWidth(next), []);
  const onHover = useCallback((next: number | null) => setHovered(next), []);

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
    if (sameBars(shownBars.current, next)) return shownBars.current;
    shownBars.current = next;
    return next;
  }, [mode, analog, digital, info, config, temperatureNames]);
  const hasAnalog = analog !== null;
  const stats = useMemo(() => cellChartStats(mode, hasAnalog, bars), [mode, hasAnalog, bars]);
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
