// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_LOGGER_COLUMNS, parseLoggerCsv } from './parse-logger-csv.js';
import { parseLoggerTimestamp, parseLoggerValue } from './logger-value.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';

/**
 * Feeds small CSV texts to the parser and checks the header, the records, the time bounds and the
 * flags it reports. Single fields are tested through `parseLoggerValue` and
 * `parseLoggerTimestamp`, and a property test ties the two levels together: a value read from a
 * file must equal what `parseLoggerValue` gives for the same field. Further cases use very wide,
 * very long or damaged input to check limits, growing stores and running time. Expected times are
 * offsets from one base time in UTC seconds.
 */
const T0 = Date.UTC(2024, 2, 1, 10, 0, 0) / 1000;

function parse(content: string, name = 'state.csv') {
  return parseLoggerCsv(loggerFile(name, content));
}

/**
 * `toEqual` tells -0 from 0, while `===` does not, so this maps both to plain 0 before comparing.
 */
const zeroWithoutSign = (value: unknown) => (value === 0 ? 0 : value);

/**
 * Reads one column through the rows, in their sorted order. A field without a value and a column
 * that does not exist both come out as null.
 */
function column(content: string, name: string): (number | string | null)[] {
  const parsed = parse(content);
  return [...parsed.rows].map((row) => row.values.get(name) ?? null);
}

