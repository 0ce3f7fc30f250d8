/*
 * Checks that schema documents expand into flat fields with the right keys, offsets, texts and
 * inherited marks, and that defects throw an exact message. The first group reads one expansion of
 * the shared fixture; the others mostly build small documents with the helpers here, so that a
 * failure points at a single rule. The last tests measure the on-use variant against the eager
 * expansion, which serves as the reference for both.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_SCHEMA } from '../test-support/schema-fixture.js';
import type { DeviceSchema, ExpandedField, ExpandedSection, SchemaFieldEntry } from './device-schema.js';
import { expandSchema, expandSchemaOnUse } from './expand-schema.js';

const t = (en: string, ru: string) => ({ en, ru });

/**
 * Extra members are spread last, so a test can replace the one-byte `uint8` default, for example
 * with `{ size: 2 }`, or add a `stride`. The key also serves as the name in both languages, so a
 * template in the key must resolve there too.
 */
function field(key: string, offset: number, extra: Record<string, unknown> = {}): SchemaFieldEntry {
  return { key, name: t(key, key), type: 'uint8', offset, size: 1, ...extra };
}

function docWith(fields: SchemaFieldEntry[], extra: Partial<DeviceSchema> = {}): DeviceSchema {
  return {
    ver: 1,
    size: 64,
    langs: ['en', 'ru'],
    sections: [{ key: 's', name: t('S', 'S'), fields }],
    ...extra,
  };
}

function fieldsOf(document: DeviceSchema): readonly ExpandedField[] {
  return expandSchema(document).sections[0]?.fields ?? [];
}

function section(sections: readonly ExpandedSection[], key: string): ExpandedSection {
  const found = sections.find((s) => s.key === key);
  if (!found) throw new Error(`no section ${key}`);
  return found;
}

