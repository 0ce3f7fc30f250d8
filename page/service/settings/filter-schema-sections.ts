// The schema sections and fields the editor shows for a view level and a search text.

import type { ExpandedField, ExpandedSchema, ExpandedSection } from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { fieldPath } from './settings-changes.js';

export type SettingsViewLevel = 'basic' | 'advanced';

function visible(field: ExpandedField, level: SettingsViewLevel): boolean {
  return !field.hidden && (level === 'advanced' || field.level !== 'advanced');
}

function keep(
  section: ExpandedSection,
  accept: (field: ExpandedField, subKey?: string) => boolean,
): ExpandedSection | undefined {
  const fields = (section.fields ?? []).filter((field) => accept(field));
  const sections = (section.sections ?? [])
    .map((sub) => ({
      ...sub,
      fields: (sub.fields ?? []).filter((field) => accept(field, sub.key)),
      sections: undefined,
    }))
    .filter((sub) => sub.fields.length > 0);
  if (fields.length === 0 && sections.length === 0) return undefined;
  return { ...section, fields, sections };
}

/**
 * Names and descriptions are searched in the current language; keys and values are not. Fields named
 * in `alwaysShown` (their `fieldPath`) stay whatever the level, the search or their hidden mark say:
 * a changed value is never out of sight before it is written.
 */
export function filterSchemaSections(
  schema: ExpandedSchema | undefined,
  search: string,
  translate: Translator,
  level: SettingsViewLevel,
  locale?: string,
  alwaysShown?: ReadonlySet<string>,
): ExpandedSection[] {
  const sections = schema?.sections ?? [];
  const needle = search.trim().toLocaleLowerCase(locale);
  const matches = (field: ExpandedField) =>
    needle === '' ||
    `${translate(field.name)} ${translate(field.desc)}`.toLocaleLowerCase(locale).trim().includes(needle);
  return sections.flatMap((section) => {
    const shown = keep(
      section,
      (field, subKey) =>
        (visible(field, level) && matches(field)) ||
        alwaysShown?.has(fieldPath(section.key, subKey, field.key)) === true,
    );
    return shown ? [shown] : [];
  });
}
