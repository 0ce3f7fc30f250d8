// An on/off switch for outputs and modes: a button with the switch role, dimmed while it cannot be used.
import './service-card.css';

export interface ToggleSwitchProps {
  checked: boolean;
  disabled?: boolean;
  label: string;
  onChange(next: boolean): void;
  testId?: string;
}

export function ToggleSwitch({ checked, disabled = false, label, onChange, testId }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      className={['svc-switch', checked ? 'svc-switch--on' : ''].filter(Boolean).join(' ')}
      onClick={() => onChange(!checked)}
    >
      <span className="svc-switch__thumb" aria-hidden="true" />
    </button>
  );
}
