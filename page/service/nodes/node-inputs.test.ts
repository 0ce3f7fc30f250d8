/*
 * Checks, without rendering anything, which texts the two parsers accept and which LEDs an
 * instance number yields.
 */
import { describe, expect, it } from 'vitest';
import { ledColorBits, parseBrightness, parseNodeIdentifier } from './node-inputs.js';

describe('node inputs', () => {
  // The values sit on both sides of the limits: 4294967295 passes in either notation and one more
  // gives null. Number() would read 1e3 as 1000, but only plain digits are allowed.
  it.each<[string, number | null]>([
    ['0x1A', 26],
    ['26', 26],
    ['  0X1a ', 26],
    ['4294967295', 4294967295],
    ['0xFFFFFFFF', 4294967295],
    ['0', 0],
    ['0x', null],
    ['-1', null],
    ['2.5', null],
    ['4294967296', null],
    ['0x100000000', null],
    ['1e3', null],
    ['', null],
  ])('identifier %j is %s', (text, value) => expect(parseNodeIdentifier(text)).toBe(value));

  // Zero is a valid brightness and differs from null.
  it.each<[string, number | null]>([
    ['100', 100],
    [' 0 ', 0],
    ['101', null],
    ['5a', null],
    ['', null],
  ])('brightness %j is %s', (text, value) => expect(parseBrightness(text)).toBe(value));

  it('gives instance 2 (and 5) twelve RGB LEDs and instances 0 and 1 a bar of ten', () => {
    expect(ledColorBits(2).map((led) => led.label)).toEqual([
      'R0',
      'G0',
      'B0',
      'R1',
      'G1',
      'B1',
      'R2',
      'G2',
      'B2',
      'R3',
      'G3',
      'B3',
    ]);
    // 5 modulo 3 is 2, so instance 5 matches instance 2.
    expect(ledColorBits(5)).toHaveLength(12);
    for (const instance of [0, 1])
      expect(ledColorBits(instance).map((led) => led.label)).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
        '10',
      ]);
  });
});
