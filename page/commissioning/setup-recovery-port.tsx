// After a lost link: the USB serial ports the main process lists now, for an adapter that came back elsewhere.
import { DropDown, useTranslate } from '../frame/index.js';

export interface SetupRecoveryPortProps {
  /** The run's own port, always offered first. */
  port: string;
  listed: readonly string[];
  chosen: string;
  onChoose(port: string): void;
  disabled: boolean;
}

export function SetupRecoveryPort({ port, listed, chosen, onChoose, disabled }: SetupRecoveryPortProps) {
  const t = useTranslate();
  const ports = [port, ...listed.filter((p) => p !== port)];
  const label = t('setup.recovery.port', 'Recovery port');
  return (
    <div className="setup-row setup-row--control">
      <span className="setup-row__label">{label}</span>
      <DropDown
        options={ports.map((p) => ({ value: p, label: p }))}
        value={chosen || port}
        ariaLabel={label}
        disabled={disabled}
        testId="setup-recovery-port"
        onChange={onChoose}
      />
    </div>
  );
}
