/*
 * Pins how one line of JSON text becomes an event record. The parser either returns a complete
 * record or null and does not throw for the bad lines listed here, so a stream reader can drop a
 * line and go on.
 */
import { describe, expect, it } from 'vitest';
import { parseEventJsonLine } from './event-json-line.js';

describe('parseEventJsonLine', () => {
  it('reads a line as the simulator writes it', () => {
    // The trailing newline does no harm because JSON.parse skips surrounding whitespace. Seconds
    // become milliseconds: 1774000000 * 1000.
    expect(parseEventJsonLine('{"ts":1774000000,"code":1104,"sev":4,"p":"0102030405060708"}\n')).toEqual({
      id: 0,
      tsMs: 1774000000000,
      code: 1104,
      sev: 4,
      params: [1, 2, 3, 4, 5, 6, 7, 8],
    });
  });

  it('accepts upper-case digits and ignores further members; numbers pass unchecked', () => {
    expect(parseEventJsonLine('{"p":"FFfe00A0b0C0d0E0","sev":9,"code":-1,"ts":1.5,"extra":[1]}')).toEqual({
      id: 0,
      tsMs: 1500,
      code: -1,
      sev: 9,
      params: [255, 254, 0, 160, 176, 192, 208, 224],
    });
  });

  // The last three rows are valid JSON and are stopped by the type checks. The row with "g" needs
  // the digit pattern, since parseInt would read "0g" as 0.
  it.each([
    ['an empty line', ''],
    ['a cut line', '{"ts":1,"code":2,"sev":3,"p":"00000'],
    ['15 digits', '{"ts":1,"code":2,"sev":3,"p":"000000000000000"}'],
    ['17 digits', '{"ts":1,"code":2,"sev":3,"p":"00000000000000000"}'],
    ['a character outside 0-9 and a-f', '{"ts":1,"code":2,"sev":3,"p":"000000000000000g"}'],
    ['a 0x prefix', '{"ts":1,"code":2,"sev":3,"p":"0x00000000000000"}'],
    ['ts as text', '{"ts":"1","code":2,"sev":3,"p":"0000000000000000"}'],
    ['no code', '{"ts":1,"sev":3,"p":"0000000000000000"}'],
    ['sev null', '{"ts":1,"code":2,"sev":null,"p":"0000000000000000"}'],
    ['p as a number', '{"ts":1,"code":2,"sev":3,"p":1234567812345678}'],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2,3,"0000000000000000"]'],
    ['a JSON number', '42'],
  ])('%s yields null', (_, line) => {
    expect(parseEventJsonLine(line)).toBeNull();
  });
});
