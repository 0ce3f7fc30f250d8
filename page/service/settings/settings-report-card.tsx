// What the last import or profile changed in the form and what it left out, kept on the page until closed.

import { X } from 'lucide-react';
import { Button, useTranslate, type Translator } from '../../frame/index.js';
import { SettingsChangeList } from './settings-change-list.js';
import type { SkipReason } from './settings-import.js';
import type { SettingsReport } from './use-settings-editor.js';

/**
 * Has one case per SkipReason and no default, so under strict null checks a new reason without a
 * text here is a type error and not a blank line in the list. The second argument of `t` is the
 * English default.
 */
function reasonText(reason: SkipReason, t: Translator): string {
  switch (reason) {
    case 'unknown':
      return t('settings.report.skip.unknown', 'this device has no such setting');
    case 'notTable':
      return t('settings.report.skip.notTable', 'a table of settings was expected here');
    case 'readonly':
      return t('settings.report.skip.readonly', 'the setting is read-only');
    case 'invalidValue':
      return t('settings.report.skip.invalidValue', 'the value is not allowed for this setting');
    // Here the value itself was acceptable, but its field lies beyond the end of the block the
    // device returned, so there is nothing in the form to set.
    case 'outsideBlock':
      return t('settings.report.skip.outsideBlock', 'the device did not return this part of its settings');
  }
}

/**
 * The message is a function of the translator, so it is worded at render time in the current
 * language. The list of changes and the list of skipped fields appear only when they have entries,
 * and without changes a sentence says so. Each skipped path is also its list key, so a report must
 * not hold the same path twice.
 */
export function SettingsReportCard({ report, onClose }: { report: SettingsReport; onClose(): void }) {
  const t = useTranslate();
  // Any kind other than 'import' is titled as a profile. The same text names the section for
  // screen readers.
  const title =
    report.kind === 'import'
      ? t('settings.report.importTitle', 'Imported from the file')
      : t('settings.report.profileTitle', 'Applied profile');
  return (
    <section className="settings-report" aria-label={title}>
      <div className="settings-report__head">
        <h2 className="settings-report__title">{title}</h2>
        <Button
          variant="clear"
          form="square"
          aria-label={t('common.close', 'Close')}
          title={t('common.close', 'Close')}
          onClick={onClose}
        >
          <X size={16} aria-hidden />
        </Button>
      </div>
      <p className="settings-report__message">{report.message(t)}</p>
      <h3 className="settings-report__subtitle">
        {report.changes.length > 0
          ? t('settings.report.changed', 'Changed settings: {count}', { count: report.changes.length })
          : t('settings.report.unchanged', 'No setting differs from the values shown before.')}
      </h3>
      {report.changes.length > 0 && <SettingsChangeList changes={report.changes} />}
      {report.skipped.length > 0 && (
        <>
          <h3 className="settings-report__subtitle">
            {t('settings.report.skipped', 'Skipped fields: {count}', { count: report.skipped.length })}
          </h3>
          <ul className="settings-changes">
            {report.skipped.map((skip) => (
              <li key={skip.path} className="settings-changes__item" data-skipped={skip.path}>
                <code className="settings-changes__place">{skip.path}</code>
                <span className="settings-changes__values">{reasonText(skip.reason, t)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
