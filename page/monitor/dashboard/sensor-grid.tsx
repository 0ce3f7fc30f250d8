// The telemetry card's grid of readings (voltages, charger, temperatures, environment) and the accelerometer.
import { memo } from 'react';
import type { AnalogData, TelemetryConfig } from '../../../shared/telemetry/index.js';
import { useLang, useTranslate } from '../../frame/index.js';
import { formatFixed, MISSING, withUnit } from './format-fixed.js';

/**
 * The order matters: an axis takes its reading from the entry of `accel` at the same index.
 */
export const accelerometerAxes = [
  { axis: 'X', color: '#ef4444' },
  { axis: 'Y', color: '#10b981' },
  { axis: 'Z', color: '#3b82f6' },
] as const;

/**
 * The reading at which a bar reaches the end of its track, also printed as the two ends of the
 * scale.
 */
const ACCEL_RANGE_MG = 2000;

/** The bar of an axis as a share of the track: its start and width in percent; the middle is 0 mg. */
export function accelerometerBar(value: number | null | undefined): { left: number; width: number } {
  // A signed share of the track, from -50 to 50, with 0 for a missing reading. Clamping keeps the
  // bar inside the track: 3000 mg gives 50, just as 2000 does.
  const c = typeof value === 'number' ? 50 * Math.min(1, Math.max(-1, value / ACCEL_RANGE_MG)) : 0;
  // CSS widths can't be negative, so a negative reading moves the start to the left instead. 1000
  // mg gives start 50 and width 25; -500 mg gives start 37.5 and width 12.5, ending at the middle.
  return c >= 0 ? { left: 50, width: c } : { left: 50 + c, width: -c };
}

// Most readings keep their text from one copy to the next; those are not rendered again.
const Reading = memo(function Reading({ label, value }: { label: string; value: string }) {
  return (
    <div className="sensor-reading">
      <span className="sensor-reading__label">{label}</span>
      <span className="sensor-reading__value">{value}</span>
    </div>
  );
});

function Group({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="sensor-group">
      <h3 className="sensor-group__title">{title}</h3>
      {children}
    </div>
  );
}

/**
 * Draws a row for each axis even without data: the text is then "-- mg" and the bar has no width,
 * so the layout stays the same when telemetry arrives.
 */
export function Accelerometer({ accel }: { accel: readonly (number | null)[] | undefined }) {
  const t = useTranslate();
  const { lang } = useLang();
  const mg = t('unit.milligravity', 'mg');
  return (
    <Group title={t('home.accelerometer', 'Accelerometer')}>
      <div className="accelerometer" data-testid="accelerometer">
        {accelerometerAxes.map(({ axis, color }, k) => {
          // The text below uses this unclamped value, so a reading beyond the scale still shows
          // its real size while its bar stops at the end.
          const value = accel?.[k];
          const bar = accelerometerBar(value);
          return (
            <div key={axis} className="accelerometer__row" data-axis={axis}>
              <span className="accelerometer__axis" style={{ color }}>
                {axis}
              </span>
              <span className="accelerometer__track">
                <span className="accelerometer__mark" style={{ left: '25%' }} />
                <span className="accelerometer__mark accelerometer__mark--middle" style={{ left: '50%' }} />
                <span className="accelerometer__mark" style={{ left: '75%' }} />
                <span
                  className="accelerometer__bar"
                  style={{ left: `${bar.left}%`, width: `${bar.width}%`, background: color }}
                />
              </span>
              <span className="accelerometer__value">{withUnit(formatFixed(value, 0, lang), mg)}</span>
            </div>
          );
        })}
        <div className="accelerometer__scale" aria-hidden="true">
          <span>{`\u2212${ACCEL_RANGE_MG}`}</span>
          <span>0</span>
          <span>{`+${ACCEL_RANGE_MG}`}</span>
        </div>
      </div>
    </Group>
  );
}

/**
 * Needs both inputs for the temperatures: `config` says how many rows there are and `analog` what
 * they read. The other readings are fixed and show "--" with their unit while `analog` is null.
 * Without `config` the temperature group has its title but no rows.
 */
