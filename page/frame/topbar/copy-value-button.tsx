// A small button that copies one value to the clipboard and confirms it for a moment.
import { Check, Copy } from 'lucide-react';
import { useCopyFeedback } from '../use-copy-feedback.js';
import { useTopBarText } from './use-top-bar-text.js';

const copyFailed = (error: unknown) => console.error('Failed to copy value', error);

export function CopyValueButton({ label, value }: { label: string; value: string }) {
  const { t } = useTopBarText();
  const { copiedKey, copy } = useCopyFeedback(copyFailed);
  const copied = copiedKey === 'value';

  return (
    <button
      type="button"
      className="copy-value-button"
      onClick={() => copy('value', value)}
      title={copied ? t('common.copied', 'Copied') : t('common.copyValue', 'Copy value')}
      aria-label={t('common.copyValueWithLabel', 'Copy {label}', { label })}
    >
      {copied ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
    </button>
  );
}
