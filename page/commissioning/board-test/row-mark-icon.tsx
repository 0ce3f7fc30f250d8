// The tick or cross of a judged row, named for assistive technology.
import { Check, X } from 'lucide-react';
import { useTranslate } from '../../frame/index.js';
import type { RowMark } from './board-test-evaluation.js';

/**
 * Draws a tick for "within", a cross for the other judged mark and nothing for null, so an
 * unjudged row stays bare. The name sits on the wrapper because the icon itself is hidden from
 * assistive technology.
 */
export function RowMarkIcon({ mark }: { mark: RowMark }) {
  const t = useTranslate();
  if (mark === null) return null;
  const within = mark === 'within';
  const name = within
    ? t('test.summary.passed', 'Within tolerance')
    : t('test.summary.failed', 'Out of tolerance');
  const Icon = within ? Check : X;
  return (
    <span role="img" aria-label={name} title={name} className={`board-test__mark board-test__mark--${mark}`}>
      <Icon aria-hidden="true" size={14} strokeWidth={3} />
    </span>
  );
}