describe('parseLoggerCsv', () => {
  // A failure is reported as a message key in the result, not thrown. A header counts only once
  // its line feed has been read, so the first case is "not found" although its names are right.
  it.each([
    ['a header without a final line feed', 'type,ts,socb', 'logger.error.csvHeaderNotFound'],
    ['only comments and blank lines', '# logger\n\n   \n', 'logger.error.csvHeaderNotFound'],
    ['no content', '', 'logger.error.csvHeaderNotFound'],
    ['"ts" before "type"', 'ts,type,socb\n', 'logger.error.csvHeaderInvalid'],
  ])('fails on %s', (_, content, error) => {
    const parsed = parse(content);
    // `toMatchObject` checks just the properties listed here, which is why the empty rows get
    // their own check.
    expect(parsed).toMatchObject({
      error,
      header: [],
      firstTs: null,
      lastTs: null,
      backwardJumps: 0,
      truncated: false,
    });
    expect(parsed.rows.length).toBe(0);
  });

  // A header without records is a valid, empty file: there is no error.
  it('finds the header after blank and comment lines and trims its names', () => {
    const parsed = parse('\n# firmware 1.2\n  \n type , ts , socb \n');
    expect(parsed.error).toBeUndefined();
    expect(parsed.header).toEqual(['type', 'ts', 'socb']);
    expect(parsed.rows.length).toBe(0);
  });

  it('reads an event record with its time and scaled value', () => {
    const parsed = parse('type,ts,socb\nE,2024/03/01 10:00:00,5000\n');
    const row = parsed.rows.at(0)!;
    expect(row).toMatchObject({ ts: T0, event: true });
    // State of charge is stored in hundredths of a percent: 5000 / 100 = 50.
    expect(row.values.get('socb')).toBe(50);
    expect(parsed.firstTs).toBe(T0);
    expect(parsed.lastTs).toBe(T0);
  });

  // The step from +10 to +5 is the one jump; the repeated +5 does not count. The values 1 to 4
  // mark the order of writing, so 0.02 before 0.03 shows that the sort is stable.
  it('counts a clock set back and sorts the records, keeping file order at equal times', () => {
    const parsed = parse(
      csv(
        ['type', 'ts', 'socb'],
        [
          ['P', stamp(T0 + 10), 1],
          ['P', stamp(T0 + 5), 2],
          ['E', stamp(T0 + 5), 3],
          ['P', stamp(T0 + 20), 4],
        ],
      ),
    );
    expect(parsed.backwardJumps).toBe(1);
    expect([...parsed.rows].map((r) => [r.ts - T0, r.event, r.values.get('socb')])).toEqual([
      [5, false, 0.02],
      [5, true, 0.03],
      [10, false, 0.01],
      [20, false, 0.04],
    ]);
    // The bounds come from the sorted times: the first is +5, although +10 was written first.
    expect([parsed.firstTs, parsed.lastTs]).toEqual([T0 + 5, T0 + 20]);
  });

  // A good record follows the bad line in each case. Its value 0.03 must not show up, which tells
  // ending the data from merely skipping a line.
  it.each([
    ['a stamp with a one-digit month', 'P,2024/3/01 10:00:10,2'],
    ['one field fewer than the header', 'P,2024/03/01 10:00:10'],
    ['one field more than the header', 'P,2024/03/01 10:00:10,2,3'],
    ['a blank line', ''],
    ['a comment line', '# restarted'],
  ])('ends the data at %s', (_, bad) => {
    const text = `type,ts,socb\nP,2024/03/01 10:00:00,1\n${bad}\nP,2024/03/01 10:00:20,3\n`;
    const parsed = parse(text);
    expect(column(text, 'socb')).toEqual([0.01]);
    expect(parsed.lastTs).toBe(T0);
  });

  // The last line has all its fields, yet without a line feed nobody can tell whether the 2 was
  // the start of a longer number, so it is dropped.
  it('ignores an unfinished last line and marks the file truncated; CRLF reads as LF', () => {
    const lf = parse('type,ts,socb\nP,2024/03/01 10:00:00,1\nP,2024/03/01 10:00:10,2');
    expect(lf.truncated).toBe(true);
    expect(lf.rows.length).toBe(1);
    const crlfText = 'type,ts,socb\r\nP,2024/03/01 10:00:00,1\r\nP,2024/03/01 10:00:10,2\r\n';
    expect(parse(crlfText).truncated).toBe(false);
    expect(column(crlfText, 'socb')).toEqual([0.01, 0.02]);
  });

  // The samples include a byte order mark, no-break spaces and the ideographic space. A text field
  // holding nothing but a no-break space becomes null, like an empty one.
  it('trims every white space that the text trim knows, written in any script, and keeps other words whole', () => {
    const parsed = parse(
      '\ufeff\u00a0type,ts,socb,pf\u3000\n' +
        '\u2000E,\u202f2024/03/01 10:00:00\u00a0,\u30001,\u00a0заряд\n' +
        'P,2024/03/01 10:00:10,2,заряд\u200a\n' +
        'P,2024/03/01 10:00:20,3,\u00a0\n',
    );
    expect(parsed.header).toEqual(['type', 'ts', 'socb', 'pf']);
    expect(
      [...parsed.rows].map((r) => [r.ts - T0, r.event, r.values.get('socb'), r.values.get('pf')]),
    ).toEqual([
      [0, true, 0.01, 'заряд'],
      [10, false, 0.02, 'заряд'],
      [20, false, 0.03, null],
    ]);
  });

  it('removes NUL characters before cutting lines', () => {
    expect(column('type,ts,socb\n\0P,2024/03/01 10:00:00,1\0\0\n', 'socb')).toEqual([0.01]);
  });

  // On a plain object, writing `__proto__` would not create an ordinary entry, and reading
  // `hasOwnProperty` would find the inherited function. Values therefore have to be looked up by
  // name without any inheritance.
  it('keeps column names from the file out of every prototype', () => {
    const parsed = parse('type,ts,__proto__,constructor,toString,socb\nP,2024/03/01 10:00:00,7,8,9,100\n');
    const row = parsed.rows.at(0)!;
    expect(parsed.header).toEqual(['type', 'ts', '__proto__', 'constructor', 'toString', 'socb']);
    expect([...row.values.keys()]).toEqual(['__proto__', 'constructor', 'toString', 'socb']);
    expect(row.values.get('__proto__')).toBe(7);
    expect(row.values.get('constructor')).toBe(8);
    expect(row.values.get('toString')).toBe(9);
    expect(row.values.get('hasOwnProperty')).toBeUndefined();
    expect(parsed.rows.column('__proto__')?.at(0)).toBe(7);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['socb']).toBeUndefined();
    expect(typeof ({} as { constructor: unknown }).constructor).toBe('function');
  });

  it('gives a column named twice the last of its fields', () => {
    expect(column('type,ts,t1,t1\nP,2024/03/01 10:00:00,5,6\n', 't1')).toEqual([6]);
  });

  // Results are remembered by the identity of the file object: a copy with equal contents is
  // parsed anew.
  it('returns the same result for the same file record', () => {
    const file = loggerFile('sens.csv', 'type,ts,i\nP,2024/03/01 10:00:00,1\n');
    expect(parseLoggerCsv(file)).toBe(parseLoggerCsv(file));
    expect(parseLoggerCsv({ ...file })).not.toBe(parseLoggerCsv(file));
  });

  it('reads every field as parseLoggerValue scales it, whatever store the column uses and the line ends', () => {
    // The integers reach beyond 32 bits on both sides, and the fixed samples mix odd but valid
    // numbers, near misses, padded values and words. None holds a comma or line feed, which would
    // change the number of fields or lines.
    const field = fc.oneof(
      fc.integer({ min: -3_000_000_000, max: 5_000_000_000 }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map(String),
      fc.constantFrom(
        '',
        ' 12 ',
        '+5',
        '-0',
        '1e3',
        '.5',
        '5.',
        '0x10',
        'abc',
        'Infinity',
        '1e999',
        ' load ',
        '0',
        '\u00a012\u3000',
        '\ufeff-7\u2009',
        '\u20287',
        '\u0085',
        'загрузка',
        ' \u1680заряд\u205f',
      ),
    );
    // The names cover different scales, columns where zero means no value, and the text column.
    const names = ['socb', 'soh', 'qb', 'i', 'v3', 't1', 'pf', 'cycles', 'soc2'];
    fc.assert(
      fc.property(
        fc.array(fc.array(field, { minLength: names.length, maxLength: names.length }), { maxLength: 30 }),
        fc.constantFrom('\n', '\r\n', ' \t\n'),
        (records, lineEnd) => {
          const text = csv(
            ['type', 'ts', ...names],
            records.map((r, k) => ['P', stamp(T0 + k), ...r]),
          );
          // The third line ending puts a blank and a tab behind the last field, so trimming is
          // tested there too.
          const parsed = parse(text.replaceAll('\n', lineEnd));
          expect(parsed.rows.length).toBe(records.length);
          records.forEach((record, k) => {
            const row = parsed.rows.at(k)!;
            // A stored zero has no sign.
            names.forEach((name, c) =>
              expect(zeroWithoutSign(row.values.get(name))).toEqual(
                zeroWithoutSign(parseLoggerValue(name, record[c]!)),
              ),
            );
          });
        },
      ),
    );
  });
});

