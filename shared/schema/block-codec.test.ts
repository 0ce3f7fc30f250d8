/*
 * Pins down how the block codec turns bytes into field values and back, including what it does
 * with input it cannot store. Tables first drive readField and writeField with one hand-made field
 * at a time, then decodeBlock and encodeBlock run over whole blocks. Most whole-block cases share
 * one expanded fixture schema, while a few build a small schema of their own. Property tests at
 * the end generate values and raw bytes from that same schema, so a field type added to the
 * fixture also needs a generator here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FIXTURE_SCHEMA } from '../test-support/schema-fixture.js';
import { decodeBlock, encodeBlock, readField, writeField } from './block-codec.js';
import type { BlockValues, FieldValue, SectionValues } from './block-values.js';
import type { ExpandedField, ExpandedSchema } from './device-schema.js';
import { expandSchema } from './expand-schema.js';

const schema = expandSchema(FIXTURE_SCHEMA);

function f(type: string, size: number, offset = 0): ExpandedField {
  return { key: 'f', name: { en: 'f' }, type, offset, size };
}

/**
 * Goes exactly one level below the sections, the same depth decodeBlock visits, so its length can
 * be compared with the number of decoded leaves.
 */
function allFields(s: ExpandedSchema): ExpandedField[] {
  return s.sections.flatMap((section) => [
    ...(section.fields ?? []),
    ...(section.sections ?? []).flatMap((sub) => sub.fields ?? []),
  ]);
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('readField', () => {
  // Each row is type, size, bytes, expected value. 64-bit rows show rounding to a double: [1, 0,
  // 0, 0, 0, 0, 0x20, 0] is 2^53 + 1, which has no double and reads as 2^53, and eight 0xff bytes
  // unsigned read as 2^64. Text drops zero bytes wherever they stand, turns an invalid byte into
  // U+FFFD and keeps a leading byte order mark. An enum of 3 bytes has no integer reader and gives
  // null.
  it.each<[string, number, number[], FieldValue]>([
    ['int8', 1, [0xff], -1],
    ['uint8', 1, [0xff], 255],
    ['int16', 2, [0xfe, 0xff], -2],
    ['uint16', 2, [0xfe, 0xff], 65534],
    ['int32', 4, [0, 0, 0, 0x80], -2147483648],
    ['uint32', 4, [0xff, 0xff, 0xff, 0xff], 4294967295],
    ['int64', 8, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], -1],
    ['int64', 8, [1, 0, 0, 0, 0, 0, 0x20, 0], 2 ** 53],
    ['uint64', 8, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 2 ** 64],
    ['bool', 1, [2], true],
    ['bool', 1, [0], false],
    ['enum', 1, [7], 7],
    ['enum', 2, [0x34, 0x12], 0x1234],
    ['enum', 4, [0, 0, 0, 0x80], 2 ** 31],
    ['flags', 8, [0, 0, 0, 0, 0, 1, 0, 0], 2 ** 40],
    ['enum', 3, [1, 2, 3], null],
    ['ipv4', 4, [192, 168, 1, 2], '192.168.1.2'],
    ['string', 8, [...utf8('ab'), 0, ...utf8('cd'), 0, 0, 0], 'abcd'],
    ['char[]', 16, utf8('0123456789abcdef'), '0123456789abcdef'],
    ['string', 3, [0xff, 0x41, 0], '\uFFFDA'],
    ['string', 5, utf8('\uFEFFé'), '\uFEFFé'],
    ['uint8[]', 3, [1, 0, 255], [1, 0, 255]],
    ['float', 4, [0, 0, 0, 0], null],
  ])('%s of %i bytes %j reads %j', (type, size, bytes, value) => {
    expect(readField(Uint8Array.from(bytes), f(type, size))).toEqual(value);
    // The same bytes as a plain number array must read alike, because the codec accepts both
    // forms.
    expect(readField(bytes, f(type, size))).toEqual(value);
  });

  // The block has 4 bytes, so a uint32 at offset 2 would end at 6 and is refused whole rather than
  // read in part.
  it.each([
    ['a field wholly beyond the end', f('uint8', 1, 4)],
    ['a field partly beyond the end', f('uint32', 4, 2)],
    ['an offset that is no number', { ...f('uint8', 1), offset: Number.NaN }],
  ])('gives null for %s', (_case, field) => {
    expect(readField(new Uint8Array(4), field)).toBeNull();
  });
});

