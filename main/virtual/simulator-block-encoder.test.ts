/*
 * Checks that plain value objects survive the way into device blocks and back. Values are encoded
 * by a schema, decoded by the same schema and compared field by field, first for the built-in
 * objects, then for loosely typed values as a profile file may hold them. The network module's
 * responses are decoded the same way, after their leading status byte.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceConfigSchema,
  netInfoSchema,
  netStatusSchema,
  packcoreConfigSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from '../../shared/block-schemas.js';
import { decodeBlock, type ExpandedSchema } from '../../shared/schema/index.js';
import {
  encodeDiagnosticsBlock,
  encodeSchemaBlock,
  encodeSettingsBlock,
  SimulatorBlockValueError,
} from './simulator-block-encoder.js';
import {
  builtinBmsStateValues,
  builtinDeviceConfig,
  builtinMetricsValues,
  builtinSysInfoValues,
  defaultBmsConfig,
} from './simulator-builtin-blocks.js';
import { demoNetInfo, buildNetModuleResponse } from './simulator-net-module.js';
import { fallbackSimulatorProfile, type SimulatorValueObject } from './simulator-profile.js';

type Leaf = [path: string, value: unknown];

/** Every leaf of a value object as section.(sub.)field and value. */
function leaves(values: SimulatorValueObject, prefix = ''): Leaf[] {
  // Arrays count as leaves, so a list of bytes is compared as a whole; an empty object contributes
  // nothing.
  return Object.entries(values).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? leaves(value as SimulatorValueObject, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value] as Leaf],
  );
}

/**
 * Gives paths in the same form as `leaves`, so the two can be compared. It follows one level of
 * subsections, which is also as deep as `encodeSchemaBlock` goes.
 */
function schemaPaths(schema: ExpandedSchema): Set<string> {
  const paths = new Set<string>();
  for (const section of schema.sections) {
    for (const f of section.fields ?? []) paths.add(`${section.key}.${f.key}`);
    for (const sub of section.sections ?? [])
      for (const f of sub.fields ?? []) paths.add(`${section.key}.${sub.key}.${f.key}`);
  }
  return paths;
}

// Only 16 cell entries of the state fit the 16-cell block; the built-in profile has 12.
const BUILT_INS: [string, () => SimulatorValueObject, ExpandedSchema, number][] = [
  ['device configuration', builtinDeviceConfig, deviceConfigSchema, 841],
  ['packcore configuration', defaultBmsConfig, packcoreConfigSchema, 1656],
  ['system info', builtinSysInfoValues, sysInfoSchema, 152],
  ['metrics', builtinMetricsValues, systemMetricsSchema, 112],
  ['packcore state', builtinBmsStateValues, packcoreStateSchema, 3304],
  [
    'network module info',
    () => structuredClone(demoNetInfo) as unknown as SimulatorValueObject,
    netInfoSchema,
    48,
  ],
];

describe('encodeSchemaBlock over the built-in values', () => {
  it.each(BUILT_INS)(
    'names only fields of the %s schema and decodes back to every given value',
    (_name, values, schema, size) => {
      const given = leaves(values());
      const known = schemaPaths(schema);
      // The encoder walks the schema and passes over names it does not find there, so a misspelt
      // key would be lost without an error. This comparison is what catches it.
      expect(given.map(([path]) => path).filter((path) => !known.has(path))).toEqual([]);
      const block = encodeSchemaBlock(values(), schema);
      expect(block.length).toBe(size);
      const decoded = leaves(decodeBlock(block, schema) as SimulatorValueObject);
      const byPath = new Map(decoded);
      // Only the given paths are compared, because the decoded block also holds the fields that
      // the values leave out. The path sits beside the value so that a failure names its field.
      for (const [path, value] of given) expect([path, byPath.get(path)]).toEqual([path, value]);
    },
  );

  it('leaves the cloud secret zero and fills the hardware revision without a terminator', () => {
    const conf = decodeBlock(encodeSettingsBlock(fallbackSimulatorProfile(), 'sys'), deviceConfigSchema);
    expect(conf.general).toMatchObject({ sn: '000001' });
    expect(conf.network).toMatchObject({
      wifi: { net_wifi_ssid: 'Tessmark-Demo' },
      cloud: { net_cloud_mqtt_secret: '' },
    });
    const info = encodeDiagnosticsBlock(fallbackSimulatorProfile(), 'sysInfo');
    // `training` has eight characters and takes bytes 32 to 39 completely, so no zero byte ends
    // it. The decoder has to stop at the field's end, or the next field would run into the text.
    expect(Array.from(info.subarray(32, 40))).toEqual(Array.from(new TextEncoder().encode('training')));
    expect(decodeBlock(info, sysInfoSchema).sys_info).toMatchObject({ hw: 'training', model: 'kv501-sim' });
    expect(encodeDiagnosticsBlock(fallbackSimulatorProfile(), 'other')).toEqual(new Uint8Array(0));
  });
});

