/*
 * Checks the text made for single values by the packcore formatter and the network formatter, and
 * which notice is chosen above the network tab. A small translator stub and a field builder stand
 * in for the page's language and schema, so each table row needs to state only what matters to it.
 * The two formatters treat some types differently, for example lists and flags, and the separate
 * tables keep those differences fixed.
 */
import { describe, expect, it } from 'vitest';
import type { ExpandedField } from '../../../shared/schema/index.js';
import { formatSchemaValue } from './format-schema-value.js';
import { netNotice, netValueText } from './net-value-text.js';

/**
 * For a label object it returns the English text, or the fallback if there is none. For a
 * translation key it returns the fallback, so the tables see the default texts written in the
 * code.
 */
const t = (text: unknown, fallback = '') =>
  typeof text === 'object' && text !== null ? ((text as Record<string, string>).en ?? fallback) : fallback;
/**
 * Builds a plain uint32 field; a row overrides only what it tests.
 */
const field = (partial: Partial<ExpandedField>): ExpandedField => ({
  key: 'f',
  name: { en: 'F' },
  type: 'uint32',
  offset: 0,
  size: 4,
  ...partial,
});
/**
 * Bit 40 lies beyond what JavaScript's 32-bit bitwise operators can reach, so it shows whether the
 * bit test is done by arithmetic.
 */
const flags = field({
  type: 'flags',
  flags: [
    { bit: 0, label: { en: 'Charge' } },
    { bit: 2, label: { en: 'Fault' } },
    { bit: 40, label: { en: 'High' } },
  ],
});

describe('formatSchemaValue', () => {
  // In the flags rows 5 is 1 + 4, so bits 0 and 2 are set. In the scaled row 51234 / 1000 is
  // 51.234, cut to two decimals as 51.23, and the display unit V replaces mV.
  it.each<[string, unknown, ExpandedField, string]>([
    ['no value', null, field({}), 'N/A'],
    ['an empty text', '', field({}), 'N/A'],
    ['a flags value without a bit set', 0, flags, '0'],
    ['bits 0 and 2', 5, flags, 'Charge, Fault (5)'],
    ['a bit above 31', 2 ** 40 + 1, flags, `Charge, High (${2 ** 40 + 1})`],
    ['an unlabelled bit by its number', 2, field({ type: 'flags', flags: [{ bit: 1, label: {} }] }), '1 (2)'],
    ['an enum item', 2, field({ type: 'enum', enum: [{ value: 2, label: { en: 'Charging' } }] }), 'Charging'],
    ['an enum value without item', 9, field({ type: 'enum', enum: [] }), '9'],
    ['a bool', true, field({ type: 'bool' }), 'Yes'],
    ['a list', [1, 2, 3], field({ type: 'uint8[]' }), '1, 2, 3'],
    [
      'a scaled value',
      51234,
      field({ unit: 'mV', display: { unit: 'V', scale: 1000, decimals: 2 } }),
      '51.23 V',
    ],
    ['a display without scale', 7, field({ unit: 'mV', display: { decimals: 1 } }), '7.0 mV'],
    ['a plain value with unit', 12, field({ unit: 'ms' }), '12 ms'],
  ])('%s', (_case, value, f, text) => {
    expect(formatSchemaValue(value, f, t as never)).toBe(text);
  });
});

describe('network values and notices', () => {
  // The value 0b1010 has bits 1 and 3 set, and only bit 1 has a label, so the other appears by
  // number. 3725 seconds are 3600 + 120 + 5.
  it.each<[unknown, Partial<ExpandedField>, string]>([
    [[0xa4, 0x0b, 0x1f], { type: 'uint8[]', display: { format: 'mac' } }, 'a4:0b:1f'],
    [[1, 255], { type: 'uint8[]' }, '01 ff'],
    [0, { type: 'flags', flags: [] }, '—'],
    [0b1010, { type: 'flags', flags: [{ bit: 1, label: { en: 'Wi-Fi' } }] }, 'Wi-Fi, bit 3'],
    ['', { type: 'string' }, '—'],
    [3725, { type: 'uint32', display: { format: 'duration' } }, '1 h 2 m 5 s'],
    [-67, { type: 'int8', unit: 'dBm' }, '-67 dBm'],
    [515000000, { type: 'int32', display: { unit: '°', scale: 10000000, decimals: 7 } }, '51.5000000 °'],
    [2, { type: 'enum', enum: [{ value: 2, label: { en: 'Online', ru: 'В сети' } }] }, 'Online'],
  ])('%j as %j', (value, partial, text) => {
    expect(netValueText(value, field(partial), 'en', t as never)).toBe(text);
  });

  // The rows follow the order of precedence: a failed read wins even with both statuses at 0, and
  // status 1 in either reply comes before the other cases.
  it.each<[boolean, number | undefined, number | undefined, string | null]>([
    [true, 0, 0, 'diagnostics.net.noResponse'],
    [false, 1, 0, 'diagnostics.net.disabled'],
    [false, 0, 1, 'diagnostics.net.disabled'],
    [false, 2, 0, 'diagnostics.net.offline'],
    [false, undefined, 0, 'diagnostics.net.offline'],
    [false, 0, 2, 'diagnostics.net.statusPending'],
    [false, 0, 0, null],
  ])('failed %s, info status %s, status status %s: %s', (failed, info, status, key) => {
    // An undefined status leaves the property out but still gives an object, so the row tests a
    // reply without a status, not a missing reply.
    const of = (s: number | undefined) => ({ ...(s === undefined ? {} : { status: s }), values: null });
    expect(netNotice(failed, of(info), of(status))?.key ?? null).toBe(key);
  });
});
