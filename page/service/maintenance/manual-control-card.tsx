// The manual-control card: the mode switch, contactors, inputs, outputs and balancing keys.
import type { DigitalData } from '../../../shared/telemetry/index.js';
import { useTranslate } from '../../frame/index.js';
import { ToggleSwitch } from '../common/toggle-switch.js';
import type { Contactor } from './maintenance-commands.js';
import { refusalText, type ManualRefusal } from './use-manual-control.js';

/**
 * The handlers carry no target state. They only say what was pressed, and useManualControl works
 * out the new value from its latest record, which can be newer than the one rendered here.
 */
export interface ManualControlCardProps {
  /**
   * Changes to on only after the controller has confirmed it, so the mode switch does not move at
   * the moment of the press.
   */
  mode: boolean;
  /**
   * True while a mode request is waiting for its status.
   */
  modePending: boolean;
  /**
   * Null until the first digital record arrives. After a press it already holds the requested
   * value, before the controller has answered; a later record from the stream replaces it.
   */
  record: DigitalData | null;
  /** The last request the controller refused, or none. */
  refusal?: ManualRefusal | null;
  onToggleMode(): void;
  onContactor(contactor: Contactor): void;
  /**
   * k counts from 0, as in the record's list; outputPayload converts it to the number that is
   * sent.
   */
  onOutput(kind: 'do' | 'pdo', k: number): void;
  onBalance(k: number): void;
  onAllBalance(): void;
}

/**
 * Sets the row order. The first element picks the record field and is handed to onContactor; the
 * other two are the message key and its English text.
 */
const CONTACTORS: readonly [Contactor, string, string][] = [
  ['precharge', 'maintenance.contactor.precharge', 'Precharge'],
  ['charge', 'maintenance.contactor.charge', 'Charge'],
  ['discharge', 'maintenance.contactor.discharge', 'Discharge'],
];

/** The record's count, or four rows before any record (or for an empty list). */
const rowsOf = (list: readonly number[] | undefined) => (list && list.length > 0 ? list : [0, 0, 0, 0]);

/**
 * Keeps no state of its own: what it shows comes from the props, and each press goes back up
 * through a handler.
 */
