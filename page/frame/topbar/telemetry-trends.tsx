// The trends panel: the latest battery figures over sparklines of the last 10 s.
import type { AnalogData, InfoData } from '../../../shared/telemetry/telemetry-line.js';
import { formatFixed } from './format-number.js';
import { namedTemperatures, temperatureExtremes, type NamedTemperature } from './named-temperatures.js';
import { PowerFlowBadge } from './power-flow.js';
import { formatPower, MISSING, type TrendSample } from './summary-figures.js';
import { TemperatureSparkline, TrendSparkline } from './trend-sparkline.js';
import { useTopBarText } from './use-top-bar-text.js';

/** The chart colours the live charts use for the same quantities. */
export const TREND_COLORS = { soc: '#ff1493', voltage: '#3b82f6', current: '#10b981', power: '#8b5cf6' };

/**
 * The current arrives in amperes and is shown undivided, while analog.v_pack is still in
 * millivolts and info.p in milliwatts. The history feeds the sparklines and has no part in the
 * printed figures.
 */
interface TelemetryTrendsProps {
  analog: AnalogData | null | undefined;
  info: InfoData | null | undefined;
  current: number | null;
  history: readonly TrendSample[];
}

/**
 * The value may be markup as well as text, which the power and temperature cards make use of.
 */
function TrendCard({
  label,
  value,
  children,
}: {
  label: string;
  value: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    <div className="trend-card">
      <div className="trend-card__label">{label}</div>
      <div className="trend-card__value">{value}</div>
      <div className="trend-card__chart">{children}</div>
    </div>
  );
}

/**
 * Figures come from the latest records, so they can show before the history holds its first
 * sample.
 */
export function TelemetryTrends({ analog, info, current, history }: TelemetryTrendsProps) {
  const { t, lang } = useTopBarText();
  // Null, undefined and NaN all become "--". The unit is added outside, so a missing voltage reads
  // "-- V".
  const number = (value: number | null | undefined, decimals: number) =>
    typeof value === 'number' && !Number.isNaN(value) ? formatFixed(value, decimals, lang) : MISSING;
  // The extremes are worked out from the latest record rather than the samples, because a sample
  // keeps the two temperatures but not the sensor names.
  const { lowest, highest } = temperatureExtremes(namedTemperatures(analog, t));
  const celsius = t('unit.celsius', '°C');
  // Both bounds share this layout. The title repeats the sensor name as a tooltip, for when the
  // visible text is cut short; without an entry React leaves the attribute out.
  const bound = (label: string, entry: NamedTemperature | null) => (
    <div className="trend-card__bound">
      <span>
        {label} {entry ? `${formatFixed(entry.value, 0, lang)}${celsius}` : MISSING}
      </span>
      <span className="trend-card__sensor" title={entry?.name}>
        {entry?.name ?? MISSING}
      </span>
    </div>
  );
  // Each minRange is in the unit of its own samples: 5 percent, 5 V, 1 A and 50 W. A change of
  // unit in the samples therefore needs a new value here. The power text is different, as
  // formatPower takes the milliwatts of the record while the curve beneath it runs on watts.
  return (
    <div className="telemetry-trends" data-testid="trends-panel">
      <TrendCard label={t('stats.soc', 'SOC')} value={`${number(info?.soc, 1)}%`}>
        <TrendSparkline history={history} dataKey="soc" color={TREND_COLORS.soc} minRange={5} />
      </TrendCard>
      <TrendCard
        label={t('home.voltage', 'Voltage')}
        value={`${number(typeof analog?.v_pack === 'number' ? analog.v_pack / 1000 : null, 2)} ${t('unit.volt', 'V')}`}
      >
        <TrendSparkline history={history} dataKey="voltage" color={TREND_COLORS.voltage} minRange={5} />
      </TrendCard>
      <TrendCard label={t('home.current', 'Current')} value={`${number(current, 2)} ${t('unit.amp', 'A')}`}>
        <TrendSparkline history={history} dataKey="current" color={TREND_COLORS.current} minRange={1} />
      </TrendCard>
      <TrendCard
        label={t('home.power', 'Power')}
        value={
          <>
            <span>{formatPower(info?.p, t, lang)}</span>
            <PowerFlowBadge pf={info?.pf} size={12} className="trend-card__flow" />
          </>
        }
      >
        <TrendSparkline history={history} dataKey="power" color={TREND_COLORS.power} minRange={50} />
      </TrendCard>
      <TrendCard
        label={t('home.temperature', 'Temperature')}
        value={
          <div className="trend-card__bounds">
            {bound(t('stats.min', 'Min'), lowest)}
            {bound(t('stats.max', 'Max'), highest)}
          </div>
        }
      >
        <TemperatureSparkline history={history} />
      </TrendCard>
    </div>
  );
}
