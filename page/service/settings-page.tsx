// The configuration editor of the route "settings": both blocks as one form of section cards.

import { FileDown, FileUp } from 'lucide-react';
import { useMemo } from 'react';
import { Button, Spinner, useLang, useTranslate } from '../frame/index.js';
import { CONFIG_BLOCKS, CONFIG_BLOCK_KEYS } from './settings/config-blocks.js';
import { CoverageWarning } from './settings/coverage-warning.js';
import { filterSchemaSections } from './settings/filter-schema-sections.js';
import { ProfileCard } from './settings/profile-card.js';
import { SectionCard } from './settings/section-card.js';
import { changedPaths, listSettingsChanges } from './settings/settings-changes.js';
import { SettingsDialogs } from './settings/settings-dialogs.js';
import { SettingsReportCard } from './settings/settings-report-card.js';
import { SettingsSidebar } from './settings/settings-sidebar.js';
import { useSettingsEditor } from './settings/use-settings-editor.js';
import './settings/settings-page.css';

/**
 * Draws the whole page from one editor object: its values and flags feed the header, the notices
 * and the cards, and the cards hand edits back through `editor.edit`. Nothing here talks to the
 * device directly; the buttons, cards, sidebar and dialogs get the editor or its callbacks.
 */
export function SettingsPage() {
  const t = useTranslate();
  const { lang } = useLang();
  const editor = useSettingsEditor();
  // The two busy flags are kept apart. `busy` also reaches the profile and section cards and,
  // while there are no device values yet, puts the spinner in place of the content. `transferBusy`
  // only holds back Export and Import here. `readOnly` removes Import and the reload notice
  // altogether instead of disabling them.
  const { config, summary, busy, transferBusy, readOnly } = editor;

  // Changed fields, and those the last import or profile changed, stay in sight whatever the view says.
  const kept = useMemo(
    () =>
      changedPaths([...listSettingsChanges(config.device, config.form), ...(editor.report?.changes ?? [])]),
    [config.device, config.form, editor.report],
  );
  // The sidebar and the card grid take this same result, so both follow one search and level. An
  // edit replaces `config.form`, which renews `kept` and so runs the filter again. `kept` has to
  // stay memoized: a fresh object on each render would defeat this memo too.
  const shown = useMemo(
    () => ({
      sys: filterSchemaSections(CONFIG_BLOCKS.sys.schema, editor.search, t, editor.level, lang, kept.sys),
      bms: filterSchemaSections(CONFIG_BLOCKS.bms.schema, editor.search, t, editor.level, lang, kept.bms),
    }),
    [editor.search, editor.level, t, lang, kept],
  );
  // The empty text needs both blocks to be without a match. With 0 device sections and 2 packcore
  // sections this is false, and the grid shows just those 2 cards, since an empty block adds
  // nothing to the flattened list.
  const none = shown.sys.length === 0 && shown.bms.length === 0;
  // Shared gate of both file buttons, each of which adds its own condition. Export needs device
  // values to write out. Import needs the block images, because a later save encodes the changes
  // over them and `buildBlockImage` throws without one. Values without images is the state in
  // which the reload notice appears.
  const idle = !busy && !transferBusy;

  // Sidebar and dialogs stand outside the loading branch, so they stay mounted while the spinner
  // shows. A reload with values already present keeps the cards on screen and passes them `busy`.
  // Card keys carry the block in front because the sections of both blocks land in one list, where
  // an equal section key in each would otherwise clash.
  return (
    <div className="settings-page" data-page="settings">
      <SettingsSidebar editor={editor} shown={shown} />
      <div className="settings-content">
        {busy && !editor.hasDeviceValues ? (
          <div
            className="settings-content__loading"
            role="status"
            aria-busy="true"
            aria-label={t('common.loading', 'Loading...')}
          >
            <Spinner size={48} />
          </div>
        ) : (
          <>
            <header className="settings-header">
              <h1 className="settings-header__title">{t('settings.title', 'Settings')}</h1>
              <div className="settings-header__badges" aria-live="polite">
                {summary.changed > 0 && (
                  <span className="settings-badge settings-badge--info">
                    {t('settings.changes.unsaved', 'Unsaved changes: {count}', { count: summary.changed })}
                  </span>
                )}
                {summary.invalid > 0 && (
                  <span className="settings-badge settings-badge--danger">
                    {t('settings.changes.invalid', 'Errors: {count}', { count: summary.invalid })}
                  </span>
                )}
              </div>
              <div className="settings-header__actions">
                <Button
                  variant="secondary"
                  disabled={!idle || !editor.hasDeviceValues}
                  title={t(
                    'settings.transfer.exportTooltip',
                    'Save the settings currently shown to a file. The device is not changed.',
                  )}
                  onClick={() => void editor.exportFile()}
                >
                  <FileDown size={16} aria-hidden />
                  {t('settings.transfer.export', 'Export')}
                </Button>
                {!readOnly && (
                  <Button
                    variant="secondary"
                    disabled={!idle || !editor.imagesPresent}
                    title={t(
                      'settings.transfer.importTooltip',
                      'Load settings from a file. Click Save afterward to write them to the device.',
                    )}
                    onClick={() => void editor.importFile()}
                  >
                    <FileUp size={16} aria-hidden />
                    {t('settings.transfer.import', 'Import')}
                  </Button>
                )}
              </div>
            </header>
            {!readOnly && editor.hasDeviceValues && !editor.imagesPresent && !busy && (
              <div className="settings-reload-notice" role="note">
                <p>
                  {t(
                    'settings.reloadNotice',
                    'Save and Import are available again after Load reads the settings the device runs now.',
                  )}
                </p>
              </div>
            )}
            {editor.report && <SettingsReportCard report={editor.report} onClose={editor.closeReport} />}
            <CoverageWarning
              gaps={config.gaps}
              received={config.lengths.bms}
              expected={CONFIG_BLOCKS.bms.schema.size ?? 0}
              clientMode={readOnly}
            />
            <div className="settings-profiles">
              {CONFIG_BLOCK_KEYS.map((block) => (
                <ProfileCard
                  key={block}
                  block={block}
                  names={editor.profiles.names[block]}
                  selected={editor.profiles.selected[block]}
                  readOnly={readOnly}
                  busy={busy}
                  onSelect={editor.setSelector}
                  onApply={editor.openProfile}
                />
              ))}
            </div>
            {none ? (
              <p className="settings-content__empty">{t('settings.emptySearch', 'No settings found')}</p>
            ) : (
              <div className="settings-grid">
                {CONFIG_BLOCK_KEYS.flatMap((block) =>
                  shown[block].map((section) => (
                    <SectionCard
                      key={`${block}-${section.key}`}
                      block={block}
                      section={section}
                      form={config.form[block]}
                      device={config.device[block]}
                      receivedLength={config.lengths[block]}
                      readOnly={readOnly}
                      busy={busy}
                      copiedKey={editor.copiedKey}
                      onEdit={editor.edit}
                      onCopy={editor.copy}
                    />
                  )),
                )}
              </div>
            )}
          </>
        )}
      </div>
      <SettingsDialogs editor={editor} />
    </div>
  );
}
