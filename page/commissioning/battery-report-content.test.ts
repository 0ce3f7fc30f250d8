import { describe, expect, it } from 'vitest';
import type { Translator } from '../frame/index.js';
import { batteryReportContent, batteryReportFileName, batteryReportText } from './battery-report-content.js';
import type { SetupSnapshot } from './setup-snapshot.js';

// The defaults, with their values filled in, as the translator gives them without a catalogue.
const t: Translator = (_key, text = '', values) =>
  String(text).replace(/\{(\w+)\}/g, (_m, name: string) => String(values?.[name] ?? ''));

type Input = Pick<SetupSnapshot, 'report' | 'identity' | 'systemValues' | 'activeProfiles' | 'soc'>;

/**
 * The sample is chosen for its edge cases: cells 2 and 4 tie for the lowest voltage, one
 * temperature is missing, the current is negative and profile index 255 has no name. The cells add
 * up to 13242 mV, hence the 13.242 V expected below.
 */
function input(overrides: Partial<Input> = {}, report: Partial<NonNullable<Input['report']>> = {}): Input {
  return {
    report: {
      checkedAt: Date.parse('2026-03-21T23:30:00Z'),
      cellVoltages: [3312, 3305, 3320, 3305],
      temperatures: [24, null, 27],
      current: -1234,
      ...report,
    },
    identity: {
      boardId: 'kv511',
      hardwareRevision: '03',
      firmwareVersion: '1.4.2',
      uid: 'UID-7F',
      serialNumber: 'ID-SN',
      packcoreVersion: '2.0',
    },
    systemValues: { general: { sn: 'SN-42' } },
    activeProfiles: { sys: { index: 0, name: 'default' }, bms: { index: 255, name: '' } },
    soc: 81.5,
    ...overrides,
  };
}

/**
 * Reads the raw row values, so a missing identity field would show here as an empty string and not
 * as a dash. Groups are merged, which works because no label occurs in both.
 */
const rows = (value: Input, lang = 'en') =>
  Object.fromEntries(
    batteryReportContent(value, lang, t)!.groups.flatMap((g) => g.rows.map((r) => [r.label, r.value])),
  );

describe('batteryReportContent', () => {
  it('reads the measurements, the first of two equal lowest cells and the profile texts', () => {
    expect(rows(input())).toMatchObject({
      'Serial number': 'SN-42',
      'Device profile': 'default',
      'BMS profile': 'Custom profile',
      'Battery SOC': '81.50%',
      'Cell count': '4',
      Voltage: '13.242 V',
      Current: '-1.234 A',
      'Minimum cell voltage': '3.305 V (#2)',
      'Maximum cell voltage': '3.320 V (#3)',
      'Cell imbalance': '15 mV',
      'Minimum temperature': '24 °C',
      'Maximum temperature': '27 °C',
    });
  });

  // Each case removes or changes one input and looks at one row. Without cells the voltage has to
  // be a dash and not a sum of 0.000 V.
  it.each([
    ['no temperature readings', input({}, { temperatures: [null, null] }), 'Minimum temperature', 'No data'],
    ['no cells', input({}, { cellVoltages: [] }), 'Voltage', '—'],
    ['no cells', input({}, { cellVoltages: [] }), 'Minimum cell voltage', '—'],
    ['no current', input({}, { current: null }), 'Current', '—'],
    ['no SOC', input({ soc: null }), 'Battery SOC', '—'],
    [
      'an unnamed profile',
      input({ activeProfiles: { sys: { index: 2, name: '' }, bms: { index: 0, name: 'x' } } }),
      'Device profile',
      'Profile #3',
    ],
    ['no configured serial', input({ systemValues: {} }), 'Serial number', 'ID-SN'],
  ])('with %s shows %s as %j', (_what, value, label, expected) => {
    expect(rows(value)[label]).toBe(expected);
  });

  it('formats numbers in the page language', () => {
    // Only the number follows the locale, with a decimal comma; the units come from the
    // translator's defaults and the percent sign is appended directly.
    expect(rows(input(), 'ru')).toMatchObject({ Voltage: '13,242 V', 'Battery SOC': '81,50%' });
  });

  it('copies the same labels and values as the card, groups apart', () => {
    const content = batteryReportContent(input({ identity: null }), 'en', t)!;
    const text = batteryReportText(content);
    expect(text.split('\n').slice(0, 4)).toEqual([
      'Battery report',
      '',
      `Checked at: ${content.checkedAt}`,
      '',
    ]);
    // With the identity null the model value is empty, and the text shows the dash for it as the
    // card does.
    expect(text).toContain('\nDevice and profiles\nDevice model: —\n');
    expect(text).toContain('\n\nMeasurements\nBattery SOC: 81.50%\n');
  });
});

describe('batteryReportFileName', () => {
  it.each([
    ['the configured serial number', input(), 'ampora-battery-report-SN-42-2026-03-21'],
    ['the UID without one', input({ systemValues: {} }), 'ampora-battery-report-UID-7F-2026-03-21'],
    [
      'nothing without either',
      input({ systemValues: {}, identity: null }),
      'ampora-battery-report--2026-03-21',
    ],
  ])('uses %s and the UTC date', (_what, value, expected) => {
    // Kept for the finally block, since the time zone is shared by the whole process.
    const zone = process.env.TZ;
    // Already the 22nd there.
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Proves that the zone change took effect: 23:30 UTC on the 21st is 08:30 on the 22nd in
      // Tokyo. Otherwise a file name built from the local date could pass unnoticed.
      expect(new Date(value.report!.checkedAt).getDate()).toBe(22);
      expect(batteryReportFileName(value)).toBe(expected);
    } finally {
      // An unset variable has to be deleted, because assigning undefined to process.env stores the
      // text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
