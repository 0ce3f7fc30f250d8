// The turning progress icon.
import { LoaderCircle } from 'lucide-react';
import './spinner.css';

/**
 * The icon is hidden from assistive technology, so progress must also be told in text by the
 * caller.
 */
export function Spinner({ size = 16, className }: { size?: number; className?: string }) {
  return (
    <LoaderCircle
      aria-hidden="true"
      width={size}
      height={size}
      className={['spinner', className].filter(Boolean).join(' ')}
    />
  );
}
