// The network step's form, built from the device configuration schema; it reports only the fields the user changed.
import { useId } from 'react';
import { deviceConfigSchema } from '../../shared/block-schemas.js';
import type { ExpandedField, ExpandedSection, FieldValue } from '../../shared/schema/index.js';
import { DropDown, type Translator } from '../frame/index.js';
import { SETUP_NETWORK_KEYS, type ConfigPatch, type ConfigPatchValue } from './setup-config-patch.js';
import { SETUP_ERROR_TEXTS } from './setup-error.js';
import { SetupNotice } from './setup-notice.js';
import type { SetupSnapshot } from './setup-snapshot.js';

export type NetworkPatch = ConfigPatch;

export interface SetupNetworkFieldsProps {
  snapshot: Pick<SetupSnapshot, 'systemValues'>;
  patch: NetworkPatch;
  onChange(patch: NetworkPatch): void;
  /**
   * Decided by the parent; the form only shows the notice and keeps reporting edits while it is
   * set.
   */
  invalid: boolean;
  disabled: boolean;
  t: Translator;
}

interface FieldGroup {
  key: string;
  /** None for the section's own fields. */
  section: ExpandedSection | null;
  fields: ExpandedField[];
}

const NETWORK = 'network';

/**
 * Puts the section's own fields first, under the empty key, then one group for each subsection. A
 * field needs to be listed in `SETUP_NETWORK_KEYS` and be neither read-only nor hidden; a group
 * left without fields is dropped, so no empty title appears.
 */
function networkGroups(): FieldGroup[] {
  const section = deviceConfigSchema.sections.find((s) => s.key === NETWORK);
  if (!section) return [];
  const shown = (fields: readonly ExpandedField[] | undefined) =>
    (fields ?? []).filter((f) => SETUP_NETWORK_KEYS.includes(f.key) && !f.readonly && !f.hidden);
  const groups: FieldGroup[] = [{ key: '', section: null, fields: shown(section.fields) }];
  for (const sub of section.sections ?? [])
    groups.push({ key: sub.key, section: sub, fields: shown(sub.fields) });
  return groups.filter((g) => g.fields.length > 0);
}

/**
 * Worked out once when the module loads, as it depends only on the schema and not on the device or
 * the patch.
 */
const GROUPS = networkGroups();

type Holder = Record<string, unknown>;

/**
 * Finds the object that holds a group's fields, the same way for device values and for the patch.
 * The empty group is the network section itself. A missing subsection, null, an array or a plain
 * value gives undefined, which callers read as "no value here".
 */
function holderOf(root: Holder | undefined, group: string): Holder | undefined {
  if (!root) return undefined;
  if (group === '') return root;
  const inner = root[group];
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as Holder) : undefined;
}

/** The patch with one field set, or removed when `value` is undefined; an emptied subsection goes too. */
export function withNetworkField(
  patch: NetworkPatch,
  group: string,
  key: string,
  value: ConfigPatchValue | undefined,
): NetworkPatch {
  // The network section and the subsection are copied before they are changed, so the patch passed
  // in, which is the parent's current state, is never modified.
  const network: Holder = { ...(patch[NETWORK] ?? {}) };
  if (group === '') {
    if (value === undefined) delete network[key];
    else network[key] = value;
  } else {
    const inner: Holder = { ...(holderOf(network, group) ?? {}) };
    if (value === undefined) delete inner[key];
    else inner[key] = value;
    // Removing the only key of `{ network: { wifi: { net_wifi_enable: true } } }` empties `wifi`,
    // which is deleted here; that empties `network`, which is deleted below, and the result is
    // `{}`.
    if (Object.keys(inner).length > 0) network[group] = inner;
    else delete network[group];
  }
  const next = { ...patch };
  if (Object.keys(network).length > 0) next[NETWORK] = network as NetworkPatch[string];
  else delete next[NETWORK];
  return next;
}

/** Whether the patch holds any edited field. */
export function hasNetworkEdits(patch: NetworkPatch): boolean {
  // Counting the top keys is enough because `withNetworkField` never leaves an empty subsection
  // behind.
  return Object.keys(patch[NETWORK] ?? {}).length > 0;
}

const isTextKind = (field: ExpandedField) =>
  field.type === 'string' || field.type === 'char[]' || field.type === 'ipv4';

/**
 * Brings a device value into the form in which the inputs report theirs, so the two can be
 * compared with `===`. A missing bool reads as false and any other missing value as an empty
 * string.
 */
function deviceValue(field: ExpandedField, raw: FieldValue | undefined): ConfigPatchValue {
  if (field.type === 'bool') return raw === true;
  return typeof raw === 'number' || typeof raw === 'string' ? raw : '';
}

