// The editor's side column: view level, search, the section navigation and the Save and Load actions.

import { Download, Layers, ListFilter, Save, Search, X } from 'lucide-react';
import type { ExpandedSection } from '../../../shared/schema/index.js';
import { Button, SegmentedControl, useTranslate } from '../../frame/index.js';
import type { ConfigBlockKey, PerBlock } from './config-blocks.js';
import type { SettingsViewLevel } from './filter-schema-sections.js';
import { sectionCardId } from './section-card.js';
import type { SettingsEditor } from './use-settings-editor.js';

/**
 * Block key, translation key and English default of each navigation group, in display order. The
 * labels differ from the table names in a settings file, where the `sys` block is `bms` and the
 * `bms` block is `packcore`.
 */
const GROUPS: readonly [ConfigBlockKey, string, string][] = [
  ['sys', 'settings.nav.device', 'Device'],
  ['bms', 'settings.nav.bmsConfig', 'BMS Config'],
];

/**
 * Keeps no state of its own: level, search text and active entry are read from `editor` and
 * changed through its setters, so the sidebar follows whatever else changes them. Save is absent
 * for a read-only editor and otherwise depends on `canSave`, while Load remains available in both
 * cases unless the editor or a file transfer is busy.
 */
export function SettingsSidebar({
  editor,
  shown,
}: {
  editor: SettingsEditor;
  /**
   * The sections to list for each block, already chosen by the caller. Typing in the search box
   * only changes `editor.search`; the list follows once new sections are passed in.
   */
  shown: PerBlock<ExpandedSection[]>;
}) {
  const t = useTranslate();
  // The "No settings found" line needs both blocks to be empty. When only one is, its group
  // disappears with its title and the other stays.
  const none = shown.sys.length === 0 && shown.bms.length === 0;
  // Marks the entry active first, then scrolls to the card with the same id. The optional call
  // covers a card that is not on the page: the entry is still marked, and nothing scrolls.
  const go = (id: string) => {
    editor.setActiveNav(id);
    document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };
  // Chosen by the number of invalid fields and not by `canSave`, so a Save button disabled for
  // another reason keeps the general text.
  const saveTooltip =
    editor.summary.invalid > 0
      ? t('settings.save.invalidTooltip', 'Fix the highlighted fields before saving.')
      : t('settings.save.tooltip', 'Save the edited settings to the connected device.');

  return (
    <aside className="settings-sidebar">
      <SegmentedControl<SettingsViewLevel>
        fill
        ariaLabel={t('settings.view.label', 'Settings view')}
        value={editor.level}
        onChange={editor.setLevel}
        options={[
          {
            value: 'basic',
            label: t('settings.view.basic', 'Basic'),
            icon: <ListFilter size={14} aria-hidden />,
          },
          {
            value: 'advanced',
            label: t('settings.view.advanced', 'Advanced'),
            icon: <Layers size={14} aria-hidden />,
          },
        ]}
      />
      <div className="settings-search text-field-box">
        <Search size={16} className="settings-search__icon" aria-hidden />
        <input
          type="search"
          className="settings-search__input"
          placeholder={t('common.search', 'Search')}
          aria-label={t('common.search', 'Search')}
          value={editor.search}
          onChange={(event) => editor.setSearch(event.target.value)}
        />
        {editor.search !== '' && (
          <Button
            variant="clear"
            form="square"
            aria-label={t('common.clearFilter', 'Clear filter')}
            title={t('common.clearFilter', 'Clear filter')}
            data-tooltip-allow-in-aside=""
            onClick={() => editor.setSearch('')}
          >
            <X size={14} aria-hidden />
          </Button>
        )}
      </div>
      <nav className="settings-nav">
        {none && <p className="settings-nav__empty">{t('settings.emptySearch', 'No settings found')}</p>}
        {GROUPS.map(([block, key, text]) =>
          shown[block].length === 0 ? null : (
            <div className="settings-nav__group" key={block}>
              <div className="settings-nav__title">{t(key, text)}</div>
              {shown[block].map((section) => {
                // Both blocks have a `general` section, so the id is built from the block as well
                // as the section key. It has to match the id of the section's card, because it
                // serves as scroll target, as React key and as the value compared with
                // `activeNav`.
                const id = sectionCardId(block, section.key);
                // `section.name` is passed as the translation key, with the section's own key as
                // the text to fall back on.
                const name = t(section.name, section.key);
                return (
                  <button
                    type="button"
                    key={id}
                    className={[
                      'settings-nav__item',
                      editor.activeNav === id ? 'settings-nav__item--active' : '',
                    ]
                      .filter(Boolean)
                      .join(' ')}
                    aria-current={editor.activeNav === id ? 'true' : undefined}
                    title={name}
                    data-tooltip-allow-in-aside=""
                    onClick={() => go(id)}
                  >
                    {name}
                  </button>
                );
              })}
            </div>
          ),
        )}
      </nav>
      <div className="settings-sidebar__actions">
        {!editor.readOnly && (
          <Button
            disabled={!editor.canSave}
            title={saveTooltip}
            data-tooltip-allow-in-aside=""
            onClick={editor.openSave}
          >
            <Save size={16} aria-hidden />
            {t('common.save', 'Save')}
          </Button>
        )}
        <Button
          variant="secondary"
          disabled={editor.busy || editor.transferBusy}
          title={t(
            'settings.load.tooltip',
            'Read settings from the connected device. Unsaved form changes will be replaced.',
          )}
          data-tooltip-allow-in-aside=""
          onClick={() => void editor.load()}
        >
          <Download size={16} aria-hidden />
          {t('common.load', 'Load')}
        </Button>
      </div>
    </aside>
  );
}
