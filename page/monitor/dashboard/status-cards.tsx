// The status card: one lit or unlit indicator per packcore status flag, in the dashboard's order.
import { useTranslate } from '../../frame/index.js';
import { bmsStatusFlagList } from './bms-state-fields.js';

export type FlagSeverity = 'normal' | 'info' | 'warning' | 'danger';

/** The bits shown, in order; bit 0 ("BMS on") is never shown. */
export const statusFlagOrder: readonly number[] = [6, 1, 7, 3, 5, 2, 8, 4];

/**
 * Bits 1, 2 and 4 fall through to normal, as would a bit newly added to the order without a case
 * here.
 */
export function flagSeverity(bit: number): FlagSeverity {
  if (bit === 3) return 'danger';
  if (bit === 5 || bit === 6) return 'warning';
  if (bit === 7 || bit === 8) return 'info';
  return 'normal';
}

/** Whether a bit is set in the flag value; values above 2^31 are taken whole. */
export function isFlagSet(value: number, bit: number): boolean {
  // Division is used because the bitwise operators would cut the value to 32 bits. For 73 (0x49),
  // bit 3 gives floor(73 / 8) = 9, which is odd, so set; bit 1 gives floor(73 / 2) = 36, so clear.
  return Math.floor(value / 2 ** bit) % 2 === 1;
}

/**
 * Null means nothing has been read yet and shows N/A on the cards, while 0 is a real reading that
 * shows them as Off.
 */
export function StatusCards({ flags }: { flags: number | null }) {
  const t = useTranslate();
  const known = flags !== null;
  return (
    <section className="dashboard-card status-card" data-testid="status-card">
      <header className="dashboard-card__head">
        <h2 className="dashboard-card__title">{t('home.bmsFlags.title', 'Status')}</h2>
      </header>
      <ul className="status-card__grid">
        {statusFlagOrder.map((bit) => {
          const entry = bmsStatusFlagList.find((flag) => flag.bit === bit);
          // A bit in the order without an entry in the flag list gets no card.
          if (!entry) return null;
          // The bit number stands in if the translated text comes back empty.
          const label = t(entry.label, String(bit)) || String(bit);
          // The check on known also narrows flags to a number for the call.
          const active = known && isFlagSet(flags, bit);
          const state = active
            ? t('common.on', 'On')
            : known
              ? t('common.off', 'Off')
              : t('common.notAvailable', 'N/A');
          return (
            <li
              key={bit}
              className={`status-flag status-flag--${flagSeverity(bit)}${active ? ' status-flag--active' : ''}`}
              aria-label={`${label}: ${state}`}
              data-tooltip={label}
              data-bit={bit}
              data-state={active ? 'on' : known ? 'off' : 'unknown'}
            >
              <span className="status-flag__indicator" aria-hidden="true" />
              <span className="status-flag__label" aria-hidden="true">
                {label}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
