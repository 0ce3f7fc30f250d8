// The small icon button that copies a named value and shows "Copied" while its confirmation lasts.
import { Check, Copy } from 'lucide-react';
import { useTranslate } from './use-translate.js';

export interface CopyIconButtonProps {
  label: string;
  copied: boolean;
  onCopy(): void;
  className: string;
  iconSize: number;
}

export function CopyIconButton({ label, copied, onCopy, className, iconSize }: CopyIconButtonProps) {
  const t = useTranslate();
  return (
    <button
      type="button"
      className={className}
      title={copied ? t('common.copied', 'Copied') : t('common.copyValue', 'Copy value')}
      aria-label={t('common.copyValueWithLabel', 'Copy {label}', { label })}
      onClick={onCopy}
    >
      {copied ? <Check size={iconSize} aria-hidden="true" /> : <Copy size={iconSize} aria-hidden="true" />}
    </button>
  );
}
