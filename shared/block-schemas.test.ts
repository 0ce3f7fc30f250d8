// Checks of the shipped block layouts: what holds of every document, the offsets they must keep, and round trips.

import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  blockSchemaDocuments,
  deviceConfigSchema,
  netInfoSchema,
  netStatusSchema,
  packcoreConfigSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from './block-schemas.js';
import type { BlockValues, ExpandedField, ExpandedSchema, ExpandedSection } from './schema/index.js';
import { decodeBlock, encodeBlock } from './schema/index.js';

interface Located {
  readonly path: string; // "section.sub.key"
  readonly field: ExpandedField;
}

/**
 * Lists the sections depth first, a parent before its children, and to any depth. A nested section
 * carries its parents in its path, as in `network.wifi`.
 */
function sectionsOf(schema: ExpandedSchema): { path: string; section: ExpandedSection }[] {
  const out: { path: string; section: ExpandedSection }[] = [];
  const walk = (list: readonly ExpandedSection[], prefix: string) => {
    for (const section of list) {
      const path = prefix + section.key;
      out.push({ path, section });
      walk(section.sections ?? [], path + '.');
    }
  };
  walk(schema.sections, '');
  return out;
}

/**
 * Flattens the document to its fields with full paths such as `network.wifi.net_wifi_pass`; a
 * section that only groups others adds nothing itself.
 */
function fieldsOf(schema: ExpandedSchema): Located[] {
  return sectionsOf(schema).flatMap(({ path, section }) =>
    (section.fields ?? []).map((field) => ({ path: `${path}.${field.key}`, field })),
  );
}

/**
 * A document states its length as `size` or, when it describes one record, as `entry_size`. With
 * neither the length is 0, and a field at offset 0 is then reported as outside the block.
 */
function lengthOf(schema: ExpandedSchema): number {
  return schema.size ?? schema.entry_size ?? 0;
}

// file, schema, block length, fields, fields with a description
const DOCUMENTS = [
  ['conf_schema_v1.json', deviceConfigSchema, 841, 64, 64],
  ['packcore_conf_schema_v1.json', packcoreConfigSchema, 1656, 296, 296],
  ['packcore_state_schema_v1_16cells.json', packcoreStateSchema, 3304, 498, 498],
  ['sys_info_schema_v1.json', sysInfoSchema, 152, 9, 9],
  ['sysmetrics_schema_v1.json', systemMetricsSchema, 112, 28, 28],
  ['net_info_schema_v1.json', netInfoSchema, 48, 6, 5],
  ['net_status_schema_v1.json', netStatusSchema, 96, 24, 12],
] as const;

/**
 * Short names for the rows of the offset table below.
 */
const SCHEMAS: Record<string, ExpandedSchema> = {
  conf: deviceConfigSchema,
  packcore: packcoreConfigSchema,
  state: packcoreStateSchema,
  sysInfo: sysInfoSchema,
  metrics: systemMetricsSchema,
  netInfo: netInfoSchema,
  netStatus: netStatusSchema,
};

/**
 * The byte widths a type may have; 'any' leaves the width to the field. A type that is not listed
 * here is reported as unknown, so a new type needs its entry.
 */
const SIZES: Record<string, readonly number[] | 'any'> = {
  int8: [1],
  uint8: [1],
  bool: [1],
  int16: [2],
  uint16: [2],
  int32: [4],
  uint32: [4],
  int64: [8],
  uint64: [8],
  enum: [1, 2, 4],
  flags: [1, 2, 4, 8],
  ipv4: [4],
  string: 'any',
  'char[]': 'any',
  'uint8[]': 'any',
};

/**
 * The whole numbers the field's bytes can hold: a two-byte int16 gives -32768 to 32767, a one-byte
 * enum 0 to 255. Types without such a range give undefined, and callers then skip the range check.
 * For 64 bits the upper bound is rounded, because a double cannot hold 2 ** 63 - 1 exactly.
 */