describe('expandSchema on the fixture document', () => {
  // One expansion serves the whole group; the result is frozen, so no test can alter what the next
  // one reads.
  const schema = expandSchema(FIXTURE_SCHEMA);

  it('puts a struct reference at its offset with the reference arguments in keys and texts', () => {
    const can1 = section(schema.sections, 'can1').fields ?? [];
    expect(can1.map((f) => [f.key, f.offset, f.size])).toEqual([
      ['can1_enable', 101, 1],
      ['can1_baudrate', 102, 4],
      ['can1_mode', 106, 1],
      ['can1_sync_enable', 107, 1],
      ['can1_truck_protocol', 108, 1],
    ]);
    const baudrate = can1[1] as ExpandedField;
    expect(baudrate.desc).toEqual({ en: 'Bit rate of CAN 1', ru: 'Скорость шины CAN 1' });
    expect(baudrate.enum?.map((item) => item.value)).toEqual([0, 250000]);
    expect(baudrate.level).toBe('basic');
    expect(can1[3]).toMatchObject({ level: 'advanced', hidden: true });
    // The can2 offsets are those of can1 plus 8: one layout placed at two bases keeps its inner
    // spacing of 0, 1, 5, 6 and 7.
    expect(section(schema.sections, 'can2').fields?.map((f) => f.offset)).toEqual([109, 110, 114, 115, 116]);
  });

  it('expands a repeated sub-section once per copy, moving fields by their stride or their size', () => {
    const cells = section(schema.sections, 'cells');
    expect(cells.fields).toBeUndefined();
    const copies = cells.sections ?? [];
    expect(copies.map((c) => c.key)).toEqual(
      Array.from({ length: 16 }, (_, k) => `cell_${String(k).padStart(2, '0')}`),
    );
    expect(copies.map((c) => c.name.en)).toEqual(Array.from({ length: 16 }, (_, k) => `Cell ${k + 1}`));
    expect(copies[15]?.name.ru).toBe('Ячейка 16');
    // The fields move by different steps: 8 for `qc`, 2 for `soc`, 40 for the `rs_` fields. The
    // arrays meet exactly: 224 + 8 * 16 is 352, where `soc` starts, and 352 + 2 * 16 is 384, where
    // `rs_state` starts.
    copies.forEach((copy, k) => {
      const offsets = Object.fromEntries((copy.fields ?? []).map((f) => [f.key, f.offset]));
      expect(offsets).toEqual({
        qc: 224 + 8 * k,
        soc: 352 + 2 * k,
        rs_state: 384 + 40 * k,
        rs_ts: 392 + 40 * k,
        rs_v0: 400 + 40 * k,
      });
    });
    const rsState = copies[3]?.fields?.[2] as ExpandedField;
    expect(rsState).not.toHaveProperty('stride');
    expect(rsState).toMatchObject({ hidden: true, level: 'basic' });
    expect(rsState.enum?.[0]?.label.en).toBe('Idle');
  });

  it('expands a repeat inside a struct with a count named by an argument and a bilingual argument', () => {
    const ov = section(section(schema.sections, 'protection').sections ?? [], 'ov');
    const fields = ov.fields ?? [];
    // Sixteen copies of a state and timestamp pair make 32 fields. Pairs are 16 bytes apart with
    // the timestamp 8 bytes in, so the last one lies at 1024 + 15 * 16 + 8 = 1272.
    expect(fields).toHaveLength(32);
    expect(fields.slice(0, 4).map((f) => [f.key, f.offset, f.name])).toEqual([
      ['cell_00_state', 1024, { en: 'Cell 1 state', ru: 'Ячейка 1: состояние' }],
      ['cell_00_ts', 1032, { en: 'Cell 1 timestamp', ru: 'Ячейка 1: время' }],
      ['cell_01_state', 1040, { en: 'Cell 2 state', ru: 'Ячейка 2: состояние' }],
      ['cell_01_ts', 1048, { en: 'Cell 2 timestamp', ru: 'Ячейка 2: время' }],
    ]);
    expect(fields[31]).toMatchObject({
      key: 'cell_15_ts',
      offset: 1272,
      min: 0,
      level: 'advanced',
      readonly: true,
    });
  });

  it('looks up an enumeration named through a template and fills texts per language', () => {
    const io = section(schema.sections, 'io');
    expect(io.fields?.map((f) => [f.key, f.offset])).toEqual([
      ['di1', 174],
      ['di1_inv', 175],
      ['di2', 176],
      ['di2_inv', 177],
      ['di3', 178],
      ['di3_inv', 179],
      ['di4', 180],
      ['di4_inv', 181],
    ]);
    expect(io.fields?.[0]?.desc).toEqual({ en: 'Function assigned to DI1', ru: 'Функция, назначенная DI1' });
    expect(io.fields?.[0]?.enum).toHaveLength(1);
    const outputs = section(io.sections ?? [], 'outputs').fields ?? [];
    expect(outputs[6]).toMatchObject({
      key: 'do4',
      offset: 188,
      desc: { en: 'Function of DO4', ru: 'Функция, of DO4' },
    });
    expect(outputs[6]?.enum).toHaveLength(2);
  });

  it('fills display records from the units table only for listed units without a display', () => {
    const misc = Object.fromEntries((section(schema.sections, 'misc').fields ?? []).map((f) => [f.key, f]));
    expect(misc.soc_threshold?.display).toEqual({ unit: '%', scale: 100, decimals: 2 });
    expect(misc.voltage?.display).toEqual({ unit: 'V', scale: 1000, decimals: 3 });
    // A field whose unit finds no entry in the table gets no `display` member at all, and this
    // does not count as a defect, unlike an unknown enumeration name.
    expect(misc.temp_limit).not.toHaveProperty('display');
    expect(misc.energy).not.toHaveProperty('display');
    expect(misc.mac?.display).toEqual({ format: 'mac' });
    expect(misc.status?.flags?.map((f) => f.bit)).toEqual([0, 15]);
    expect(misc.mode?.enum).toEqual([{ value: 7, label: { en: 'Seven', ru: 'Семь' } }]);
  });

  it('passes section defaults down to fields and sub-sections and drops the document tables', () => {
    const network = section(schema.sections, 'network');
    expect(network).not.toHaveProperty('defaults');
    expect(network.fields?.[0]).toMatchObject({ level: 'advanced', readonly: false });
    expect(network.sections?.[0]?.fields?.[0]).toMatchObject({
      key: 'net_wifi_pass',
      level: 'advanced',
      secret: true,
    });
    // `max_n_cells` and `module_mask` stay because only the known tables are dropped; other
    // top-level members pass through. Sorting leaves the check of the key order to the on-use
    // test.
    expect(Object.keys(schema).sort()).toEqual([
      'byte_order',
      'langs',
      'max_n_cells',
      'module_mask',
      'sections',
      'size',
      'ver',
    ]);
  });

  it('gives an immutable result and leaves the document alone', () => {
    const before = JSON.stringify(FIXTURE_SCHEMA);
    const again = expandSchema(FIXTURE_SCHEMA);
    expect(Object.isFrozen(again.sections[0]?.fields?.[0])).toBe(true);
    expect(Object.isFrozen(again.sections[2]?.fields?.[1]?.enum)).toBe(true);
    expect(Object.isFrozen(FIXTURE_SCHEMA.enums)).toBe(false);
    expect(JSON.stringify(FIXTURE_SCHEMA)).toBe(before);
  });
});

