// A list of changed settings: where each field sits, its value before and after, and whether it is a hidden one.

import { useTranslate } from '../../frame/index.js';
import { CONFIG_BLOCKS } from './config-blocks.js';
import type { SettingsChange } from './settings-changes.js';
import { settingValueText } from './setting-value-text.js';

/**
 * Message key and English fallback for each block, in the order `t` takes them; `as const` keeps
 * each pair a tuple, so both positions are known strings.
 */
const BLOCK_NAMES = {
  sys: ['settings.nav.device', 'Device'],
  bms: ['settings.nav.bmsConfig', 'BMS Config'],
} as const;

/**
 * Draws the changes in the order given, without sorting or filtering.
 */
export function SettingsChangeList({ changes }: { changes: readonly SettingsChange[] }) {
  const t = useTranslate();
  return (
    <ul className="settings-changes">
      {changes.map((change) => {
        const { block, sectionKey, subKey, field } = change;
        // A change carries just keys, so the titles are looked up in the schema. If no section
        // matches, its name is undefined and the key itself serves as the fallback text.
        const section = CONFIG_BLOCKS[block].schema.sections.find((s) => s.key === sectionKey);
        const sub = subKey === undefined ? undefined : section?.sections?.find((s) => s.key === subKey);
        // Reads like "Device › Network › Port"; a field directly in a section has no sub-section
        // part.
        const place = [
          t(BLOCK_NAMES[block][0], BLOCK_NAMES[block][1]),
          t(section?.name, sectionKey),
          ...(subKey === undefined ? [] : [t(sub?.name, subKey)]),
          t(field.name, field.key),
        ].join(' › ');
        // The React key keeps an empty place for a missing sub-section, as in "sys.net..port",
        // while `data-change` drops it and reads "sys.net.port".
        return (
          <li
            key={`${block}.${sectionKey}.${subKey ?? ''}.${field.key}`}
            className="settings-changes__item"
            data-change={[block, sectionKey, subKey, field.key].filter((p) => p !== undefined).join('.')}
          >
            <span className="settings-changes__place">{place}</span>
            {field.hidden && (
              <span className="settings-field__hidden">
                {t('settings.changes.hiddenField', 'hidden field')}
              </span>
            )}
            <span className="settings-changes__values">
              {settingValueText(field, change.before, t)} → {settingValueText(field, change.after, t)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
