// One label and value of a diagnostics card, with a button that copies the value as shown.
import type { CSSProperties } from 'react';
import { CopyIconButton } from '../../frame/index.js';

export interface CopyState {
  /**
   * Holds the `copyKey` of the row that shows as copied, or null. Rows sharing one CopyState need
   * distinct keys, or two of them would show as copied together.
   */
  copiedKey: string | null;
  copy(key: string, text: string): void;
}

export interface ValueRowProps {
  label: string;
  value: string;
  copyKey: string;
  copy: CopyState;
  tooltip?: string;
  color?: string;
}

/**
 * An empty `tooltip` sets no title attribute. `color` reaches the stylesheet as the custom
 * property --value-color, which the CSSProperties type does not list, hence the cast.
 */
export function ValueRow({ label, value, copyKey, copy, tooltip, color }: ValueRowProps) {
  return (
    <div className="svc-row" data-testid={`diag-row-${copyKey}`}>
      <span className="svc-row__label" title={tooltip || undefined}>
        {label}
      </span>
      <span
        className={color ? 'svc-row__value svc-row__value--tinted' : 'svc-row__value'}
        style={color ? ({ '--value-color': color } as CSSProperties) : undefined}
      >
        {value}
      </span>
      <CopyIconButton
        label={label}
        copied={copy.copiedKey === copyKey}
        onCopy={() => copy.copy(copyKey, value)}
        className="diag-copy"
        iconSize={13}
      />
    </div>
  );
}
