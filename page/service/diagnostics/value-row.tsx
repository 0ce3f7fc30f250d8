// One label and value of a diagnostics card, with a button that copies the value as shown.
import { Check, Copy } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useTranslate } from '../../frame/index.js';

export interface CopyState {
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

export function ValueRow({ label, value, copyKey, copy, tooltip, color }: ValueRowProps) {
  const t = useTranslate();
  const copied = copy.copiedKey === copyKey;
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
      <button
        type="button"
        className="diag-copy"
        aria-label={t('common.copyValueWithLabel', 'Copy {label}', { label })}
        title={copied ? t('common.copied', 'Copied') : t('common.copyValue', 'Copy value')}
        onClick={() => copy.copy(copyKey, value)}
      >
        {copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
      </button>
    </div>
  );
}
