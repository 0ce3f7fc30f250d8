// A block's stored profiles: the selector and its Apply button.

import { CheckCheck } from 'lucide-react';
import { Button, DropDown, useTranslate, type DropDownOption } from '../../frame/index.js';
import type { ConfigBlockKey } from './config-blocks.js';
import { CUSTOM_PROFILE, selectedProfileIndex } from './profile-select-value.js';

/**
 * The card keeps no state of its own: the caller holds `selected` and changes it when `onSelect`
 * reports a pick.
 */
export interface ProfileCardProps {
  block: ConfigBlockKey;
  names: readonly string[];
  /**
   * "" for nothing, a position in `names` as decimal text, or `CUSTOM_PROFILE`. Apply needs a
   * position, so the other two leave it disabled.
   */
  selected: string;
  readOnly: boolean;
  busy: boolean;
  onSelect(block: ConfigBlockKey, value: string): void;
  onApply(block: ConfigBlockKey): void;
}

/**
 * A block without stored names gets no card at all. Picking an option just reports it; `onApply`
 * receives the block alone, so the caller must take the index from the selection it holds.
 */
export function ProfileCard({ block, names, selected, readOnly, busy, onSelect, onApply }: ProfileCardProps) {
  const t = useTranslate();
  if (names.length === 0) return null;
  const title =
    block === 'sys'
      ? t('settings.profiles.systemTitle', 'Device Profiles')
      : t('settings.profiles.bmsTitle', 'BMS Profiles');
  // Values are positions, so two profiles with the same name stay distinct. Custom is listed just
  // while it is the current value: with `names` ["A", "B"] the values are "custom", "0", "1", and
  // once "1" is selected "custom" is gone.
  const options: DropDownOption<string>[] = [
    ...(selected === CUSTOM_PROFILE
      ? [{ value: CUSTOM_PROFILE, label: t('settings.profiles.custom', 'Custom') }]
      : []),
    ...names.map((name, index) => ({ value: String(index), label: name })),
  ];
  return (
    <section className="settings-profile" aria-label={title} data-profile={block}>
      <h2 className="settings-profile__title">{title}</h2>
      <div className="settings-profile__line">
        <DropDown
          className="settings-profile__select"
          options={options}
          value={selected === '' ? undefined : selected}
          ariaLabel={title}
          disabled={readOnly || busy}
          onChange={(value) => onSelect(block, value)}
        />
        {!readOnly && (
          <Button
            variant="secondary"
            disabled={busy || selectedProfileIndex(selected) === undefined}
            onClick={() => onApply(block)}
          >
            <CheckCheck size={16} aria-hidden />
            {t('settings.profiles.apply', 'Apply')}
          </Button>
        )}
      </div>
    </section>
  );
}