export function SetupNetworkFields({
  snapshot,
  patch,
  onChange,
  invalid,
  disabled,
  t,
}: SetupNetworkFieldsProps) {
  const device = snapshot.systemValues[NETWORK] as Holder | undefined;
  const edited = patch[NETWORK] as Holder | undefined;

  const row = (group: string, field: ExpandedField) => {
    const current = holderOf(device, group)?.[field.key] as FieldValue | undefined;
    // Undefined means not edited. An empty string is a real edit, for example a cleared SSID,
    // which is why `??` and the comparison with undefined are used instead of a truth test.
    const own = holderOf(edited, group)?.[field.key] as ConfigPatchValue | undefined;
    // A secret is never put into the page's inputs: empty means "keep the stored one".
    const shown = own ?? (field.secret ? '' : deviceValue(field, current));
    const changed = own !== undefined;
    const edit = (value: ConfigPatchValue) => {
      // Going back to the device's value withdraws the edit. With 5 on the device, typing 6 stores
      // 6 and typing 5 again removes the key. For a secret the stored value is not compared, so
      // retyping it still counts as a change.
      const keep = field.secret ? value === '' : value === deviceValue(field, current);
      onChange(withNetworkField(patch, group, field.key, keep ? undefined : value));
    };
    return (
      <NetworkFieldRow
        key={`${group}.${field.key}`}
        field={field}
        value={shown}
        changed={changed}
        disabled={disabled}
        onEdit={edit}
        t={t}
      />
    );
  };

  return (
    <div className="setup-network">
      {GROUPS.map((group) =>
        group.section === null ? (
          <div key="" className="setup-network__group">
            {group.fields.map((field) => row('', field))}
          </div>
        ) : (
          <details key={group.key} open className="setup-network__group setup-network__group--titled">
            <summary className="setup-network__group-title">{t(group.section.name, group.key)}</summary>
            {group.fields.map((field) => row(group.key, field))}
          </details>
        ),
      )}
      {invalid && (
        <SetupNotice tone="error">
          {t('setup.error.network', SETUP_ERROR_TEXTS['setup.error.network'])}
        </SetupNotice>
      )}
    </div>
  );
}

interface NetworkFieldRowProps {
  field: ExpandedField;
  value: ConfigPatchValue;
  changed: boolean;
  disabled: boolean;
  /**
   * Receives a boolean from the switch, the item's value from the list, and a number or text from
   * the input; the row itself keeps no state, so the shown value changes only through the parent.
   */
  onEdit(value: ConfigPatchValue): void;
  t: Translator;
}

function NetworkFieldRow({ field, value, changed, disabled, onEdit, t }: NetworkFieldRowProps) {
  const id = useId();
  // The display unit takes precedence over the field's own; the chosen one becomes part of the
  // label and so of the accessible name.
  const unit = field.display?.unit ?? field.unit;
  const name = t(field.name, field.key);
  const label = unit ? `${name}, ${unit}` : name;
  const tooltip = field.desc ? t(field.desc, '') : undefined;

  let control;
  if (field.type === 'bool') {
    control = (
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={value === true}
        aria-label={label}
        disabled={disabled}
        className={['setup-switch', value === true ? 'setup-switch--on' : ''].filter(Boolean).join(' ')}
        onClick={() => onEdit(value !== true)}
      >
        <span className="setup-switch__knob" />
      </button>
    );
  } else if (field.type === 'enum') {
    // A hidden item stays in the list while it is the current value; otherwise the drop-down would
    // have no option for what the device holds.
    const options = (field.enum ?? [])
      .filter((item) => !item.hidden || item.value === value)
      .map((item) => ({ value: item.value, label: t(item.label, String(item.value)) }));
    control = (
      <DropDown
        options={options}
        value={typeof value === 'number' ? value : undefined}
        ariaLabel={label}
        disabled={disabled}
        onChange={(next) => onEdit(next)}
      />
    );
  } else {
    // A secret is left out even if its type is numeric, so its text is passed on unconverted and
    // an empty input keeps its meaning of "unchanged".
    const number = !isTextKind(field) && !field.secret;
    control = (
      <input
        id={id}
        className="setup-input"
        type={field.secret ? 'password' : number ? 'number' : 'text'}
        autoComplete={field.secret ? 'new-password' : 'off'}
        spellCheck={false}
        placeholder={field.secret ? t('setup.network.unchanged', 'unchanged') : undefined}
        min={number ? field.min : undefined}
        max={number ? field.max : undefined}
        value={String(value)}
        disabled={disabled}
        onChange={(event) => {
          const text = event.target.value;
          // `Number('')` is 0, so without the inner test clearing a numeric field would be
          // reported as a typed zero. The empty string is passed on instead, and "12" becomes 12.
          onEdit(number ? (text === '' ? '' : Number(text)) : text);
        }}
      />
    );
  }

  return (
    <div
      className={['setup-network__row', changed ? 'setup-network__row--changed' : '']
        .filter(Boolean)
        .join(' ')}
    >
      <label
        htmlFor={field.type === 'enum' ? undefined : id}
        className="setup-network__label"
        data-tooltip={tooltip}
      >
        {label}
      </label>
      <div className="setup-network__control">{control}</div>
    </div>
  );
}