export function ManualControlCard(props: ManualControlCardProps) {
  const t = useTranslate();
  const { mode, modePending, record } = props;
  // Applies to the contactor, output and balancing switches. The mode switch is disabled by
  // modePending alone, since locking it while the mode is off would leave no way to turn it on.
  const locked = !mode || modePending;
  const onOff = (on: unknown) => (on ? t('common.on', 'On') : t('common.off', 'Off'));
  // Without a record the list is empty and the balancing group shows "No data", unlike inputs and
  // outputs, which fall back to four rows that read as off.
  const bal = record?.bal ?? [];
  // The length check is needed because every() is true for an empty list, which would show "All"
  // as on with no keys. The test matches the one in allBalancingKeys, so the switch reads on
  // exactly when a press would turn all keys off.
  const allOn = bal.length > 0 && bal.every((key) => key !== 0);

  // Builds the group for either kind of output. kind picks the list in the record, names the test
  // id and is passed on to onOutput. Labels count from 1 while the handler gets the index, so a
  // press on "Output 1" reports k = 0.
  const outputGroup = (kind: 'do' | 'pdo', title: string, label: (n: number) => string) => (
    <div className="mnt-group" data-testid={`mnt-${kind}`}>
      <h3 className="svc-card__subtitle">{title}</h3>
      {rowsOf(record?.[kind]).map((value, k) => (
        <div key={k} className="svc-row">
          <span className="svc-row__label">{label(k + 1)}</span>
          <span className="svc-row__value">{onOff(value)}</span>
          <ToggleSwitch
            checked={!!value}
            disabled={locked}
            label={label(k + 1)}
            onChange={() => props.onOutput(kind, k)}
          />
        </div>
      ))}
    </div>
  );

  // Inputs have a lamp instead of a switch because they can only be read. The refusal line stays
  // until the parent clears it, and pairs the text of the failed action with the reason for the
  // controller's status.
  return (
    <section className="svc-card mnt-manual" data-testid="mnt-manual">
      <div className="mnt-manual__head">
        <h2 className="svc-card__title">{t('maintenance.manual.title', 'Manual control')}</h2>
        <span className="mnt-manual__state" data-testid="mnt-manual-state">
          {mode ? t('common.enabled', 'Enabled') : t('common.disabled', 'Disabled')}
        </span>
        <ToggleSwitch
          checked={mode}
          disabled={modePending}
          label={t('maintenance.manual.title', 'Manual control')}
          onChange={props.onToggleMode}
          testId="mnt-manual-switch"
        />
      </div>
      {props.refusal && (
        <p className="mnt-manual__refusal" role="alert" data-testid="mnt-refusal">
          {t(...props.refusal.failure)}: {refusalText(props.refusal.status, t)}
        </p>
      )}
      <div className="mnt-groups">
        <div className="mnt-group" data-testid="mnt-contactors">
          <h3 className="svc-card__subtitle">{t('maintenance.contactors', 'Contactors')}</h3>
          {CONTACTORS.map(([contactor, key, text]) => (
            <div key={contactor} className="svc-row">
              <span className="svc-row__label">{t(key, text)}</span>
              <span className="svc-row__value">{onOff(record?.[contactor])}</span>
              <ToggleSwitch
                checked={!!record?.[contactor]}
                disabled={locked}
                label={t(key, text)}
                onChange={() => props.onContactor(contactor)}
                testId={`mnt-contactor-${contactor}`}
              />
            </div>
          ))}
        </div>
        <div className="mnt-group" data-testid="mnt-di">
          <h3 className="svc-card__subtitle">{t('maintenance.di', 'Digital inputs')}</h3>
          {rowsOf(record?.di).map((value, k) => (
            <div
              key={k}
              className="svc-row"
              title={t('maintenance.diHint', 'Input state, control not available')}
            >
              <span className="svc-row__label">
                {t('maintenance.input', 'Input {number}', { number: k + 1 })}
              </span>
              <span className="svc-row__value">{onOff(value)}</span>
              <span
                className={['mnt-lamp', value ? 'mnt-lamp--on' : ''].filter(Boolean).join(' ')}
                aria-hidden="true"
              />
            </div>
          ))}
        </div>
        {outputGroup('do', t('maintenance.do', 'Digital outputs'), (n) =>
          t('maintenance.output', 'Output {number}', { number: n }),
        )}
        {outputGroup('pdo', t('maintenance.pdo', 'Power outputs'), (n) =>
          t('maintenance.powerOutput', 'Power output {number}', { number: n }),
        )}
      </div>
      <div className="mnt-group mnt-balancing" data-testid="mnt-balancing">
        <div className="mnt-balancing__head">
          <h3 className="svc-card__subtitle">{t('maintenance.balancing', 'Balancing')}</h3>
          <span>{t('common.all', 'All')}</span>
          <ToggleSwitch
            checked={allOn}
            disabled={locked || bal.length === 0}
            label={t('maintenance.balancingAll', 'All balancing keys')}
            onChange={props.onAllBalance}
            testId="mnt-balance-all"
          />
        </div>
        {bal.length === 0 ? (
          <p className="mnt-empty">{t('common.noData', 'No data')}</p>
        ) : (
          <div className="mnt-cells">
            {bal.map((value, k) => (
              <label key={k} className="mnt-cell">
                <span>{t('maintenance.cell', 'Cell {number}', { number: k + 1 })}</span>
                <ToggleSwitch
                  checked={!!value}
                  disabled={locked}
                  label={t('maintenance.cell', 'Cell {number}', { number: k + 1 })}
                  onChange={() => props.onBalance(k)}
                  testId={`mnt-balance-${k}`}
                />
              </label>
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