describe('encodeSchemaBlock over values of a profile file', () => {
  // The cases cover two stages. `fieldValue` settles the kind: any text that is not empty makes a
  // bool true, even 'no', and 'often' becomes 0. It hands 257, 30.9 and the 40 characters on
  // unchanged; the codec then keeps 257 - 256 = 1, drops the fraction to 30 and cuts the text to
  // 32.
  it.each([
    [
      'a bool given as a number',
      { general: {}, logger: { logger_enable: 1 } },
      'logger',
      'logger_enable',
      true,
    ],
    ['a bool given as 0', { logger: { logger_sens_enable: 0 } }, 'logger', 'logger_sens_enable', false],
    ['a bool given as text', { logger: { logger_enable: 'no' } }, 'logger', 'logger_enable', true],
    ['an integer given as text', { logger: { logger_period: '30' } }, 'logger', 'logger_period', 30],
    [
      'an integer that does not convert',
      { logger: { logger_period: 'often' } },
      'logger',
      'logger_period',
      0,
    ],
    ['an integer with a fraction', { logger: { logger_period: 30.9 } }, 'logger', 'logger_period', 30],
    ['an integer that wraps', { logger: { logger_period: 257 } }, 'logger', 'logger_period', 1],
    ['a text given as a number', { general: { sn: 42 } }, 'general', 'sn', '42'],
    ['a text longer than its field', { general: { sn: 'x'.repeat(40) } }, 'general', 'sn', 'x'.repeat(32)],
    ['an empty text', { general: { sn: '' } }, 'general', 'sn', ''],
  ])('writes %s', (_what, values, section, key, expected) => {
    const decoded = decodeBlock(encodeSchemaBlock(values, deviceConfigSchema), deviceConfigSchema);
    expect((decoded[section] as Record<string, unknown>)[key]).toBe(expected);
  });

  it('leaves an address that is no dotted quad zero and ignores unknown keys', () => {
    // The address has three parts instead of four, yet it is a string, so it reaches the codec and
    // the field still reads as zeros. `nope` and `extra` name no section of the schema and are
    // never looked up.
    const values = { network: { wifi: { net_wifi_ip_addr: '192.168.4' }, nope: { x: 1 } }, extra: { y: 2 } };
    const decoded = decodeBlock(encodeSchemaBlock(values, deviceConfigSchema), deviceConfigSchema);
    expect((decoded.network as Record<string, Record<string, unknown>>).wifi!.net_wifi_ip_addr).toBe(
      '0.0.0.0',
    );
  });

  it('fails on a 64-bit value that is not a finite number, and rounds one that is', () => {
    // Narrower integers write 0 for such a value, as 'often' does above; a 64-bit field refuses it
    // and fails the whole block.
    expect(() => encodeSchemaBlock({ model: { q: 'much' } }, packcoreConfigSchema)).toThrow(
      SimulatorBlockValueError,
    );
    expect(() => encodeSchemaBlock({ model: { q: Infinity } }, packcoreConfigSchema)).toThrow(
      'Simulator value of "q" is not a finite number',
    );
    const decoded = decodeBlock(
      encodeSchemaBlock({ model: { q: 2.5 } }, packcoreConfigSchema),
      packcoreConfigSchema,
    );
    // Rounding differs by width: 2.5 becomes 3 here, while 30.9 in a narrow integer field becomes
    // 30.
    expect(decoded.model!.q).toBe(3);
  });
});

describe('buildNetModuleResponse', () => {
  it('answers status 0 and the demo identity and status blocks', () => {
    const info = buildNetModuleResponse('info', 0);
    expect(info[0]).toBe(0);
    expect(decodeBlock(info.subarray(1), netInfoSchema).net_info).toMatchObject({
      model: 'wk220',
      uid: [0xa4, 0xcf, 0x12, 0x0b, 0x5e, 0x9c],
      caps: 135,
    });
    const now = 1_780_000_123_000;
    const status = buildNetModuleResponse('status', now);
    // One status byte and a block of 96 bytes.
    expect(status.length).toBe(97);
    const decoded = decodeBlock(status.subarray(1), netStatusSchema) as Record<
      string,
      Record<string, unknown>
    >;
    // The clock goes in as milliseconds and comes out as whole seconds. 1780000123 % 3600 is 1723,
    // so the expected uptime is 86400 + 1723 = 88123.
    expect(decoded.general).toMatchObject({
      ts: 1_780_000_123,
      uptime: 86400 + (1_780_000_123 % 3600),
      uplink: 1,
    });
    expect(decoded.wifi).toMatchObject({ wifi_rssi: -61, wifi_ip: '192.168.4.27' });
    expect(decoded.cell).toMatchObject({ cell_operator: 'Demo Operator', cell_iccid: '8970100000000000001' });
    expect(decoded.location).toMatchObject({ loc_lat: 557558000, loc_lon: 376173000 });
  });
});