describe('parseLoggerValue', () => {
  // The column name decides how a field is read: the same "0" would be a number elsewhere but is
  // null for `soh` and `qb`. Charge, current and voltages are divided by 1000 and states of charge
  // by 100, while temperatures and cycles stay as written.
  it.each([
    ['soh', '0', null],
    ['qb', '0', null],
    ['qb', '250000', 250],
    ['socb', '10000', 100],
    ['soc12', '4550', 45.5],
    ['i', '-12345', -12.345],
    ['v_pack', '52000', 52],
    ['v7', '3301', 3.301],
    ['rb', '1500', 1.5],
    ['e_chg_total', '1234', 1.234],
    ['t1', '25', 25],
    ['cycles', '12', 12],
    ['pf', ' load ', 'load'],
    ['pf', '', null],
    ['t1', ' ', null],
    ['t1', 'n/a', null],
    ['t1', '1e3', 1000],
    ['t1', 'Infinity', null],
  ])('%s %j gives %j', (name, field, expected) => {
    expect(parseLoggerValue(name, field)).toBe(expected);
  });
});

describe('files with many columns or many lines', () => {
  // The count includes `type` and `ts`, so only count - 2 names are generated.
  const header = (count: number) => ['type', 'ts', ...Array.from({ length: count - 2 }, (_, k) => `c${k}`)];

  it.each([
    ['at the limit', MAX_LOGGER_COLUMNS, undefined],
    ['one over the limit', MAX_LOGGER_COLUMNS + 1, 'logger.error.csvTooManyColumns'],
  ])(
    'takes a header of names %s over ten million blank lines without reserving for them',
    (_, count, error) => {
      // The first blank line already ends the data. Zero bytes held afterwards shows that no store
      // was sized from the length of the text or its number of lines.
      const parsed = parse(`${header(count).join(',')}\n${'\n'.repeat(10_000_000)}`);
      expect(parsed.error).toBe(error);
      expect(parsed.rows.length).toBe(0);
      expect(parsed.rows.byteLength).toBe(0);
    },
  );

  it('keeps every value while its stores grow, a column moving to doubles and a clock set back on the way', () => {
    const count = 10_000;
    // Record 7000 carries the time of record 0, the single step back. In `t1`, whole numbers and
    // gaps run until record 5000 brings 2.5, so the values stored before it must survive the
    // change of store.
    const records = Array.from({ length: count }, (_, k) => [
      k % 3 === 0 ? 'E' : 'P',
      stamp(T0 + 10 * (k === 7000 ? 0 : k)),
      k,
      k === 5000 ? '2.5' : k % 7 === 0 ? '' : -k,
      ['idle', 'load', 'charger'][k % 3]!,
    ]);
    const parsed = parse(csv(['type', 'ts', 'socb', 't1', 'pf'], records));
    expect(parsed.rows.length).toBe(count);
    expect(parsed.backwardJumps).toBe(1);
    // Builds the expected order independently: by time, then by place in the file, which puts
    // record 7000 right behind record 0.
    const expected = records
      .map(([type, , socb, t1, pf], k) => ({
        ts: k === 7000 ? T0 : T0 + 10 * k,
        k,
        row: [type === 'E', Number(socb) / 100, t1 === '' ? null : Number(t1), pf],
      }))
      .sort((x, y) => x.ts - y.ts || x.k - y.k);
    expect(
      [...parsed.rows].map((r) => [
        r.ts,
        [r.event, r.values.get('socb'), r.values.get('t1'), r.values.get('pf')],
      ]),
    ).toEqual(expected.map((e) => [e.ts, e.row]));
  });
});