describe('templates', () => {
  it('turns a lone template of a number variable into the number, and a longer text into text', () => {
    const [a, b] = fieldsOf(
      docWith(
        [
          {
            struct: 'x',
            offset: 0,
            args: { lo: 0, unit: 'mV' },
          },
        ],
        {
          structs: {
            x: [field('a', 0, { min: '{lo}', unit: '{unit}' }), field('b', 1, { min: 'from {lo}' })],
          },
          units: { mV: { unit: 'V', scale: 1000, decimals: 3 } },
        },
      ),
    );
    // The unit `{unit}` has to become `mV` before the units table is consulted, or no display
    // would be found. For `min`, `{lo}` alone gives the number 0, while `from {lo}` gives a text;
    // the expansion does not check the type of `min`.
    expect(a).toMatchObject({ min: 0, unit: 'mV', display: { unit: 'V' } });
    expect(b?.min).toBe('from 0');
  });

  // In the case of the lacking language the English text resolves and only the Russian one fails,
  // since the argument has no `ru`. The message quotes the text that failed, not the field key.
  it.each([
    ['a missing variable', docWith([field('k_{nope}', 0)]), 'schema: unresolved {nope} in "k_{nope}"'],
    [
      'a bilingual variable outside any language key',
      docWith([{ struct: 'x', offset: 0, args: { item: t('Cell', 'Ячейка') } }], {
        structs: { x: [field('{item}_x', 0)] },
      }),
      'schema: unresolved {item} in "{item}_x"',
    ],
    [
      'a bilingual variable that lacks the language',
      docWith([{ struct: 'x', offset: 0, args: { item: { en: 'Cell' } } }], {
        structs: { x: [field('x', 0, { name: t('{item}', 'Имя {item}') })] },
      }),
      'schema: unresolved {item} in "Имя {item}"',
    ],
    ['an unknown struct', docWith([{ struct: 'nope', offset: 0 }]), 'schema: unknown struct "nope"'],
    [
      'an unknown enumeration',
      docWith([field('a', 0, { type: 'enum', enum: 'nope' })]),
      'schema: unknown enum "nope"',
    ],
    [
      'an unknown flag set',
      docWith([field('a', 0, { type: 'flags', flags: 'nope' })]),
      'schema: unknown flags "nope"',
    ],
  ])('fails on %s', (_case, document, text) => {
    // An Error object makes the matcher compare the whole message; a plain string would accept any
    // message containing it.
    expect(() => expandSchema(document)).toThrow(new Error(text));
  });
});