function integerRange(field: ExpandedField): [number, number] | undefined {
  const bits = field.size * 8;
  if (/^int(8|16|32|64)$/.test(field.type)) return [-(2 ** (bits - 1)), 2 ** (bits - 1) - 1];
  if (/^uint(8|16|32|64)$/.test(field.type) || field.type === 'enum') return [0, 2 ** bits - 1];
  return undefined;
}

/**
 * Reports each language whose text is absent, blank or still holds a brace, the mark of a template
 * that was not filled in. An absent text as a whole is a fault only when it is required.
 */
function textProblems(where: string, text: unknown, required: boolean): string[] {
  if (text === undefined) return required ? [`${where}: missing`] : [];
  const t = text as Record<string, unknown>;
  return ['en', 'ru']
    .filter(
      (lang) =>
        typeof t[lang] !== 'string' || (t[lang] as string).trim() === '' || /[{}]/.test(t[lang] as string),
    )
    .map((lang) => `${where}: ${lang} ${JSON.stringify(t[lang])}`);
}

/** Everything that must hold of any shipped document; returns the faults found. */
function documentProblems(schema: ExpandedSchema): string[] {
  // Faults are collected and not thrown, so one failing run shows them together.
  const problems: string[] = [];
  const length = lengthOf(schema);
  // One slot per byte of the block, holding the path of the field that claimed it, so an overlap
  // can name both fields.
  const owner = new Array<string | undefined>(length);

  for (const { path, section } of sectionsOf(schema)) {
    problems.push(...textProblems(`${path} name`, section.name, true));
    problems.push(...textProblems(`${path} desc`, section.desc, false));
    // Fields and subsections are checked together, because their values share one object when a
    // block is decoded and a repeated key would hide one of them.
    const keys = [...(section.fields ?? []), ...(section.sections ?? [])].map((entry) => entry.key);
    if (new Set(keys).size !== keys.length) problems.push(`${path}: repeated key`);
  }
  // The top sections have no parent in the loop above, so their keys are compared here.
  const top = schema.sections.map((s) => s.key);
  if (new Set(top).size !== top.length) problems.push('repeated section key');

  for (const { path, field: f } of fieldsOf(schema)) {
    if (/[{}]/.test(f.key)) problems.push(`${path}: template left in key`);
    problems.push(...textProblems(`${path} name`, f.name, true));
    problems.push(...textProblems(`${path} desc`, f.desc, false));

    const sizes = SIZES[f.type];
    if (sizes === undefined) problems.push(`${path}: unknown type ${f.type}`);
    else if (sizes !== 'any' && !sizes.includes(f.size))
      problems.push(`${path}: ${f.type} of ${f.size} bytes`);
    if (
      !Number.isInteger(f.offset) ||
      !Number.isInteger(f.size) ||
      f.size < 1 ||
      f.offset + f.size > length
    ) {
      problems.push(`${path}: outside the block`);
    } else {
      // A field at offset 4 of 4 bytes claims bytes 4 to 7; one that then starts at 6 is reported
      // at 6 and again at 7. Gaps are no fault here, and the packcore configuration has a test of
      // its own for them.
      for (let b = f.offset; b < f.offset + f.size; b++) {
        if (owner[b] !== undefined) problems.push(`${path}: overlaps ${owner[b]} at ${b}`);
        owner[b] = path;
      }
    }

    // Limits are held against the range of the raw integer, so they count in stored units and not
    // in the unit of `display`.
    const range = integerRange(f);
    // `step` must be a finite number too but skips the range, being a distance between values and
    // not a value.
    for (const limit of ['min', 'max', 'step'] as const) {
      const v = f[limit];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isFinite(v)) problems.push(`${path}: ${limit} is not a number`);
      else if (range && limit !== 'step' && (v < range[0] || v > range[1]))
        problems.push(`${path}: ${limit} ${v} does not fit`);
    }
    if (f.min !== undefined && f.max !== undefined && f.min > f.max) problems.push(`${path}: min above max`);
    // Written as a negation so that NaN is caught as well as zero and negative steps.
    if (f.step !== undefined && !(f.step > 0)) problems.push(`${path}: step not positive`);
    if (f.level !== undefined && f.level !== 'basic' && f.level !== 'advanced')
      problems.push(`${path}: level ${f.level}`);

    // These two catch a type whose list is absent; the blocks below check a list wherever one is
    // present, whatever the field's type.
    if (f.type === 'enum' && !Array.isArray(f.enum)) problems.push(`${path}: enum without items`);
    if (f.type === 'flags' && !Array.isArray(f.flags)) problems.push(`${path}: flags without items`);
    if (f.enum !== undefined) {
      if (!Array.isArray(f.enum) || f.enum.length === 0) problems.push(`${path}: enum not resolved`);
      // Two items with one value would leave it open which label a stored number gets.
      const values = (f.enum ?? []).map((item) => item.value);
      if (new Set(values).size !== values.length) problems.push(`${path}: repeated enum value`);
      for (const item of f.enum ?? []) {
        problems.push(...textProblems(`${path}=${item.value}`, item.label, true));
        // Only types with an integer range are held to it; for a one-byte enum 255 passes and 256
        // is reported.
        if (range && (!Number.isInteger(item.value) || item.value < range[0] || item.value > range[1])) {
          problems.push(`${path}=${item.value}: does not fit`);
        }
        if (item.color !== undefined && !/^#[0-9a-f]{6}$/i.test(item.color))
          problems.push(`${path}=${item.value}: colour`);
      }
    }
    if (f.flags !== undefined) {
      if (!Array.isArray(f.flags) || f.flags.length === 0) problems.push(`${path}: flags not resolved`);
      for (const item of f.flags ?? []) {
        problems.push(...textProblems(`${path} bit ${item.bit}`, item.label, true));
        // Bits count from 0, so a two-byte field has bits 0 to 15.
        if (!Number.isInteger(item.bit) || item.bit < 0 || item.bit >= f.size * 8)
          problems.push(`${path} bit ${item.bit}: outside`);
      }
    }

    // A display takes one of two shapes that exclude each other: a unit with a scale and decimals,
    // or a named format alone. A mixture such as a format with a scale fits neither and is
    // reported.
    const d = f.display;
    if (d !== undefined) {
      const scaled =
        typeof d.unit === 'string' &&
        typeof d.scale === 'number' &&
        d.scale > 0 &&
        Number.isInteger(d.decimals) &&
        (d.decimals ?? -1) >= 0 &&
        d.format === undefined;
      const formatted =
        d.unit === undefined &&
        ['duration', 'datetime', 'mac'].includes(d.format ?? '') &&
        d.scale === undefined;
      if (!scaled && !formatted) problems.push(`${path}: display ${JSON.stringify(d)}`);
      // A MAC address is shown from its single bytes, so it needs a byte array beneath it.
      if (d.format === 'mac' && f.type !== 'uint8[]') problems.push(`${path}: mac display on ${f.type}`);
    }
  }
  return problems;
}

