// One schema section as a card: its field rows, then one titled group per sub-section.

import { memo } from 'react';
import { fitsBlock, valueAt, type BlockValues, type ExpandedSection } from '../../../shared/schema/index.js';
import { useTranslate } from '../../frame/index.js';
import { CONFIG_BLOCKS, type ConfigBlockKey } from './config-blocks.js';
import { FieldRow, type FieldEditHandlers } from './field-row.js';

/**
 * `form` holds the values being edited and `device` those to compare with; each row gets its own
 * value from both.
 */
export interface SectionCardProps extends FieldEditHandlers {
  block: ConfigBlockKey;
  section: ExpandedSection;
  form: BlockValues;
  device: BlockValues;
  /**
   * Length of the received block; a field that does not fit in it is passed on as outside the
   * block.
   */
  receivedLength: number;
  readOnly: boolean;
  busy: boolean;
  /**
   * Dotted path of the copied field, built like `copyKey` below, or null when there is none.
   */
  copiedKey: string | null;
}

/**
 * The block's prefix comes before the section key, so a key used in both blocks still gives two
 * ids as long as the prefixes differ.
 */
export function sectionCardId(block: ConfigBlockKey, sectionKey: string): string {
  return `${CONFIG_BLOCKS[block].cardPrefix}-${sectionKey}`;
}

/**
 * Memo compares props by identity. Callers need stable `onEdit` and `onCopy` for it to skip work,
 * and must pass a new `form` object after an edit: one changed in place would leave the card
 * showing old values.
 */
export const SectionCard = memo(function SectionCard(props: SectionCardProps) {
  const { block, section, form, device, receivedLength, copiedKey } = props;
  const t = useTranslate();
  // Serves the section's own fields, without `subKey`, and those of each sub-section.
  const rows = (fields: ExpandedSection['fields'], subKey?: string) => (
    <div className="settings-card__grid">
      {(fields ?? []).map((field) => {
        // The missing sub-section part is dropped instead of leaving a gap: "sys.net.port", not
        // "sys.net..port". A `copiedKey` built any other way would match no row.
        const copyKey = [block, section.key, subKey, field.key]
          .filter((part) => part !== undefined)
          .join('.');
        return (
          <FieldRow
            key={field.key}
            block={block}
            sectionKey={section.key}
            subKey={subKey}
            field={field}
            value={valueAt(form, section.key, subKey, field.key)}
            deviceValue={valueAt(device, section.key, subKey, field.key)}
            readOnly={props.readOnly}
            busy={props.busy}
            outsideBlock={!fitsBlock(field, receivedLength)}
            copied={copiedKey === copyKey}
            onEdit={props.onEdit}
            onCopy={props.onCopy}
          />
        );
      })}
    </div>
  );
  // A section may have fields, sub-sections or both; without own fields the empty grid is left
  // out.
  return (
    <section
      className="settings-card"
      id={sectionCardId(block, section.key)}
      aria-label={t(section.name, section.key)}
    >
      <h2 className="settings-card__title">{t(section.name, section.key)}</h2>
      {(section.fields?.length ?? 0) > 0 && rows(section.fields)}
      {(section.sections ?? []).map((sub) => (
        <div className="settings-card__group" key={sub.key}>
          <h3 className="settings-card__subtitle">{t(sub.name, sub.key)}</h3>
          {rows(sub.fields, sub.key)}
        </div>
      ))}
    </section>
  );
});
