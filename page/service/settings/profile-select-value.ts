// The value a block's profile selector shows for the controller's active profile.

import { ACTIVE_PROFILE_NONE, type ActiveProfileReply } from '../../../shared/tld/index.js';

/** The selector value of a running configuration that no stored profile matches. */
export const CUSTOM_PROFILE = 'custom';

/** "" (nothing), a profile index as decimal text, or `CUSTOM_PROFILE`. */
export function profileSelectValue(
  active: ActiveProfileReply | null | undefined,
  names: readonly string[],
): string {
  if (!active) return names.length > 0 ? '0' : '';
  if (active.index === ACTIVE_PROFILE_NONE) return CUSTOM_PROFILE;
  const atIndex = names[active.index];
  if (atIndex && (active.name === '' || active.name === atIndex)) return String(active.index);
  if (active.name !== '') {
    const position = names.indexOf(active.name);
    if (position !== -1) return String(position);
  }
  return CUSTOM_PROFILE;
}

/** The profile index a selector value holds, or undefined for "" and `CUSTOM_PROFILE`. */
export function selectedProfileIndex(value: string): number | undefined {
  return /^\d+$/.test(value) ? Number(value) : undefined;
}