describe('writeField', () => {
  // Narrow integers truncate toward zero and wrap: -2.9 becomes -2 and is stored in a uint16 as
  // 65534, and 1e20 modulo 2^32 is 0x63100000. 64-bit integers round half upward instead, so 2.5
  // stores 3 and -2.5 stores -2. Text is cut by bytes, not characters, so "é" in a 1-byte field
  // leaves just 0xc3.
  it.each<[string, number, unknown, number[]]>([
    ['uint8', 1, -1, [0xff]],
    ['int8', 1, 200, [200]],
    ['uint16', 2, 2.9, [2, 0]],
    ['uint16', 2, -2.9, [0xfe, 0xff]],
    ['uint16', 2, 65536, [0, 0]],
    ['uint16', 2, -1, [0xff, 0xff]],
    ['int16', 2, ' 12 ', [12, 0]],
    ['int32', 4, -2, [0xfe, 0xff, 0xff, 0xff]],
    ['uint32', 4, 2 ** 32 + 5, [5, 0, 0, 0]],
    ['uint32', 4, 1e20, [0, 0, 0x10, 0x63]],
    ['int64', 8, 2.5, [3, 0, 0, 0, 0, 0, 0, 0]],
    ['int64', 8, -2.5, [0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['uint64', 8, -1, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['int64', 8, '-1e3', [0x18, 0xfc, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['flags', 8, 2 ** 40, [0, 0, 0, 0, 0, 1, 0, 0]],
    ['enum', 4, '7', [7, 0, 0, 0]],
    ['enum', 1, 258, [2]],
    ['bool', 1, true, [1]],
    ['bool', 1, false, [0]],
    ['ipv4', 4, '192.168.1.2', [192, 168, 1, 2]],
    ['ipv4', 4, ' 10. 0 .0.1 ', [10, 0, 0, 1]],
    ['ipv4', 4, '192.168.001.0010', [192, 168, 1, 10]],
    ['string', 4, 'ab', [0x61, 0x62, 0, 0]],
    ['string', 2, 'é!', [0xc3, 0xa9]],
    ['char[]', 1, 'é', [0xc3]],
    ['uint8[]', 4, [256, -1, 3.7], [0, 0xff, 3, 0xaa]],
    ['uint8[]', 2, [1, 2, 3], [1, 2]],
  ])('%s of %i bytes stores %j as %j', (type, size, value, bytes) => {
    // The 0xaa filling makes untouched bytes visible: "ab" in a 4-byte text field must zero the
    // remaining two, while a three-item list in a 4-byte array must leave the last 0xaa standing.
    const block = new Uint8Array(size).fill(0xaa);
    writeField(block, f(type, size), value);
    expect([...block]).toEqual(bytes);
  });

  it('stores a 20-byte text into a 16-byte field as its first 16 bytes without a terminator', () => {
    // The 17th byte lies just past the field and must keep its 0xaa, which shows the cut text does
    // not spill over.
    const block = new Uint8Array(17).fill(0xaa);
    writeField(block, f('string', 16), 'ABCDEFGHIJKLMNOPQRST');
    expect([...block]).toEqual([...utf8('ABCDEFGHIJKLMNOP'), 0xaa]);
  });

  it('changes only the first bytes of a byte array for a shorter list', () => {
    const block = Uint8Array.from([9, 9, 9, 9, 9, 9, 9, 9]);
    writeField(block, f('uint8[]', 8), [1, 2, 3]);
    expect([...block]).toEqual([1, 2, 3, 9, 9, 9, 9, 9]);
  });

  // Refused values must leave the old bytes, not store a zero. Types are not coerced: 1 is no bool
  // and true is no integer. One bad item rejects a whole byte list, and "1e400" is refused because
  // it parses to Infinity. An empty text counts as no value, so it does not clear a string field.
  it.each<[string, number, unknown]>([
    ['uint8', 1, null],
    ['uint8', 1, undefined],
    ['uint8', 1, ''],
    ['string', 4, ''],
    ['uint8', 1, 'abc'],
    ['uint8', 1, Number.NaN],
    ['uint32', 4, Number.POSITIVE_INFINITY],
    ['uint16', 2, '1e400'],
    ['enum', 1, '-1e400'],
    ['int64', 8, true],
    ['bool', 1, 1],
    ['ipv4', 4, '256.1.1.1'],
    ['ipv4', 4, '1.2.3'],
    ['ipv4', 4, '1.2.3.4.5'],
    ['ipv4', 4, '1.a.3.4'],
    ['ipv4', 4, '1..3.4'],
    ['ipv4', 4, '-1.2.3.4'],
    ['ipv4', 4, 16909060],
    ['string', 4, 5],
    ['uint8[]', 4, 'abcd'],
    ['uint8[]', 4, [1, 'a']],
    ['enum', 3, 1],
    ['float', 4, 1],
  ])('leaves %s of %i bytes unchanged for %j', (type, size, value) => {
    const block = new Uint8Array(size).fill(0xaa);
    writeField(block, f(type, size), value);
    expect([...block]).toEqual(new Array(size).fill(0xaa));
  });

  it('writes nothing into a field that does not fit whole', () => {
    const block = new Uint8Array(3).fill(0xaa);
    writeField(block, f('uint32', 4), 0);
    // This text would end at byte 4 of a 3-byte block. It is dropped entirely, even though its
    // first byte would still have room.
    writeField(block, f('string', 2, 2), 'ab');
    expect([...block]).toEqual([0xaa, 0xaa, 0xaa]);
  });
});

describe('decodeBlock', () => {
  it('gives every section, and null for every field, for an empty block', () => {
    const values = decodeBlock(new Uint8Array(0), schema);
    expect(Object.keys(values)).toEqual(schema.sections.map((s) => s.key));
    expect(values.cells).toHaveProperty('cell_15');
    // Opens sub-section objects one level but leaves arrays whole, so that a byte array value
    // counts as one leaf.
    const leaves = Object.values(values).flatMap((section) =>
      Object.values(section).flatMap((v) =>
        v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.values(v) : [v],
      ),
    );
    // The length is checked first because `every` is also true for an empty list and would hide
    // missing fields.
    expect(leaves).toHaveLength(allFields(schema).length);
    expect(leaves.every((v) => v === null)).toBe(true);
  });

  it('decodes the fields that end within a 505-byte first chunk and null for the rest', () => {
    // With no values given, encodeBlock returns a copy of the base, here all ones. A field ending
    // exactly at byte 505 still decodes; one ending at 506 is null.
    const block = encodeBlock({}, schema, new Uint8Array(1280).fill(1)).subarray(0, 505);
    const values = decodeBlock(block, schema);
    for (const section of schema.sections) {
      for (const field of section.fields ?? []) {
        expect(values[section.key]?.[field.key] === null, field.key).toBe(field.offset + field.size > 505);
      }
      for (const sub of section.sections ?? []) {
        const nested = values[section.key]?.[sub.key] as Record<string, FieldValue>;
        for (const field of sub.fields ?? [])
          expect(nested[field.key] === null, field.key).toBe(field.offset + field.size > 505);
      }
    }
  });

  it('keeps only direct sub-sections', () => {
    const deep = expandSchema({
      sections: [
        {
          key: 'a',
          name: { en: 'A' },
          sections: [
            {
              key: 'b',
              name: { en: 'B' },
              fields: [{ key: 'x', name: { en: 'X' }, type: 'uint8', offset: 0, size: 1 }],
              sections: [
                {
                  key: 'c',
                  name: { en: 'C' },
                  fields: [{ key: 'y', name: { en: 'Y' }, type: 'uint8', offset: 1, size: 1 }],
                },
              ],
            },
          ],
        },
      ],
    });
    // Byte 6 belongs to `y` in the third level, and neither `c` nor `y` may appear in the result.
    expect(decodeBlock([5, 6], deep)).toEqual({ a: { b: { x: 5 } } });
  });
});

describe('encodeBlock', () => {
  it('builds a zeroed block of the schema size without a base', () => {
    const block = encodeBlock({ general: { ver: 3 }, can1: { can1_baudrate: 250000 } }, schema);
    expect(block).toHaveLength(1280);
    expect(block[0]).toBe(3);
    // 250000 is 0x0003d090, stored low byte first.
    expect([...block.subarray(102, 106)]).toEqual([0x90, 0xd0, 0x03, 0x00]);
    // Bytes cannot be negative, so a sum equal to the written bytes alone proves that the rest of
    // the block is zero.
    expect(block.reduce((sum, b) => sum + b, 0)).toBe(3 + 0x90 + 0xd0 + 0x03);
  });

  it('keeps from the base every uncovered byte, every field left out or given null or "", and the tail', () => {
    // The base is 20 bytes longer than the 1280-byte schema size, to show that the tail survives,
    // and its varying pattern makes a misplaced write show up.
    const base = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7 + 1) & 0xff);
    base.set(utf8('SN-1'), 1);
    const copy = Uint8Array.from(base);
    const block = encodeBlock(
      { general: { ver: 9, sn: '', name: null }, misc: { ip: '999.1.1.1' }, cells: { cell_02: { qc: -1 } } },
      schema,
      base,
    );
    expect(base).toEqual(copy);
    expect(block).toHaveLength(1300);
    const changed = [...block.keys()].filter((i) => block[i] !== base[i]);
    // A byte that already held the value to be written would not count as changed, hence the
    // filter. Here base[0] is 1 and bytes 240 to 247 run from 145 to 194, so all nine indexes
    // remain. The refused `ip` adds none.
    expect(changed).toEqual(
      [0, 240, 241, 242, 243, 244, 245, 246, 247].filter((i) => base[i] !== (i === 0 ? 9 : 0xff)),
    );
    expect(decodeBlock(block, schema).general?.sn).toBe(
      new TextDecoder().decode(base.subarray(1, 33)).replaceAll('\u0000', ''),
    );
  });

  // This schema gives `entry_size` but no `size`, so the block is as long as the base, and without
  // a base it is empty and the value has nowhere to go.
  it.each([
    ['without a base', undefined, 0],
    ['with a base', new Uint8Array(16).fill(4), 16],
  ])('gives a record document %s a block of the base length', (_case, base, length) => {
    const record = expandSchema({
      entry_size: 16,
      sections: [
        {
          key: 'r',
          name: { en: 'R' },
          fields: [{ key: 'code', name: { en: 'Code' }, type: 'uint16', offset: 4, size: 2 }],
        },
      ],
    });
    const block = encodeBlock({ r: { code: 0x0102 } }, record, base);
    expect(block).toHaveLength(length);
    // 0x0102 at offset 4 is stored as 2, 1, between neighbours that keep the base's 4.
    if (length) expect([...block.subarray(3, 7)]).toEqual([4, 2, 1, 4]);
  });
});

/**
 * 1 byte gives 255 and 4 bytes give 4294967295. For 8 bytes the result would round to 2^64, so
 * arbitraryValue uses safe integers there.
 */
const MAX_U = (bytes: number) => 2 ** (8 * bytes) - 1;

/** A value of the field's type that the block can hold exactly. */
function arbitraryValue(field: ExpandedField): fc.Arbitrary<FieldValue> {
  switch (field.type) {
    case 'int8':
      return fc.integer({ min: -128, max: 127 });
    case 'int16':
      return fc.integer({ min: -32768, max: 32767 });
    case 'int32':
      return fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
    case 'uint8':
    case 'uint16':
    case 'uint32':
      return fc.integer({ min: 0, max: MAX_U(field.size) });
    case 'enum':
    case 'flags':
      // Above 2^53 not every integer has a double, so 8-byte values stay in the safe range, or the
      // round trip could not return them exactly.
      return field.size === 8 ? fc.maxSafeNat() : fc.integer({ min: 0, max: MAX_U(field.size) });
    case 'int64':
      return fc.maxSafeInteger();
    case 'uint64':
      return fc.maxSafeNat();
    case 'bool':
      return fc.boolean();
    case 'ipv4':
      return fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.nat(255)).map((parts) => parts.join('.'));
    case 'string':
    case 'char[]':
      // `maxLength` counts code points, which take up to 4 bytes each, so the encoded length is
      // filtered too. Empty text is excluded because encoding skips it, and zero characters
      // because decoding removes them.
      return fc
        .string({ unit: 'binary', maxLength: field.size })
        .filter((text) => text.length > 0 && !text.includes('\u0000') && utf8(text).length <= field.size);
    case 'uint8[]':
      // Always full length: a shorter list would leave base bytes in the field, and decoding would
      // return them as extra items.
      return fc.array(fc.nat(255), { minLength: field.size, maxLength: field.size });
    default:
      throw new Error(`no arbitrary for ${field.type}`);
  }
}

/**
 * Generates a value for every field of each section and direct sub-section. A field left out would
 * decode to whatever the base held and break the equality check in the round-trip property.
 */
function arbitraryValues(s: ExpandedSchema): fc.Arbitrary<BlockValues> {
  const sectionOf = (fields: readonly ExpandedField[]) =>
    fc.record(Object.fromEntries(fields.map((field) => [field.key, arbitraryValue(field)])));
  return fc.record(
    Object.fromEntries(
      s.sections.map((section) => [
        section.key,
        fc
          .tuple(
            sectionOf(section.fields ?? []),
            ...(section.sections ?? []).map((sub) => sectionOf(sub.fields ?? [])),
          )
          .map(([own, ...subs]) => {
            // The tuple lists the section's own fields first and then its sub-sections in schema
            // order, so subs[i] belongs to the sub-section at index i.
            const entry: SectionValues = { ...own };
            (section.sections ?? []).forEach(
              (sub, i) => (entry[sub.key] = subs[i] as Record<string, FieldValue>),
            );
            return entry;
          }),
      ]),
    ),
  );
}

describe('codec properties', () => {
  // Every byte position that some field spans; the positions outside it must come through encoding
  // unchanged.
  const covered = new Set(
    allFields(schema).flatMap((field) => Array.from({ length: field.size }, (_, i) => field.offset + i)),
  );

  it('decodes back the values it encoded, over any base, keeping the bytes no field covers', () => {
    fc.assert(
      fc.property(
        arbitraryValues(schema),
        fc.uint8Array({ minLength: 0, maxLength: 1400 }),
        (values, base) => {
          const block = encodeBlock(values, schema, base);
          expect(decodeBlock(block, schema)).toEqual(values);
          for (let i = 0; i < block.length; i++) {
            if (!covered.has(i)) expect(block[i]).toBe(i < base.length ? base[i] : 0);
          }
        },
      ),
    );
  });

  it.each([
    ['int64', (v: DataView) => v.getBigInt64(0, true)],
    ['uint64', (v: DataView) => v.getBigUint64(0, true)],
  ])('reads any 8 bytes of %s as the nearest double', (type, exact) => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8, maxLength: 8 }), (bytes) => {
        // The codec adds two 32-bit halves in floating point, while the expected value converts an
        // exact BigInt once. Both must round to the same double.
        expect(readField(bytes, f(type, 8))).toBe(Number(exact(new DataView(bytes.buffer))));
      }),
    );
  });

  it('never throws on any bytes and gives null exactly for the fields that do not fit', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 1400 }), (bytes) => {
        const values = decodeBlock(bytes, schema);
        const nulls = Object.values(values.cells ?? {})
          .flatMap((cell) => Object.values(cell as object))
          .filter((v) => v === null);
        // Recomputes from offsets and sizes how many `cells` fields end beyond the bytes, so the
        // null count is checked against the schema and not against the codec.
        const expected = (schema.sections.find((s) => s.key === 'cells')?.sections ?? [])
          .flatMap((sub) => sub.fields ?? [])
          .filter((field) => field.offset + field.size > bytes.length);
        expect(nulls).toHaveLength(expected.length);
      }),
    );
  });

  it('re-encodes decoded bytes unchanged for every field type that decodes losslessly', () => {
    // Types that lose information are left out: a bool byte of 2 comes back as 1, text loses its
    // zero bytes, and 64-bit integers may be rounded.
    const lossless = expandSchema({
      size: 40,
      sections: [
        {
          key: 's',
          name: { en: 'S' },
          fields: [
            { key: 'a', name: { en: 'A' }, type: 'int8', offset: 0, size: 1 },
            { key: 'b', name: { en: 'B' }, type: 'uint16', offset: 1, size: 2 },
            { key: 'c', name: { en: 'C' }, type: 'int32', offset: 3, size: 4 },
            { key: 'd', name: { en: 'D' }, type: 'flags', offset: 7, size: 4 },
            { key: 'e', name: { en: 'E' }, type: 'ipv4', offset: 11, size: 4 },
            { key: 'g', name: { en: 'G' }, type: 'uint8[]', offset: 15, size: 5 },
            { key: 'h', name: { en: 'H' }, type: 'enum', offset: 20, size: 2 },
          ],
        },
      ],
    });
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 40, maxLength: 40 }),
        fc.uint8Array({ minLength: 40, maxLength: 40 }),
        (bytes, base) => {
          // The base is generated separately, so equal bytes must come from the encoded values.
          // The fields end at 20 + 2 = 22; the bytes after that come from the base and are not
          // compared.
          expect(encodeBlock(decodeBlock(bytes, lossless), lossless, base).subarray(0, 22)).toEqual(
            bytes.subarray(0, 22),
          );
        },
      ),
    );
  });
});
