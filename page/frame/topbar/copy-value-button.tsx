// A small button that copies one value to the clipboard and confirms it for a moment.
import { CopyIconButton } from '../copy-icon-button.js';
import { useCopyFeedback } from '../use-copy-feedback.js';

const copyFailed = (error: unknown) => console.error('Failed to copy value', error);

export function CopyValueButton({ label, value }: { label: string; value: string }) {
  const { copiedKey, copy } = useCopyFeedback(copyFailed);
  return (
    <CopyIconButton
      label={label}
      copied={copiedKey === 'value'}
      onCopy={() => copy('value', value)}
      className="copy-value-button"
      iconSize={12}
    />
  );
}
