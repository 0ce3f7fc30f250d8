/*
 * Checks the integer reader and the recorder line grammar by feeding them short lines and
 * comparing the results. How a sample line is read depends on the layout counts passed in, so a
 * generated analog line is parsed with the same layout it was built from; the parser remembers
 * nothing between calls. Generated values encode their position, which makes a shifted field
 * visible. Two property tests add random layouts and arbitrary text to the fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readInteger } from './field-cursor.js';
import {
  TelemetryLine,
  ZERO_ANALOG_LAYOUT,
  ZERO_DIGITAL_LAYOUT,
  ZERO_INFO_LAYOUT,
  type AnalogLayout,
  type TelemetryConfig,
  type TelemetryLineResult,
} from './telemetry-line.js';

const ZERO: TelemetryConfig = {
  analog: ZERO_ANALOG_LAYOUT,
  digital: ZERO_DIGITAL_LAYOUT,
  info: ZERO_INFO_LAYOUT,
};

/**
 * Trims first because TelemetryLine.parse expects bounds that are already trimmed. Warnings land
 * in the caller's array; without one they go into the default array and are lost.
 */
function parse(line: string, config: TelemetryConfig = ZERO, warnings: string[] = []): TelemetryLineResult {
  const trimmed = line.trim();
  return TelemetryLine.parse(trimmed, 0, trimmed.length, config, (m) => warnings.push(m));
}

/**
 * The visitor gets bounds, not text, so the slices show exactly what each visited range covers.
 */
function lines(text: string): string[] {
  const out: string[] = [];
  TelemetryLine.forEachLine(text, (s, e) => out.push(text.slice(s, e)));
  return out;
}

const LAYOUT_16: TelemetryConfig = {
  analog: { cells: 16, temps: 3, temps_cont: 1, temps_conn: 1 },
  digital: { di: 2, do: 2, pdo: 1, bal: 16 },
  info: { cells: 16 },
};

/** An "A" line with distinct values per position, so misplaced members show. */
function analogLine(layout: AnalogLayout, patch: Record<number, string> = {}): string {
  // The 13 are the fixed values that are present whatever the layout; the tag is added separately
  // below. LAYOUT_16 gives 16 + 3 + 1 + 1 + 13 = 34 values.
  const n = layout.cells + layout.temps + layout.temps_cont + layout.temps_conn + 13;
  // Keys of `patch` count the values after the tag from 0, so with LAYOUT_16 key 16 is v_pack and
  // key 31 the first accel value. An unpatched value is 1000 plus its key. With `??` an empty text
  // still counts as a patch.
  const fields = Array.from({ length: n }, (_, k) => patch[k] ?? String(1000 + k));
  return ['A', ...fields].join(',');
}

