/*
 * Covers the mnemonic drawing from board lookup to the filled DOM. The shipped drawings are
 * checked against the value rules and the switch names, so a marker and its rule can't drift apart
 * unnoticed. The component tests then render a drawing, change its props and read the texts,
 * classes and flow attribute back through the markers. They also pin which updates keep the
 * inserted elements and which replace them.
 */
import { describe, expect, it } from 'vitest';
import '../../frame/test-support/auto-cleanup.js';
import type { AnalogData, DigitalData } from '../../../shared/telemetry/index.js';
import { MnemonicDiagram } from './mnemonic-diagram.js';
import { parseMnemonicDrawing } from './mnemonic-filler.js';
import { renderWithFrame } from './test-support/render-with-frame.js';
import { findMnemonicDiagram, mnemonicDiagrams } from './mnemonic-diagrams.js';
import { formatMnemonicValue, mnemonicValueRules } from './mnemonic-texts.js';

/**
 * Raw telemetry in thousandths for voltages and currents. It has nulls and only two `t` entries on
 * purpose, so missing fields and a missing third sensor both come up.
 */
const analog: AnalogData = {
  v: [3300, 3301],
  v_pack: 52345,
  v_fuse: 52300,
  v_ch: null,
  v_load: 52000,
  i: -1234,
  i_chg: null,
  v_chg: null,
  t: [21, 22],
  t_cont: [30],
  t_conn: [],
  h_env_in: 45,
  t_env_in: 24,
  t_env_out: -3,
  accel: [12, -8, 1003],
};

/**
 * Only the two switches under test vary; precharge stays 0.
 */
const digital = (charge: number, discharge: number): DigitalData => ({
  precharge: 0,
  charge,
  discharge,
  di: [],
  do: [],
  pdo: [],
  bal: [],
});

/**
 * Throws for an unknown model at the latest when the result is indexed, so a mistyped key fails
 * the test at once.
 */
const drawing = (key: string) => mnemonicDiagrams.find(([model]) => model === key)![1];
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent;

describe('findMnemonicDiagram', () => {
  // A suffix counts only after a dash: `kv511-sim` finds its model, while `kv5011` must not match
  // `kv501` by its first letters.
  it.each([
    [' KV501 ', 'kv501'],
    ['kv511-sim', 'kv511'],
    ['kv501-sim', 'kv501'],
    ['kv5011', null],
    ['kv521', null],
    ['', null],
    [null, null],
  ])('finds the drawing of %j: %s', (board, model) => {
    expect(findMnemonicDiagram(board)).toBe(model === null ? null : drawing(model));
  });

  it.each(['kv501', 'kv511'])('the %s drawing carries every value, label and switch marker', (model) => {
    const root = document.createElement('div');
    // Imports a deep copy, because the parsed root is cached and shared between callers.
    root.append(document.importNode(parseMnemonicDrawing(drawing(model))!, true));
    const marks = (name: string) => [...root.querySelectorAll(`[${name}]`)].map((e) => e.getAttribute(name));
    expect(root.querySelector('svg.bms-mnemonic')).not.toBeNull();
    // Sorted lists are compared, not sets, so a missing, an unknown or a doubled value marker each
    // fails.
    expect(marks('data-key').sort()).toEqual(Object.keys(mnemonicValueRules).sort());
    // Counts distinct names, so a label may repeat in a drawing; 12 is the number of entries
    // `mnemonicLabelTexts` returns.
    expect(new Set(marks('data-label')).size).toBe(12);
    expect(marks('data-sw').sort()).toEqual(['charge', 'discharge', 'precharge']);
    expect(marks('data-part')).toEqual(['charger-port']);
  });
});

describe('formatMnemonicValue', () => {
  // A missing source keeps its unit, and the scale is applied before rounding: -1234 / 1000 =
  // -1.234, shown as -1.23.
  it.each([
    [52345, 3, 'V', 1000, 'en', '52.345 V'],
    [-1234, 2, 'A', 1000, 'en', '-1.23 A'],
    [-3, 0, '°C', 1, 'en', '-3 °C'],
    [null, 3, 'V', 1000, 'en', '-- V'],
    [undefined, 0, 'mg', 1, 'en', '-- mg'],
    [52345, 3, 'В', 1000, 'ru', '52,345 В'],
  ])('shows %s', (source, decimals, unit, scale, lang, expected) => {
    expect(formatMnemonicValue(source, decimals, unit, scale, lang)).toBe(expected);
  });
});

