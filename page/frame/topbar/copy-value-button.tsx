// A small button that copies one value to the clipboard and confirms it for a moment.
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTopBarText } from './use-top-bar-text.js';

export const COPIED_CONFIRMATION_MS = 1200;

export function CopyValueButton({ label, value }: { label: string; value: string }) {
  const { t } = useTopBarText();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);

  const copy = () => {
    navigator.clipboard.writeText(value).then(
      () => {
        setCopied(true);
        clearTimeout(timer.current ?? undefined);
        timer.current = setTimeout(() => setCopied(false), COPIED_CONFIRMATION_MS);
      },
      (error: unknown) => console.error('Failed to copy value', error),
    );
  };

  return (
    <button
      type="button"
      className="copy-value-button"
      onClick={copy}
      title={copied ? t('common.copied', 'Copied') : t('common.copyValue', 'Copy value')}
      aria-label={t('common.copyValueWithLabel', 'Copy {label}', { label })}
    >
      {copied ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
    </button>
  );
}