export function SensorGrid({
  analog,
  config,
}: {
  analog: AnalogData | null;
  config: TelemetryConfig | null;
}) {
  const t = useTranslate();
  const { lang } = useLang();
  const volt = t('unit.volt', 'V');
  const celsius = t('unit.celsius', '°C');
  // Checks the type before dividing, since null / 1000 would be 0 and show as a measured 0.000 V.
  const volts = (mV: number | null | undefined) =>
    withUnit(typeof mV === 'number' ? formatFixed(mV / 1000, 3, lang) : MISSING, volt);
  // No scaling here, so a missing value can go straight to `formatFixed`, which turns it into
  // "--".
  const degrees = (value: number | null | undefined) => withUnit(formatFixed(value, 0, lang), celsius);
  const layout = config?.analog;
  // Collected in display order: sensors, contactors, connectors. The label is also the React key
  // of its row, so labels must differ; the running number keeps them apart within a kind and the
  // translated word between kinds.
  const rows: { label: string; value: number | null | undefined }[] = [];
  const sensor = t('home.temperature.sensor', 'Sensor');
  const contactor = t('home.temperature.contactor', 'Contactor');
  const connector = t('home.temperature.connector', 'Connector');
  // The count comes from the configuration, not from the array length. With `temps` of 3 and only
  // two values in `t`, the third row still appears, as "Sensor 3" with "-- °C". A missing count
  // gives no rows.
  for (let k = 0; k < (layout?.temps ?? 0); k++)
    rows.push({ label: `${sensor} ${k + 1}`, value: analog?.t[k] });
  for (let k = 0; k < (layout?.temps_cont ?? 0); k++) {
    rows.push({ label: `${contactor} ${k + 1}`, value: analog?.t_cont[k] });
  }
  // Numbering starts again at 1 for each kind, as the index is that of the kind's own array.
  for (let k = 0; k < (layout?.temps_conn ?? 0); k++) {
    rows.push({ label: `${connector} ${k + 1}`, value: analog?.t_conn[k] });
  }

  return (
    <div className="sensor-grid" data-testid="sensor-grid">
      <div className="sensor-grid__column">
        <Group title={t('home.voltages', 'Voltages')}>
          <Reading label={t('home.voltage.pack', 'Pack')} value={volts(analog?.v_pack)} />
          <Reading label={t('home.voltage.fuse', 'Fuse')} value={volts(analog?.v_fuse)} />
          <Reading label={t('home.voltage.charge', 'Charge')} value={volts(analog?.v_ch)} />
          <Reading label={t('home.voltage.load', 'Load')} value={volts(analog?.v_load)} />
        </Group>
        <Group title={t('home.charger', 'Charger')}>
          <Reading label={t('home.charger.voltage', 'Voltage')} value={volts(analog?.v_chg)} />
          <Reading
            label={t('home.charger.current', 'Current')}
            value={withUnit(
              typeof analog?.i_chg === 'number' ? formatFixed(analog.i_chg / 1000, 2, lang) : MISSING,
              t('unit.amp', 'A'),
            )}
          />
        </Group>
      </div>
      <div className="sensor-grid__column">
        <Group title={t('home.temperatures', 'Temperatures')}>
          {rows.map((row) => (
            <Reading key={row.label} label={row.label} value={degrees(row.value)} />
          ))}
        </Group>
      </div>
      <div className="sensor-grid__column">
        <Group title={t('home.environment', 'Environment')}>
          <Reading
            label={t('home.humidity', 'Humidity')}
            value={withUnit(formatFixed(analog?.h_env_in, 0, lang), t('unit.percent', '%'))}
          />
          <Reading
            label={t('home.temperature.envIn', 'Environment inside')}
            value={degrees(analog?.t_env_in)}
          />
          <Reading
            label={t('home.temperature.envOut', 'Environment outside')}
            value={degrees(analog?.t_env_out)}
          />
        </Group>
        <Accelerometer accel={analog?.accel} />
      </div>
    </div>
  );
}