describe('readInteger', () => {
  it.each([
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['-42', -42],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', NaN],
    ['-9007199254740992', NaN],
    ['99999999999999999999999', NaN],
    ['+1', NaN],
    ['1.5', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    ['1 2', NaN],
    ['-', NaN],
    ['', NaN],
    ['--1', NaN],
    ['١', NaN],
  ])('%j -> %s', (text, expected) => {
    // toBe compares with Object.is, so NaN matches NaN and the "-0" case passes only if the result
    // is plain 0 and not negative zero.
    expect(readInteger(text, 0, text.length)).toBe(expected);
  });
});

describe('TelemetryLine.forEachLine', () => {
  it('ends lines at CR LF, lone CR and lone LF, trims them and skips empty ones', () => {
    expect(lines('A,1\r\nD,2\rI,3\nS,x\n\n  \r\n\t S , y \t\r\n')).toEqual([
      'A,1',
      'D,2',
      'I,3',
      'S,x',
      'S , y',
    ]);
    expect(lines('')).toEqual([]);
    expect(lines('\r\n\r\n')).toEqual([]);
    // LF followed by CR is not a pair: each ends an empty line of its own, and both are skipped.
    expect(lines('\n\rHA,1,2,3,4')).toEqual(['HA,1,2,3,4']);
  });
});

describe('TelemetryLine.parse headers', () => {
  // Headers are read without looking at the current layouts, so the zero configuration serves all
  // these cases. Blanks around a count are accepted, while a missing, extra, empty, negative or
  // fractional count makes the header invalid. Tags are case-sensitive.
  it.each<[string, TelemetryLineResult]>([
    ['HA,16,3,1,1', { type: 'HA', config: { cells: 16, temps: 3, temps_cont: 1, temps_conn: 1 } }],
    ['HA, 0 ,0, 0,0', { type: 'HA', config: { cells: 0, temps: 0, temps_cont: 0, temps_conn: 0 } }],
    ['HD,4,4,2,16', { type: 'HD', config: { di: 4, do: 4, pdo: 2, bal: 16 } }],
    ['HI,256', { type: 'HI', config: { cells: 256 } }],
    ['HI,-0', { type: 'HI', config: { cells: 0 } }],
    ['HA,16,-3,1,1', { type: 'invalid', line: 'HA,16,-3,1,1', reason: 'invalid HA header' }],
    ['HA,16,3,1', { type: 'invalid', line: 'HA,16,3,1', reason: 'invalid HA header' }],
    ['HA,16,3,1,1,1', { type: 'invalid', line: 'HA,16,3,1,1,1', reason: 'invalid HA header' }],
    ['HA,16,3,,1', { type: 'invalid', line: 'HA,16,3,,1', reason: 'invalid HA header' }],
    ['HD,1,2,3,x', { type: 'invalid', line: 'HD,1,2,3,x', reason: 'invalid HD header' }],
    ['HI,16,3', { type: 'invalid', line: 'HI,16,3', reason: 'invalid HI header' }],
    ['HI', { type: 'invalid', line: 'HI', reason: 'invalid HI header' }],
    ['HI,1.5', { type: 'invalid', line: 'HI,1.5', reason: 'invalid HI header' }],
    ['ha,1,2,3,4', { type: 'unknown', line: 'ha,1,2,3,4' }],
    ['HX,1', { type: 'unknown', line: 'HX,1' }],
    ['X', { type: 'unknown', line: 'X' }],
    [',1,2', { type: 'unknown', line: ',1,2' }],
  ])('%j', (line, expected) => {
    expect(parse(line)).toEqual(expected);
  });
});

describe('TelemetryLine.parse analog samples', () => {
  it('reads every member at its position for 16 cells, 3 + 1 + 1 temperatures', () => {
    // With this layout the cells take positions 0 to 15, the seven pack and charger values 16 to
    // 22, the temperatures 23 to 27, the environment values 28 to 30 and accel 31 to 33.
    const result = parse(analogLine(LAYOUT_16.analog), LAYOUT_16);
    expect(result).toEqual({
      type: 'A',
      analog: {
        v: Array.from({ length: 16 }, (_, k) => 1000 + k),
        v_pack: 1016,
        v_fuse: 1017,
        v_ch: 1018,
        v_load: 1019,
        i: 1020,
        i_chg: 1021,
        v_chg: 1022,
        t: [1023, 1024, 1025],
        t_cont: [1026],
        t_conn: [1027],
        h_env_in: 1028,
        t_env_in: 1029,
        t_env_out: 1030,
        accel: [1031, 1032, 1033],
      },
    });
  });

  it('rejects a wrong field count with the warning', () => {
    const warnings: string[] = [];
    // Cuts off the last field, leaving the tag and 33 values where 35 fields are expected.
    const line = analogLine(LAYOUT_16.analog).replace(/,[^,]*$/, '');
    expect(line.split(',')).toHaveLength(34);
    expect(parse(line, LAYOUT_16, warnings)).toEqual({ type: 'A', analog: null });
    expect(warnings).toEqual(['[TelemetryService] Analog parse length mismatch. Expected: 35, Got: 34']);
  });

  it('needs exactly 14 fields before any header', () => {
    const warnings: string[] = [];
    expect(parse(analogLine(ZERO_ANALOG_LAYOUT), ZERO, warnings)).toMatchObject({ analog: { v: [], t: [] } });
    expect(parse('A,1,2', ZERO, warnings)).toEqual({ type: 'A', analog: null });
    expect(warnings).toEqual(['[TelemetryService] Analog parse length mismatch. Expected: 14, Got: 3']);
  });

  it.each([
    ['a plus sign', '+5'],
    ['a decimal point', '3.5'],
    ['2^53', '9007199254740992'],
    ['an inner blank', '1 2'],
    ['a hexadecimal prefix', '0x1F'],
  ])('a field with %s makes the record no value, without a warning', (_, bad) => {
    const warnings: string[] = [];
    // Position 5 is a cell voltage. The field count is right, so the length check passes without a
    // warning, and the record is dropped only after the number fails to parse.
    expect(parse(analogLine(LAYOUT_16.analog, { 5: bad }), LAYOUT_16, warnings)).toEqual({
      type: 'A',
      analog: null,
    });
    expect(warnings).toEqual([]);
  });

  it('an empty field makes only its member no value', () => {
    // Positions 3, 16, 24 and 31 are v[3], v_pack, t[1] and accel[0]. Their neighbours must keep
    // their values, which shows that an empty field still takes up its place. The blank at 16 is
    // trimmed to nothing.
    const result = parse(analogLine(LAYOUT_16.analog, { 3: '', 16: ' ', 24: '', 31: '' }), LAYOUT_16);
    expect(result).toMatchObject({
      analog: { v_pack: null, t: [1023, null, 1025], accel: [null, 1032, 1033] },
    });
    // Narrows the result union for the type checker, which toMatchObject does not do, so that `v`
    // can be indexed below.
    if (result.type !== 'A' || !result.analog) throw new Error('expected analog');
    expect(result.analog.v[3]).toBeNull();
    expect(result.analog.v[4]).toBe(1004);
  });

  it('turns the no-value sentinels into null, except the humidity', () => {
    // Positions 21 and 22 are i_chg and v_chg, 23 is t[0], 26 and 27 are t_cont and t_conn, and 28
    // to 30 are h_env_in, t_env_in and t_env_out.
    const result = parse(
      analogLine(LAYOUT_16.analog, {
        21: '-2147483648',
        22: '4294967295',
        23: '-128',
        26: '-128',
        27: '-128',
        28: '-128',
        29: '-128',
        30: '-128',
      }),
      LAYOUT_16,
    );
    expect(result).toMatchObject({
      analog: {
        i_chg: null,
        v_chg: null,
        t: [null, 1024, 1025],
        t_cont: [null],
        t_conn: [null],
        h_env_in: -128,
        t_env_in: null,
        t_env_out: null,
      },
    });
  });

  it('keeps values next to the sentinels', () => {
    // These values are one away from the sentinels, so replacing the exact comparison by a range
    // test would fail here.
    const result = parse(
      analogLine(LAYOUT_16.analog, { 21: '-2147483647', 22: '4294967294', 23: '-127' }),
      LAYOUT_16,
    );
    expect(result).toMatchObject({
      analog: { i_chg: -2147483647, v_chg: 4294967294, t: [-127, 1024, 1025] },
    });
  });

  it('reads back what a generated line holds, for any layout', () => {
    // The range stays clear of both charger sentinels, so -128 is the only number the expected
    // values have to map to null.
    const value = fc.oneof(fc.constant(null), fc.integer({ min: -5_000_000, max: 5_000_000 }));
    const layout = fc.record({
      cells: fc.nat({ max: 40 }),
      temps: fc.nat({ max: 6 }),
      temps_cont: fc.nat({ max: 3 }),
      temps_conn: fc.nat({ max: 3 }),
    });
    fc.assert(
      fc.property(
        layout.chain((l) =>
          fc.tuple(
            fc.constant(l),
            fc.array(value, {
              minLength: l.cells + l.temps + l.temps_cont + l.temps_conn + 13,
              maxLength: l.cells + l.temps + l.temps_cont + l.temps_conn + 13,
            }),
          ),
        ),
        ([l, values]) => {
          // Null becomes an empty field, and numbers get a blank on both sides so that trimming is
          // exercised as well.
          const line = ['A', ...values.map((x) => (x === null ? '' : ` ${x} `))].join(',');
          const result = parse(line, { ...ZERO, analog: l });
          if (result.type !== 'A' || result.analog === null) return false;
          const a = result.analog;
          // Flattens the record in line order, so it can be compared with the generated values
          // index by index.
          const back = [
            ...a.v,
            a.v_pack,
            a.v_fuse,
            a.v_ch,
            a.v_load,
            a.i,
            a.i_chg,
            a.v_chg,
            ...a.t,
            ...a.t_cont,
            ...a.t_conn,
            a.h_env_in,
            a.t_env_in,
            a.t_env_out,
            ...a.accel,
          ];
          // Seven fixed values lie between the cells and the temperatures. For 2 cells and 1
          // temperature, tempStart is 9 and tempEnd is 10.
          const tempStart = l.cells + 7;
          const tempEnd = tempStart + l.temps + l.temps_cont + l.temps_conn;
          const expected = values.map((x, k) => {
            // tempEnd itself is the position of h_env_in, which keeps -128; the two after it are
            // t_env_in and t_env_out. In the example above, -128 turns into null at 9, 11 and 12.
            if (x === -128 && ((k >= tempStart && k < tempEnd) || k === tempEnd + 1 || k === tempEnd + 2))
              return null;
            return x;
          });
          expect(back).toEqual(expected);
          return true;
        },
      ),
    );
  });
});

describe('TelemetryLine.parse digital, info and status lines', () => {
  it('reads a digital line in layout order', () => {
    // The line below must have 4 + 2 + 1 + 1 + 3 = 11 fields, tag included.
    const config = { ...ZERO, digital: { di: 2, do: 1, pdo: 1, bal: 3 } };
    expect(parse('D,1,0,1,0,1,1,0,1,0,1', config)).toEqual({
      type: 'D',
      digital: { precharge: 1, charge: 0, discharge: 1, di: [0, 1], do: [1], pdo: [0], bal: [1, 0, 1] },
    });
  });

  // The zero layout asks for exactly 4 fields, so the first and last cases have the right length
  // and fail on their content.
  it.each([
    ['an empty field', 'D,1,,1'],
    ['too few fields', 'D,1,0'],
    ['too many fields', 'D,1,0,1,0'],
    ['a decimal point', 'D,1,0.0,1'],
  ])('a digital line with %s is no value', (_, line) => {
    expect(parse(line)).toEqual({ type: 'D', digital: null });
  });

  it('scales the state of charge and health to percent', () => {
    expect(parse('I,512,987,1,-2500,100000,12,3,42')).toEqual({
      type: 'I',
      info: { soc: 5.12, soh: 9.87, pf: 1, p: -2500, qb: 100000, rb: 12, chgs: 3, cycles: 42, cell_soc: [] },
    });
    const config = { ...ZERO, info: { cells: 3 } };
    // Three cells raise the required count to 9 + 3 = 12 fields. The cell values are scaled like
    // soc: 5000 gives 50 and 1 gives 0.01.
    expect(parse('I,,9900,0,0,0,0,0,0,5000,,1', config)).toEqual({
      type: 'I',
      info: { soc: null, soh: 99, pf: 0, p: 0, qb: 0, rb: 0, chgs: 0, cycles: 0, cell_soc: [50, null, 0.01] },
    });
  });

  it.each([
    ['a field count off by one', 'I,1,2,3,4,5,6,7,8,9'],
    ['a bad number', 'I,1,2,3,4,5,6,7,x'],
  ])('an info line with %s is no value', (_, line) => {
    expect(parse(line)).toEqual({ type: 'I', info: null });
  });

  it.each([
    ['S,Charging started', 'Charging started'],
    ['S, a , b ,c', 'a,b,c'],
    ['S', ''],
    ['S,', ''],
    ['S,,x', ',x'],
  ])('status %j -> %j', (line, message) => {
    expect(parse(line)).toEqual({ type: 'S', message });
  });

  it('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom('A', 'D', 'I', 'S', 'H', ',', '-', '1', '9', ' ', '\r', '\n', 'x'),
        }),
        (text) => {
          // The small alphabet of tags, separators and digits lets random text form nearly valid
          // lines. Results are ignored: the property holds as long as no exception escapes.
          TelemetryLine.forEachLine(text, (s, e) => {
            TelemetryLine.parse(text, s, e, LAYOUT_16, () => {});
          });
        },
      ),
    );
  });
});
