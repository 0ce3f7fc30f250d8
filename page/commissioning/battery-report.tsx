// The card of the final checks' battery report, with its copy-as-text button.
import { Check, Copy } from 'lucide-react';
import { forwardRef } from 'react';
import { Button, useCopyFeedback, useLang, useTranslate } from '../frame/index.js';
import { batteryReportContent, batteryReportText, reportValueText } from './battery-report-content.js';
import type { SetupSnapshot } from './setup-snapshot.js';

/**
 * Milliseconds for which the copy button shows its check mark and "Copied".
 */
export const COPIED_SHOWN_MS = 1500;

/**
 * Defined outside the component, so the hook receives the same function on every render.
 */
const copyFailed = (error: unknown) => console.error('Failed to copy battery report', error);

export interface BatteryReportProps {
  /**
   * Just the fields batteryReportContent reads, so a caller need not hold a complete snapshot.
   */
  snapshot: Pick<SetupSnapshot, 'report' | 'identity' | 'systemValues' | 'activeProfiles' | 'soc'>;
}

/**
 * The ref reaches the section element, and stays null while there is no report to draw. The
 * content is rebuilt on each render from the snapshot and the current language, so a language
 * change also changes what the button copies.
 */
export const BatteryReport = forwardRef<HTMLElement, BatteryReportProps>(function BatteryReport(
  { snapshot },
  ref,
) {
  const t = useTranslate();
  const { lang } = useLang();
  const { copiedKey, copy } = useCopyFeedback(copyFailed, COPIED_SHOWN_MS);
  // Has to be the same key as the one passed to copy below, or the button would never show its
  // feedback.
  const copied = copiedKey === 'report';

  const content = batteryReportContent(snapshot, lang, t);
  // Placed after the hooks, because React needs them called in the same order on every render,
  // with or without a report.
  if (!content) return null;

  return (
    <section ref={ref} className="battery-report" aria-label={content.title} data-battery-report="">
      <header className="battery-report__header">
        <h3 className="battery-report__title">{content.title}</h3>
        <Button variant="secondary" onClick={() => copy('report', batteryReportText(content))}>
          {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
          {copied ? t('common.copied', 'Copied') : t('common.copy', 'Copy')}
        </Button>
      </header>
      <div className="battery-report__body">
        <dl className="battery-report__rows">
          <div className="battery-report__row">
            <dt>{content.checkedAtLabel}</dt>
            <dd>{content.checkedAt}</dd>
          </div>
        </dl>
        {content.groups.map((group) => (
          <div key={group.heading} className="battery-report__group">
            <h4 className="battery-report__group-title">{group.heading}</h4>
            <dl className="battery-report__rows">
              {group.rows.map((row) => (
                <div key={row.label} className="battery-report__row">
                  <dt>{row.label}</dt>
                  <dd>{reportValueText(row.value)}</dd>
                </div>
              ))}
            </dl>
          </div>
        ))}
      </div>
    </section>
  );
});
