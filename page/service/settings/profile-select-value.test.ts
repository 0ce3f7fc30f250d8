/*
 * Checks how an active profile and a list of names become one selector value. The rows follow the
 * order of the rules: no reply first, then the reserved index, then the name at the index, then
 * the name anywhere in the list.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_PROFILE, profileSelectValue } from './profile-select-value.js';

describe('profileSelectValue', () => {
  // Index 255 gives Custom although "A" is in the list, so the reserved index wins over a matching
  // name.
  it.each([
    ['no active profile, a list', null, ['A'], '0'],
    ['no active profile, no list', null, [], ''],
    ['index 255', { index: 255, name: 'A' }, ['A'], CUSTOM_PROFILE],
    ['the index with its name', { index: 1, name: 'B' }, ['A', 'B'], '1'],
    ['the index without a name', { index: 1, name: '' }, ['A', 'B'], '1'],
    ['a name at another position', { index: 0, name: 'B' }, ['A', 'B'], '1'],
    ['a name at an index past the list', { index: 5, name: 'A' }, ['A', 'B'], '0'],
    ['an empty name at the index', { index: 0, name: '' }, ['', 'B'], CUSTOM_PROFILE],
    ['an unknown name', { index: 0, name: 'Z' }, ['A', 'B'], CUSTOM_PROFILE],
  ])('%s', (_case, active, names, value) => {
    expect(profileSelectValue(active, names)).toBe(value);
  });
});
