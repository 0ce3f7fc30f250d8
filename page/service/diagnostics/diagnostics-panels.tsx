// The contents of the four diagnostics tabs: cards of label and value rows decoded by their schemas.
import { ChevronDown, ChevronRight, Info } from 'lucide-react';
import {
  netInfoSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from '../../../shared/block-schemas.js';
import { netStatusSections, type StatusValues } from '../../../shared/net/index.js';
import type {
  BlockValues,
  ExpandedField,
  ExpandedSection,
  FieldValue,
  SectionValues,
} from '../../../shared/schema/index.js';
import { formatDuration } from '../../../shared/stores/index.js';
import { useLang, useTranslate, type Translator } from '../../frame/index.js';
import { formatSchemaValue } from './format-schema-value.js';
import { netNotice, netValueText } from './net-value-text.js';
import { ValueRow, type CopyState } from './value-row.js';

/**
 * Zero and false do not count as empty, so a reading of 0 is shown as a value and not as N/A.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const labelOf = (field: ExpandedField, t: Translator) => t(field.name, field.key);
/**
 * A section without a field list gives an empty array, so callers can test the length or map over
 * it directly.
 */
const visibleFields = (section: ExpandedSection) => (section.fields ?? []).filter((field) => !field.hidden);

/**
 * Values are compared as text, so 2 and "2" both find the enum item with value 2. A field that is
 * no enum, an empty value, an unknown value and an item without a colour all give undefined.
 */
function enumColor(field: ExpandedField, value: unknown): string | undefined {
  if (field.type !== 'enum' || isEmpty(value)) return undefined;
  return field.enum?.find((item) => String(item.value) === String(value))?.color;
}

/**
 * Rows come from the schema and not from the values, so each field keeps its row and shows N/A
 * while nothing has been read. The schema must have at least one section, since the first is taken
 * without a check.
 */
export function SystemPanel({ values, copy }: { values: SectionValues; copy: CopyState }) {
  const t = useTranslate();
  const section = sysInfoSchema.sections[0]!;
  return (
    <section className="svc-card">
      <div className="svc-rows">
        {(section.fields ?? []).map((field) => {
          // The values are already those of the one section shown, so the field key alone finds
          // the value.
          const value = values[field.key];
          return (
            <ValueRow
              key={field.key}
              label={labelOf(field, t)}
              value={isEmpty(value) ? t('common.notAvailable', 'N/A') : String(value)}
              copyKey={`sysInfo.${field.key}`}
              copy={copy}
            />
          );
        })}
      </div>
    </section>
  );
}

/**
 * The values are nested one level deeper than in the system panel: section key first, then field
 * key. Text is built here from the field's format and unit, without enum or flag labels.
 */
export function MetricsPanel({ values, copy }: { values: BlockValues; copy: CopyState }) {
  const t = useTranslate();
  const { lang } = useLang();
  return (
    <>
      {systemMetricsSchema.sections.map((section) => (
        <section key={section.key} className="svc-card">
          <h2 className="svc-card__title">{t(section.name, section.key)}</h2>
          <div className="svc-rows">
            {(section.fields ?? []).map((field) => {
              // Before the first read the values are an empty object, so the section lookup may
              // find nothing and gives undefined.
              const raw = values[section.key]?.[field.key];
              // Anything that is not a number becomes 0, including a metric that has not been read
              // yet, so these rows show 0 where other tabs show N/A.
              const number = typeof raw === 'number' ? raw : 0;
              // The duration format is tested first and wins over a unit. Otherwise 42 becomes "42
              // ms" with the unit "ms" and plain "42" without one.
              const text =
                field.display?.format === 'duration'
                  ? formatDuration(number, lang)
                  : field.unit
                    ? `${number} ${field.unit}`
                    : String(number);
              return (
                <ValueRow
                  key={field.key}
                  label={labelOf(field, t)}
                  value={text}
                  tooltip={t(field.desc, '')}
                  copyKey={`${section.key}.${field.key}`}
                  copy={copy}
                />
              );
            })}
          </div>
        </section>
      ))}
    </>
  );
}

/**
 * Draws the rows for a section's own fields and, in a second use, for each of its subsections. It
 * does not filter: the caller passes the fields that are to be seen.
 */
function StateRows({
  fields,
  values,
  path,
  copy,
}: {
  fields: readonly ExpandedField[];
  /**
   * May be undefined when the section has not been read; each row then falls back to N/A.
   */
  values: Record<string, unknown> | undefined;
  /**
   * Prefix of the copy key, from the section down. The path ["battery"] and the field "socb" give
   * "packcoreState.battery.socb", which keeps equal field keys in different sections apart.
   */
  path: string[];
  copy: CopyState;
}) {
  const t = useTranslate();
  const na = t('common.notAvailable', 'N/A');
  return (
    <div className="svc-rows">
      {fields.map((field) => {
        const value = values?.[field.key];
        return (
          <ValueRow
            key={field.key}
            label={labelOf(field, t)}
            value={formatSchemaValue(value, field, t, na)}
            color={enumColor(field, value)}
            tooltip={t(field.desc, '')}
            copyKey={['packcoreState', ...path, field.key].join('.')}
            copy={copy}
          />
        );
      })}
    </div>
  );
}

/**
 * The open sections are held by the parent. This component reads the set and reports a click
 * through onToggle with the section key, so a header changes only when the parent passes a new
 * set.
 */
export function PackcorePanel({
  values,
  expanded,
  onToggle,
  copy,
}: {
  values: BlockValues;
  expanded: ReadonlySet<string>;
  onToggle(key: string): void;
  copy: CopyState;
}) {
  const t = useTranslate();
  // A section stays if it has a visible field of its own or a subsection with one. Without this
  // filter a section with only hidden fields would leave a header that opens onto nothing.
  // Subsections are looked at one level deep.
  const sections = packcoreStateSchema.sections.filter(
    (section) =>
      visibleFields(section).length > 0 ||
      (section.sections ?? []).some((sub) => visibleFields(sub).length > 0),
  );
  return (
    <div className="diag-accordion">
      {sections.map((section) => {
        const open = expanded.has(section.key);
        // Ties the header's aria-controls to the content's id. The content is rendered only while
        // the section is open, so the id exists in the page only then.
        const contentId = `packcore-section-${section.key}`;
        // Holds the section's own field values and, under each subsection's key, a nested object
        // with that subsection's values. The casts below pick the reading that fits each use.
        const sectionValues = values[section.key];
        return (
          <section key={section.key} className="svc-card diag-accordion__card">
            <button
              type="button"
              className="diag-accordion__header"
              aria-expanded={open}
              aria-controls={contentId}
              onClick={() => onToggle(section.key)}
            >
              <span>{t(section.name, section.key)}</span>
              {open ? (
                <ChevronDown size={16} aria-hidden="true" />
              ) : (
                <ChevronRight size={16} aria-hidden="true" />
              )}
            </button>
            {open && (
              <div id={contentId} className="diag-accordion__content">
                <StateRows
                  fields={visibleFields(section)}
                  values={sectionValues as Record<string, FieldValue> | undefined}
                  path={[section.key]}
                  copy={copy}
                />
                {(section.sections ?? [])
                  .filter((sub) => visibleFields(sub).length > 0)
                  .map((sub) => (
                    <div key={sub.key}>
                      <h3 className="svc-card__subtitle">{t(sub.name, sub.key)}</h3>
                      <StateRows
                        fields={visibleFields(sub)}
                        values={sectionValues?.[sub.key] as Record<string, FieldValue> | undefined}
                        path={[section.key, sub.key]}
                        copy={copy}
                      />
                    </div>
                  ))}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Serves both replies of the network module. The prefix, "netInfo" or "netStatus", keeps the copy
 * keys of the two groups apart when both are on the page.
 */
function NetCards({
  sections,
  values,
  prefix,
  copy,
}: {
  sections: readonly ExpandedSection[];
  values: BlockValues;
  prefix: string;
  copy: CopyState;
}) {
  const t = useTranslate();
  const { lang } = useLang();
  return (
    <>
      {sections.map((section) => (
        <section key={`${prefix}.${section.key}`} className="svc-card">
          <h2 className="svc-card__title">{t(section.name, section.key)}</h2>
          <div className="svc-rows">
            {visibleFields(section).map((field) => {
              const value = values[section.key]?.[field.key];
              // Empty values must be caught before netValueText is called: its numeric path would
              // turn null into 0 and show it as a reading.
              return (
                <ValueRow
                  key={field.key}
                  label={labelOf(field, t)}
                  value={
                    isEmpty(value) ? t('common.notAvailable', 'N/A') : netValueText(value, field, lang, t)
                  }
                  color={field.type === 'enum' ? enumColor(field, Number(value)) : undefined}
                  tooltip={t(field.desc, '')}
                  copyKey={`${prefix}.${field.key}`}
                  copy={copy}
                />
              );
            })}
          </div>
        </section>
      ))}
    </>
  );
}

/**
 * The notice and the two groups of cards are decided separately, so a notice can stand above cards
 * that still have values. After a failed read the reader sets both replies to null, which leaves
 * the notice alone.
 */
export function NetPanel({
  info,
  status,
  failed,
  copy,
}: {
  info: StatusValues | null;
  status: StatusValues | null;
  failed: boolean;
  copy: CopyState;
}) {
  const t = useTranslate();
  const notice = netNotice(failed, info, status);
  // The capabilities come with the info reply but choose the sections of the status cards. They
  // are undefined when that reply carries no values, and the status cards are still drawn if
  // status has values.
  const caps = info?.values?.net_info?.caps;
  return (
    <>
      {notice && (
        <div className="svc-callout svc-callout--warning" role="status" data-testid="diag-net-notice">
          <Info size={16} aria-hidden="true" />
          <div>{t(notice.key, notice.text)}</div>
        </div>
      )}
      {info?.values && (
        <NetCards sections={netInfoSchema.sections} values={info.values} prefix="netInfo" copy={copy} />
      )}
      {status?.values && (
        <NetCards sections={netStatusSections(caps)} values={status.values} prefix="netStatus" copy={copy} />
      )}
    </>
  );
}
