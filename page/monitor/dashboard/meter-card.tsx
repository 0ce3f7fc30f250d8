// The energy and charge meter: discharged and charged rows, session and total columns, session resets.
import { ArrowDownLeft, ArrowUpRight, RotateCcw } from 'lucide-react';
import { Button, toastStore, useLang, useTranslate } from '../../frame/index.js';
import type { MeterCounterKey, MeterCounters } from './bms-state-fields.js';
import {
  energyMeters,
  RESET_FAILED_TEXT,
  resetSessionCounters,
  type EnergyMeter,
} from './bms-state-readers.js';
import { MISSING } from './format-fixed.js';
import { formatCharge, formatEnergy, type MeterUnits } from './meter-format.js';

/**
 * The order of the figure columns in a row. It has to match the Session and Total headings, which
 * `MeterCard` writes out by hand, and each name is also the last part of a counter key.
 */
export const meterPeriods = ['session', 'total'] as const;

/**
 * Starts the reset without waiting for it, as a click handler has nowhere to return a promise. A
 * rejection ends here as an error toast; without the catch it would be an unhandled rejection.
 * Success shows nothing.
 */
function reset(meter: EnergyMeter): void {
  resetSessionCounters(meter.resetCommand).catch((error: unknown) =>
    toastStore.show('error', RESET_FAILED_TEXT, {
      key: 'home.meter.resetFailed',
      detail: error instanceof Error ? error.message : String(error),
    }),
  );
}

function MeterRow({
  meter,
  counters,
  units,
}: {
  meter: EnergyMeter;
  counters: MeterCounters | null;
  units: MeterUnits;
}) {
  const t = useTranslate();
  const { lang } = useLang();
  // Picks the wording, the arrow and the icon class together, so they can't disagree about the
  // direction.
  const out = meter.direction === 'out';
  // The button holds only an icon hidden from assistive technology, so this text is its accessible
  // name as well as its tooltip.
  const resetText = out
    ? t(
        'home.meter.resetDischarged',
        'Reset session discharged energy and charge. Total counters are not affected.',
      )
    : t(
        'home.meter.resetCharged',
        'Reset session charged energy and charge. Total counters are not affected.',
      );
  const Icon = out ? ArrowUpRight : ArrowDownLeft;
  return (
    <div className="meter-row" data-testid={`meter-row-${meter.key}`}>
      <div className="meter-row__name">
        <Icon size={16} className={out ? 'meter-row__icon--out' : 'meter-row__icon--in'} aria-hidden="true" />
        <span>{out ? t('home.meter.discharged', 'Discharged') : t('home.meter.charged', 'Charged')}</span>
        <Button
          variant="clear"
          form="square"
          className="meter-row__reset"
          aria-label={resetText}
          data-tooltip={resetText}
          data-testid={`meter-reset-${meter.key}`}
          onClick={() => reset(meter)}
        >
          <RotateCcw size={14} aria-hidden="true" />
        </Button>
      </div>
      {meterPeriods.map((period) => {
        // The key is put together from the row and the column, for example `e_chg_session` for
        // energy and `q_chg_session` for charge. The cast switches off the compiler's check, so
        // renaming a meter key, a period or a counter has to be done in step. Null counters or an
        // absent key give undefined, shown as a bare "--" without a unit, while a counter of 0 is
        // still formatted as a figure.
        const energy = counters?.[`e_${meter.key}_${period}` as MeterCounterKey];
        const charge = counters?.[`q_${meter.key}_${period}` as MeterCounterKey];
        return (
          <div
            key={period}
            className={`meter-row__figures meter-row__figures--${period}`}
            data-period={period}
          >
            <span className="meter-row__energy">
              {energy === undefined ? MISSING : formatEnergy(energy, units, lang)}
            </span>
            <span className="meter-row__charge">
              {charge === undefined ? MISSING : formatCharge(charge, units, lang)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

export function MeterCard({ counters }: { counters: MeterCounters | null }) {
  const t = useTranslate();
  // The unit names are translated once here and handed to the rows, because the formatters choose
  // the unit by size and need the whole set.
  const units: MeterUnits = {
    wattHour: t('unit.wattHour', 'Wh'),
    kilowattHour: t('unit.kilowattHour', 'kWh'),
    megawattHour: t('unit.megawattHour', 'MWh'),
    ampHour: t('unit.ampHour', 'Ah'),
    kiloampHour: t('unit.kiloampHour', 'kAh'),
  };
  return (
    <section className="dashboard-card meter-card" data-testid="meter-card">
      <div className="meter-row meter-row--head">
        <h2 className="dashboard-card__title">{t('home.meter.title', 'Energy & charge')}</h2>
        <span className="meter-row__period">{t('home.meter.session', 'Session')}</span>
        <span className="meter-row__period">{t('home.meter.total', 'Total')}</span>
      </div>
      {energyMeters.map((meter) => (
        <MeterRow key={meter.key} meter={meter} counters={counters} units={units} />
      ))}
    </section>
  );
}