describe('repeats', () => {
  // The repeat sits inside a struct so that its count can name an argument, which reaches it
  // through the reference. The field has size 1 and no stride, so copies lie side by side.
  const repeated = (
    count: number | string,
    extra: Partial<DeviceSchema> = {},
    args: Record<string, unknown> = {},
  ) =>
    docWith([{ struct: 'r', offset: 0, args: args as Record<string, string> }], {
      max_n_cells: 16,
      structs: { r: [{ repeat: { count }, fields: [field('f_{i}', 0)] }] },
      ...extra,
    });

  // The second case takes two steps: `{count}` becomes `max_n_cells`, which is then looked up in
  // the document and gives 16. Zero is a valid count and yields no fields.
  it.each([
    ['a document value', 'max_n_cells', {}, 16],
    ['a template holding a document value name', '{count}', { count: 'max_n_cells' }, 16],
    ['a template holding a number', '{count}', { count: 3 }, 3],
    ['a decimal text', '16', {}, 16],
    ['a number', 2, {}, 2],
    ['zero', 0, {}, 0],
  ])('takes the count from %s', (_case, count, args, copies) => {
    expect(fieldsOf(repeated(count, {}, args))).toHaveLength(copies);
  });

  it.each([-1, '-1', '2.5', 2.5, 'max_n_temps', ''])('fails on the count %j', (count) => {
    expect(() => expandSchema(repeated(count))).toThrow(new Error(`schema: bad repeat count "${count}"`));
  });

  it('numbers copies with at least two digits and from 1', () => {
    const fields = fieldsOf(
      docWith([{ repeat: { count: 101 }, fields: [field('f_{i}', 0, { name: t('F {n}', 'Ф {n}') })] }], {
        size: 200,
      }),
    );
    expect(fields.map((f) => f.key).slice(0, 2)).toEqual(['f_00', 'f_01']);
    // Padding is a minimum width, so index 100 gives `f_100` uncut, and `{n}` is one higher, 101.
    expect(fields[100]).toMatchObject({ key: 'f_100', offset: 100, name: { en: 'F 101', ru: 'Ф 101' } });
  });

  it('moves each field by its own stride, else the group stride, else its size', () => {
    const fields = fieldsOf(
      docWith([
        {
          repeat: { count: 3, stride: 10 },
          fields: [
            field('own_{i}', 0, { stride: 4 }),
            field('group_{i}', 1),
            field('wide_{i}', 2, { size: 2 }),
          ],
        },
        { repeat: { count: 2 }, fields: [field('size_{i}', 40, { size: 3 })] },
      ]),
    );
    // The list runs copy by copy, not by offset: `own_02` at 8 follows `wide_01` at 12. `wide` has
    // size 2 but moves by the group's 10; only the second group, without a stride, falls back on
    // the size: 40 + 3 = 43.
    expect(fields.map((f) => [f.key, f.offset])).toEqual([
      ['own_00', 0],
      ['group_00', 1],
      ['wide_00', 2],
      ['own_01', 4],
      ['group_01', 11],
      ['wide_01', 12],
      ['own_02', 8],
      ['group_02', 21],
      ['wide_02', 22],
      ['size_00', 40],
      ['size_01', 43],
    ]);
  });

  it('fails on a nested repeat only from the second outer copy', () => {
    // Copy 0 is used unshifted, so the inner repeat is refused only once a second copy has to move
    // it; the outer stride of 8 does not help. The keys `f_00` and `f_01` come from the inner
    // index, which hides the outer one.
    const nested = (count: number) =>
      docWith([
        { repeat: { count, stride: 8 }, fields: [{ repeat: { count: 2 }, fields: [field('f_{i}', 0)] }] },
      ]);
    expect(fieldsOf(nested(1)).map((f) => f.key)).toEqual(['f_00', 'f_01']);
    expect(() => expandSchema(nested(2))).toThrow(new Error('schema: nested repeat'));
  });

  it('fails on a struct in a repeat without stride only from the second copy', () => {
    // Leaving out `stride` passes an explicit undefined, which must count as absent. With 5, the
    // struct's offset 2 becomes 7 and 12, and `{n}` of the repeat is visible inside the struct.
    const inRepeat = (count: number, stride?: number) =>
      docWith([{ repeat: { count, stride }, fields: [{ struct: 'x', offset: 2 }] }], {
        structs: { x: [field('x_{n}', 0)] },
      });
    expect(fieldsOf(inRepeat(1)).map((f) => f.offset)).toEqual([2]);
    expect(fieldsOf(inRepeat(3, 5)).map((f) => [f.key, f.offset])).toEqual([
      ['x_1', 2],
      ['x_2', 7],
      ['x_3', 12],
    ]);
    expect(() => expandSchema(inRepeat(2))).toThrow(new Error('schema: struct "x" repeated without stride'));
  });

  it("moves only a repeated section's own fields, not those of its sub-sections", () => {
    const schema = expandSchema({
      langs: ['en', 'ru'],
      sections: [
        {
          key: 'pack_{n}',
          name: t('Pack {n}', 'Блок {n}'),
          repeat: { count: 2, stride: 10 },
          fields: [field('v', 0)],
          sections: [{ key: 'detail', name: t('Detail {n}', 'Подробно {n}'), fields: [field('d', 5)] }],
        },
      ],
    });
    // `v` moves from 0 to 10, while `d` stays at 5 in both packs; the copy number still reaches
    // the texts of the sub-section, as `Detail 2` shows.
    expect(
      schema.sections.map((s) => [
        s.key,
        s.fields?.[0]?.offset,
        s.sections?.[0]?.name.en,
        s.sections?.[0]?.fields?.[0]?.offset,
      ]),
    ).toEqual([
      ['pack_1', 0, 'Detail 1', 5],
      ['pack_2', 10, 'Detail 2', 5],
    ]);
  });

  it('expands on first use to what the expansion gives, frozen and with its members in order', () => {
    const onUse = expandSchemaOnUse(FIXTURE_SCHEMA);
    const eager = expandSchema(FIXTURE_SCHEMA);
    expect(Object.keys(onUse)).toEqual(Object.keys(eager));
    expect(onUse).toStrictEqual(eager);
    expect(structuredClone(onUse)).toStrictEqual(eager);
    expect(Object.isFrozen(onUse)).toBe(true);
    // One expansion serves every read.
    expect(onUse.sections).toBe(onUse.sections);
  });

  it("throws a document's defect at the first read, not when made", () => {
    const defective = docWith([
      { repeat: { count: 2 }, fields: [{ repeat: { count: 2 }, fields: [field('f', 0)] }] },
    ]);
    const onUse = expandSchemaOnUse(defective);
    // A failed expansion is not kept, so the second read tries again and throws the same error,
    // even for `size`, which is merely copied from the document.
    expect(() => onUse.sections).toThrow(new Error('schema: nested repeat'));
    expect(() => onUse.size).toThrow(new Error('schema: nested repeat'));
  });
});