describe('MnemonicDiagram', () => {
  it('fills values, labels, switches and the flow, keeping the same elements across updates', () => {
    const { container, rerender } = renderWithFrame(
      <MnemonicDiagram diagram={drawing('kv501')} analog={analog} digital={digital(1, 0)} pf={2} />,
    );
    const root = container.querySelector<HTMLElement>('.mnemonic-diagram')!;
    const svg = root.querySelector('svg')!;
    expect(text(root, '[data-key="v_pack"]')).toBe('52.345 V');
    expect(text(root, '[data-key="i"]')).toBe('-1.23 A');
    // `t` has two entries, so index 2 reads undefined and shows as missing.
    expect(text(root, '[data-key="t_2"]')).toBe('-- °C');
    expect(text(root, '[data-key="t_env_out"]')).toBe('-3 °C');
    expect(text(root, '[data-label="pack"]')).toBe('Battery pack');
    expect(text(root, '[data-label="t_cont_0"]')).toBe('Contactor 1');
    expect(svg.getAttribute('data-pf')).toBe('charger');
    expect(root.querySelector('[data-sw="charge"]')!.classList.contains('on')).toBe(true);
    expect(root.querySelector('[data-sw="discharge"]')!.classList.contains('on')).toBe(false);

    rerender(<MnemonicDiagram diagram={drawing('kv501')} analog={null} digital={digital(0, 1)} pf={5} />);
    // The diagram text is unchanged, so the insertion effect doesn't run again and the same svg is
    // refilled in place.
    expect(root.querySelector('svg')).toBe(svg);
    expect(text(root, '[data-key="v_pack"]')).toBe('-- V');
    expect(text(root, '[data-key="accel_z"]')).toBe('-- mg');
    // Flow code 5 has no name, so the earlier `charger` must be cleared rather than left standing.
    expect(svg.getAttribute('data-pf')).toBe('');
    expect(root.querySelector('[data-sw="charge"]')!.classList.contains('on')).toBe(false);
    expect(root.querySelector('[data-sw="discharge"]')!.classList.contains('on')).toBe(true);

    rerender(<MnemonicDiagram diagram={drawing('kv511')} analog={analog} digital={null} pf={null} />);
    // Another drawing replaces the svg, and the fill has to run again on the new elements even
    // though their values come from the same telemetry object.
    expect(root.querySelector('svg')).not.toBe(svg);
    expect(text(root, '[data-key="v_pack"]')).toBe('52.345 V');
    // Null digital data turns the switches off.
    expect(root.querySelector('[data-sw].on')).toBeNull();
  });

  it('writes "--" for an unknown value key, nothing for an unknown label, and labels in Russian', () => {
    // A made-up drawing with names that no rule, label or switch list knows. The unknown value
    // shows "--" with no unit, since the unit comes from the rule.
    const own =
      '<svg class="bms-mnemonic"><text data-key="v_nowhere">x</text><text data-label="nowhere">y</text>' +
      '<text data-label="battery">BATTERY</text><g data-sw="heater"></g></svg>';
    const { container } = renderWithFrame(
      <MnemonicDiagram diagram={own} analog={analog} digital={digital(1, 1)} pf={1} />,
      'ru',
    );
    expect(text(container, '[data-key="v_nowhere"]')).toBe('--');
    expect(text(container, '[data-label="nowhere"]')).toBe('');
    expect(text(container, '[data-label="battery"]')).toBe('Батарея');
    // Stays off although digital data is present, because `heater` is not one of the accepted
    // switch names.
    expect(container.querySelector('[data-sw="heater"]')!.classList.contains('on')).toBe(false);
    expect(container.querySelector('svg')!.getAttribute('data-pf')).toBe('load');
  });
});
