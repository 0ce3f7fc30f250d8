// The card of the final checks' battery report, with its copy-as-text button.
import { Check, Copy } from 'lucide-react';
import { forwardRef, useEffect, useRef, useState } from 'react';
import { Button, useLang, useTranslate } from '../frame/index.js';
import { batteryReportContent, batteryReportText, reportValueText } from './battery-report-content.js';
import type { SetupSnapshot } from './setup-snapshot.js';

export const COPIED_SHOWN_MS = 1500;

export interface BatteryReportProps {
  snapshot: Pick<SetupSnapshot, 'report' | 'identity' | 'systemValues' | 'activeProfiles' | 'soc'>;
}

export const BatteryReport = forwardRef<HTMLElement, BatteryReportProps>(function BatteryReport(
  { snapshot },
  ref,
) {
  const t = useTranslate();
  const { lang } = useLang();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const content = batteryReportContent(snapshot, lang, t);
  if (!content) return null;

  const copy = () => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(batteryReportText(content)))
      .then(() => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_SHOWN_MS);
      })
      .catch((error: unknown) => console.error('Failed to copy battery report', error));
  };

  return (
    <section ref={ref} className="battery-report" aria-label={content.title} data-battery-report="">
      <header className="battery-report__header">
        <h3 className="battery-report__title">{content.title}</h3>
        <Button variant="secondary" onClick={copy}>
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