describe('damaged number fields', () => {
  // Long runs of digits around one stray character: a reader that tries every split of the run
  // takes hours on these instead of a moment.
  const run = '7'.repeat(200_000);
  // Anything but a complete decimal number gives null, though a point may lack digits on one side.
  // The overflow case is well formed, but 200,000 digits exceed the range of a double and would
  // become Infinity.
  it.each([
    ['stray letter inside a long run', `${run}x${run}`, null],
    ['stray point after a fraction', `${run}.${run}.`, null],
    ['exponent without digits', `${run}e`, null],
    ['sign inside', `${run}-${run}`, null],
    ['two points', '1.2.3', null],
    ['lone sign', '-', null],
    ['lone point', '.', null],
    ['exponent only', 'e5', null],
    ['hex', '0x1F', null],
    ['blank inside', '12 34', null],
    ['point then exponent', '5.e2', 500],
    ['bare fraction', '-.5', -0.5],
    ['signed exponent', '+2E-1', 0.2],
    ['overflow', `${run}`, null],
  ])('%s', (_, field, expected) => {
    expect(parseLoggerValue('t1', field)).toBe(expected);
  });

  // A damaged number costs only its own value: `t2` of the same record is still 5 and the next
  // record is read. A bad time stamp or a wrong number of fields ends the data instead.
  it('reads the records after a damaged field of a file', () => {
    const content = csv(
      ['type', 'ts', 't1', 't2'],
      [
        ['P', stamp(T0), `${run}x${run}`, '5'],
        ['P', stamp(T0 + 10), '6', '7'],
      ],
    );
    expect(column(content, 't1')).toEqual([null, 6]);
    expect(column(content, 't2')).toEqual([5, 7]);
  });
});

describe('parseLoggerTimestamp', () => {
  // Parts beyond their range carry over: month 13 is January of the next year, and 30 February at
  // 24:00 in a leap year is 2 March. The year 0099 is expected through `Date.parse`, since
  // `Date.UTC` would take 99 as 1999.
  it.each([
    ['2024/03/01 10:00:00', T0],
    ['  2024/03/01 10:00:00 ', T0],
    ['2023/13/01 00:00:00', Date.UTC(2024, 0, 1) / 1000],
    ['2024/02/30 24:00:00', Date.UTC(2024, 2, 2) / 1000],
    ['0099/01/01 00:00:00', Date.parse('0099-01-01T00:00:00Z') / 1000],
  ])('%j gives its UTC time', (text, expected) => {
    expect(parseLoggerTimestamp(text)).toBe(expected);
  });

  // Outer blanks are tolerated, but the inside must match exactly: slashes, one space, two colons
  // and digits only.
  it.each([
    '2024-03-01 10:00:00',
    '2024/03/01T10:00:00',
    '2024/03/01 10:00',
    '2024/03/01  10:00:00',
    '2024/03/01 1a:00:00',
    '',
  ])('rejects %j', (text) => expect(parseLoggerTimestamp(text)).toBeNull());
});