describe('shipped block documents', () => {
  it.each(DOCUMENTS)(
    '%s is sound and holds its stated size and fields',
    (file, schema, length, count, described) => {
      // Comparing with an empty list makes a failure print the faults themselves.
      expect(documentProblems(schema)).toEqual([]);
      expect(lengthOf(schema)).toBe(length);
      expect(fieldsOf(schema)).toHaveLength(count);
      // The two counts catch a field or a description that was lost or added unnoticed; update
      // them in DOCUMENTS when a layout changes on purpose.
      expect(fieldsOf(schema).filter(({ field }) => field.desc !== undefined)).toHaveLength(described);
      expect(blockSchemaDocuments[file]).toMatchObject({ ver: 1, byte_order: 'little', langs: ['en', 'ru'] });
    },
  );

  it('keeps the expanded schemas and the raw documents frozen', () => {
    for (const [file, schema] of DOCUMENTS) {
      // Looks at nested entries, because Object.freeze on the outer object alone would leave them
      // open to change.
      expect(Object.isFrozen(schema.sections[0]?.fields?.[0])).toBe(true);
      expect(Object.isFrozen(blockSchemaDocuments[file].sections[0])).toBe(true);
    }
  });

  // Offsets, sizes and display rules that other parts of the application rely on.
  it.each([
    ['conf', 'general.sn', 1, 32],
    ['conf', 'can1.can1_baudrate', 102, 4],
    ['conf', 'can2.can2_truck_protocol', 116, 1],
    ['conf', 'network.wifi.net_wifi_pass', 271, 64],
    ['conf', 'network.cellular.net_cellular_apn_user', 449, 32],
    ['conf', 'network.cellular.net_cellular_apn_pass', 481, 32],
    ['conf', 'network.cloud.net_cloud_device_uuid', 794, 37],
    ['conf', 'bms.bms_beep_on_startup_enable', 840, 1],
    ['packcore', 'model.ocv_soc_00_ocv', 40, 2],
    ['packcore', 'model.ocv_soc_19_corr', 158, 2],
    ['packcore', 'primary_protection.ocd.trip', 400, 8, { unit: 'A', scale: 1000, decimals: 3 }],
    ['packcore', 'primary_protection.ov.trip', 256, 8, null],
    ['packcore', 'primary_protection.ov.trip_delay', 264, 8, { unit: 's', scale: 1000, decimals: 3 }],
    ['packcore', 'primary_protection.opd.release', 704, 8, { unit: 'W', scale: 1000, decimals: 2 }],
    ['packcore', 'secondary_protection.ov.enabled', 824, 1],
    ['packcore', 'secondary_protection.ot_conn.type', 1392, 1],
    ['packcore', 'thermal_management.condensation.type', 1536, 1],
    ['packcore', 'model.t_ref', 160, 1, null],
    ['packcore', 'dio.di1', 1596, 1],
    ['packcore', 'dio.pdo4_inv', 1619, 1],
    ['packcore', 'charger.max_voltage', 1632, 4, { unit: 'V', scale: 1000, decimals: 3 }],
    ['packcore', 'charger.min_current', 1652, 4],
    ['state', 'vti.v_diff', 8, 2, { unit: 'mV', scale: 1, decimals: 0 }],
    ['state', 'vti.p_total', 24, 4, { unit: 'W', scale: 1000, decimals: 2 }],
    ['state', 'meter.q_dis_total', 32, 8, { unit: 'Ah', scale: 3600000, decimals: 3 }],
    ['state', 'meter.e_chg_session', 184, 8, { unit: 'kWh', scale: 3600000000, decimals: 4 }],
    ['state', 'cells.cell_15.qc', 344, 8],
    ['state', 'cells.cell_15.soc', 382, 2],
    ['state', 'cells.cell_15.rs_state', 984, 1],
    ['state', 'cells.cell_15.r', 1084, 4],
    ['state', 'cells.cell_15.qs_state', 1328, 1],
    ['state', 'cells.cell_15.q', 1464, 8],
    ['state', 'cells.cell_15.bc', 3301, 1],
    ['state', 'battery.socb', 1472, 2],
    ['state', 'primary_protection.ov.cell_15_state', 1736, 1],
    ['state', 'primary_protection.ot_conn.cell_00_ts', 2288, 8, null],
    ['state', 'secondary_protection.ot_conn.cell_00_ts', 3088, 8],
    ['state', 'primary_protection.flags', 3096, 2],
    ['state', 'secondary_protection.flags', 3098, 2],
    ['state', 'thermal_management.heater_02_ts', 3144, 8],
    ['state', 'bms_status_flags.bsf', 3284, 2],
    ['state', 'general.initialized', 3302, 1],
    ['sysInfo', 'sys_info.uid', 136, 16],
    ['metrics', 'general_metrics.total_active_time', 32, 4, { format: 'duration' }],
    ['metrics', 'sensor_communication_metrics.n_current_adc_fail', 108, 4],
    ['netInfo', 'net_info.uid', 41, 6, { format: 'mac' }],
    ['netInfo', 'net_info.caps', 47, 1],
    ['netStatus', 'general.uptime', 1, 4, { format: 'duration' }],
    ['netStatus', 'general.ts', 6, 4, { format: 'datetime' }],
    ['netStatus', 'cell.cell_iccid', 61, 24],
    ['netStatus', 'location.loc_lat', 88, 4, { unit: '°', scale: 10000000, decimals: 7 }],
    ['netStatus', 'location.loc_lon', 92, 4],
  ] as [string, string, number, number, (object | null)?][])(
    '%s: %s lies at %i, %i bytes',
    (name, path, offset, size, display) => {
      // A path that no longer exists leaves `found` undefined, and the next check then fails, so a
      // renamed field is caught as well as a moved one.
      const found = fieldsOf(SCHEMAS[name] as ExpandedSchema).find((entry) => entry.path === path);
      expect(found?.field).toMatchObject({ offset, size });
      // The last column has three meanings: null demands that the field has no display, an object
      // must match exactly, and a row without it leaves the display unchecked.
      if (display === null) expect(found?.field.display).toBeUndefined();
      else if (display !== undefined) expect(found?.field.display).toEqual(display);
    },
  );

  // Spells out the 24 comparator paths, two protection levels with twelve comparators each, ending
  // in the given key: 'type' gives `primary_protection.ov.type` and so on.
  const comparators = (type: string) =>
    ['primary_protection', 'secondary_protection'].flatMap((s) =>
      ['ov', 'uv', 'occ', 'ocd', 'otc', 'otd', 'utc', 'utd', 'opc', 'opd', 'ot_cont', 'ot_conn'].map(
        (c) => `${s}.${c}.${type}`,
      ),
    );
  // The paths of the fields that pass the test, sorted so that the order of the document does not
  // matter. Expected lists must therefore be in sorted order too.
  const marked = (schema: ExpandedSchema, test: (f: ExpandedField) => boolean) =>
    fieldsOf(schema)
      .filter(({ field }) => test(field))
      .map(({ path }) => path)
      .sort();

  // Each row pairs the fields a schema marks with the exact list expected, so gaining a mark fails
  // as much as losing one. An empty list says that no field may match. For the cells, the pattern
  // drops cell_01 to cell_15 and leaves cell_00 to speak for them.
  it.each([
    [
      'configuration secrets',
      marked(deviceConfigSchema, (f) => f.secret === true),
      [
        'network.cellular.net_cellular_apn_pass',
        'network.cloud.net_cloud_mqtt_secret',
        'network.wifi.net_wifi_pass',
      ],
    ],
    [
      'configuration read-only fields',
      marked(deviceConfigSchema, (f) => f.readonly === true),
      [
        'bms.bms_beep_on_startup_enable',
        'bms.bms_enable',
        'general.ver',
        'network.cloud.net_cloud_mqtt_client_id',
      ],
    ],
    [
      'configuration hidden fields',
      marked(deviceConfigSchema, (f) => f.hidden === true),
      ['can1.can1_sync_enable', 'can2.can2_sync_enable'],
    ],
    [
      'basic network fields',
      marked(deviceConfigSchema, (f) => f.level !== 'advanced').filter((p) => p.startsWith('network')),
      [],
    ],
    ['packcore secrets', marked(packcoreConfigSchema, (f) => f.secret === true), []],
    [
      'packcore read-only fields',
      marked(packcoreConfigSchema, (f) => f.readonly === true),
      ['general.ver', 'model.name'],
    ],
    [
      'packcore hidden fields',
      marked(packcoreConfigSchema, (f) => f.hidden === true),
      [
        ...comparators('type'),
        'thermal_management.condensation.type',
        'thermal_management.cooler.type',
        'thermal_management.heater.type',
        'balancer.allowed_pf',
        'estimators.c_dummy',
      ].sort(),
    ],
    [
      'basic model fields',
      marked(packcoreConfigSchema, (f) => f.level === 'basic').filter((p) => p.startsWith('model.')),
      ['model.name', 'model.q'],
    ],
    [
      'visible cell and contactor state',
      marked(packcoreStateSchema, (f) => f.hidden !== true).filter(
        (p) => /^(cells|contactors)\./.test(p) && !/cell_(0[1-9]|1)/.test(p),
      ),
      [
        'cells.cell_00.bc',
        'cells.cell_00.q',
        'cells.cell_00.qc',
        'cells.cell_00.r',
        'cells.cell_00.soc',
        'contactors.last',
        'contactors.precharge_state',
      ],
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('leaves only the comparator states of the packcore state writable', () => {
    // Anything not marked read-only counts as writable, so a forgotten mark shows up in the count
    // below.
    const writable = fieldsOf(packcoreStateSchema).filter(({ field }) => field.readonly !== true);
    expect(writable).toHaveLength(107);
    for (const { path, field } of writable) {
      expect(path).toMatch(/(^|\.|_)state$/);
      // The four colours must come in the order of the enum's items, as the mapped list is
      // compared position by position.
      expect(field.enum?.map((item) => item.color)).toEqual(['#6b7280', '#f59e0b', '#dc2626', '#3b82f6']);
    }
  });

  it('marks every identity, metrics and network field read-only, without level or secret', () => {
    for (const schema of [sysInfoSchema, systemMetricsSchema, netInfoSchema, netStatusSchema]) {
      for (const { field } of fieldsOf(schema)) {
        expect(field).toMatchObject({ readonly: true });
        // `??` passes on to `secret` when `level` is absent, so the result is undefined only if
        // neither is set.
        expect(field.level ?? field.secret).toBeUndefined();
      }
    }
  });

  it('leaves the uncovered bytes of the packcore configuration where the layout says', () => {
    // The numbers of the bytes that belong to some field; a field at 256 of 8 bytes adds 256 to
    // 263.
    const covered = new Set(
      fieldsOf(packcoreConfigSchema).flatMap(({ field: f }) => range(f.offset, f.offset + f.size - 1)),
    );
    // The block is 1656 bytes long, so its last byte is 1655.
    const uncovered = range(0, 1655).filter((b) => !covered.has(b));
    // The 27 slots of 48 bytes start at 248 + 48 * k: first the 24 comparators, then three of
    // thermal management. The bytes at 0 and 40 of a slot are fields of one byte, each followed by
    // seven uncovered ones. For k = 12, `secondary_protection.ov`, the field `enabled` lies at 824
    // and the gaps are 825 to 831 and 865 to 871.
    const perComparator = range(0, 26).flatMap((k) => [
      ...range(249 + 48 * k, 255 + 48 * k),
      ...range(289 + 48 * k, 295 + 48 * k),
    ]);
    const listed = [
      ...range(4, 7),
      ...range(161, 163),
      178,
      179,
      ...range(196, 199),
      ...range(221, 223),
      ...range(244, 247),
      ...perComparator,
      ...range(1545, 1547),
      ...range(1563, 1567),
      ...range(1569, 1575),
      ...range(1585, 1591),
      ...range(1620, 1623),
      1626,
      1627,
    ];
    // The comparator gaps stand in pairs and the list mixes sources, so it is sorted. The compare
    // function is needed because a plain sort orders numbers as text, with 1000 before 161.
    expect(uncovered).toEqual(listed.sort((a, b) => a - b));
  });
});

/**
 * Both ends belong to the result: range(4, 7) is 4, 5, 6, 7. As a function declaration it can be
 * used by the tests above it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

describe('option pictures', () => {
  // Gathered while the file loads, because it.each needs its rows before any test runs. An option
  // without a picture gives no row.
  const pictures = fieldsOf(packcoreConfigSchema).flatMap(({ path, field }) =>
    (field.enum ?? [])
      .filter((item) => item.image !== undefined)
      .map((item) => [path, item.value, item.image ?? ''] as const),
  );
  // Keyed by field path and option value, in the same form the tests build from a row. A new
  // picture needs its entry here.
  const files: Record<string, string> = {
    'balancer.type=1': 'balancer-voltage-top.svg',
    'balancer.type=2': 'balancer-voltage-bottom.svg',
    'balancer.type=3': 'balancer-voltage-any.svg',
    'balancer.type=4': 'balancer-soc-any.svg',
    'contactors.hw_conf=0': 'contactors-fet-single-port.svg',
    'contactors.hw_conf=1': 'contactors-fet-dual-port.svg',
    'contactors.hw_conf=2': 'contactors-dual-contactor-dual-port.svg',
    'contactors.hw_conf=3': 'contactors-single-contactor-single-port.svg',
    'charger.mode=0': 'charger-mode-cv.svg',
    'charger.mode=1': 'charger-mode-cc.svg',
    'charger.mode=2': 'charger-mode-cp.svg',
    'charger.mode=3': 'charger-mode-cccv.svg',
    'charger.mode=4': 'charger-mode-cpcv.svg',
  };

  it('gives the thirteen options their picture', () => {
    // Compares both ways: an option that lost its picture and a picture no entry expects both
    // fail. Without this, a lost picture would merely leave the table below a row shorter.
    expect(pictures.map(([path, value]) => `${path}=${value}`).sort()).toEqual(Object.keys(files).sort());
  });

  it.each(pictures)('%s=%i carries its picture file, self-contained and inert', (path, value, image) => {
    const file = new URL(`./schemas/pictures/${files[`${path}=${value}`]}`, import.meta.url);
    // The schema holds the SVG text itself and not a file name. Only white space at the ends of
    // the file may differ.
    expect(image).toBe(readFileSync(file, 'utf8').trim());
    // The text must open with the svg element, its namespace first, and carry a viewBox, so the
    // picture can scale to the space it gets.
    expect(image).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*viewBox="[^"]+"/);
    // Refuses scripts, event handlers, embedded pages and images, entities, and references by href
    // or url(), so the picture neither runs anything nor points to something outside it. Even a
    // link to a gradient of its own would fail.
    expect(image).not.toMatch(/<script|<foreignObject|\son\w+=|href=|url\(|<image|<!ENTITY/i);
  });

  it('offers charge mode CV only while it is the current value', () => {
    const mode = fieldsOf(packcoreConfigSchema).find((entry) => entry.path === 'charger.mode');
    // `hidden` is what keeps an option back, and value 0 must be the one item of this enum that
    // has it.
    expect(mode?.field.enum?.filter((item) => item.hidden === true).map((item) => item.value)).toEqual([0]);
  });
});

/**
 * Values a controller could hold in a field, within the field's type. Texts are never empty when
 * `filled` is set: the codec leaves an empty text's bytes as the base has them.
 */
function valueArbitrary(field: ExpandedField, filled: boolean): fc.Arbitrary<unknown> {
  switch (field.type) {
    case 'bool':
      return fc.boolean();
    case 'ipv4':
      return fc
        .tuple(...[0, 1, 2, 3].map(() => fc.integer({ min: 0, max: 255 })))
        .map((parts) => parts.join('.'));
    case 'uint8[]':
      // Exactly as long as the field, since a shorter array could not come back equal from a
      // decode of the full width.
      return fc.array(fc.integer({ min: 0, max: 255 }), { minLength: field.size, maxLength: field.size });
    case 'string':
    case 'char[]':
      return fc
        .array(fc.constantFrom('a', 'Z', '7', '-', '.', ' ', 'ж', 'Ё', '°'), {
          minLength: filled ? 1 : 0,
          maxLength: field.size,
        })
        .map((chars) => {
          let text = chars.join('');
          // The size counts UTF-8 bytes, and the last three letters of the alphabet above take two
          // each. In a field of 4 bytes "жжж" needs 6 and is cut to "жж". Cutting whole characters
          // keeps a letter from being split.
          while (new TextEncoder().encode(text).length > field.size) text = text.slice(0, -1);
          return text;
        });
    case 'flags':
      // Wider masks are drawn from their lower 32 bits only, so an eight-byte field gets at most
      // 4294967295.
      return fc.integer({ min: 0, max: 2 ** (8 * Math.min(field.size, 4)) - 1 });
    default: {
      // A type without an integer range yields nothing but 0 here; give a new type a case of its
      // own above.
      const [lo, hi] = integerRange(field) ?? [0, 0];
      // Keeps 64-bit fields within the integers a number holds exactly; beyond them a value could
      // be rounded and the round trip would compare unequal for that reason alone.
      return fc.integer({
        min: Math.max(lo, Number.MIN_SAFE_INTEGER),
        max: Math.min(hi, Number.MAX_SAFE_INTEGER),
      });
    }
  }
}

/**
 * Builds values in the shape a decoded block has: one object per section, with its fields and its
 * subsections side by side. It goes one level of subsections deep, unlike sectionsOf, so a
 * document nested deeper would need a recursive form here.
 */
function valuesArbitrary(schema: ExpandedSchema, filled = false): fc.Arbitrary<BlockValues> {
  // The default covers sections that have subsections but no fields of their own.
  const record = (fields: readonly ExpandedField[] = []) =>
    Object.fromEntries(fields.map((f) => [f.key, valueArbitrary(f, filled)]));
  return fc.record(
    Object.fromEntries(
      schema.sections.map((section) => [
        section.key,
        fc.record({
          ...record(section.fields),
          ...Object.fromEntries(
            (section.sections ?? []).map((sub) => [sub.key, fc.record(record(sub.fields))]),
          ),
        }),
      ]),
    ),
  ) as fc.Arbitrary<BlockValues>;
}

describe('block round trips', () => {
  it.each(DOCUMENTS)('%s: an encoded block decodes to the same values', (_file, schema) => {
    // A record document encodes nothing without a base of its length.
    const base = new Uint8Array(lengthOf(schema));
    fc.assert(
      fc.property(valuesArbitrary(schema), (values) => {
        // The base is all zeros, so a text left empty still reads back as empty and `filled` can
        // stay off.
        const block = encodeBlock(values, schema, base);
        expect(block).toHaveLength(lengthOf(schema));
        expect(decodeBlock(block, schema)).toEqual(values);
      }),
      { numRuns: 25 },
    );
  });

  it('keeps the uncovered bytes of the packcore configuration over a random base', () => {
    // The same set as in the gap test above; here it picks the bytes that must come through from
    // the base.
    const covered = new Set(
      fieldsOf(packcoreConfigSchema).flatMap(({ field: f }) => range(f.offset, f.offset + f.size - 1)),
    );
    // `filled` is on, because under an empty text the random bytes of the base would stay and
    // decode as some other text.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1656, maxLength: 1656 }),
        valuesArbitrary(packcoreConfigSchema, true),
        (base, values) => {
          // A copy, since comparing the base with itself would not show that encodeBlock wrote
          // into it.
          const before = base.slice();
          const block = encodeBlock(values, packcoreConfigSchema, base);
          expect(base).toEqual(before);
          // Bytes such as 4 to 7 belong to no field, so an encoder that cleared or shifted them
          // would go unnoticed by the comparison of values below.
          for (let b = 0; b < block.length; b++) if (!covered.has(b)) expect(block[b]).toBe(base[b]);
          expect(decodeBlock(block, packcoreConfigSchema)).toEqual(values);
        },
      ),
      { numRuns: 25 },
    );
  });
});
