/*
 * Pins which environment strings count as on, ignoring case and surrounding spaces; other text,
 * empty or undefined reads as off.
 */
import { describe, expect, it } from 'vitest';
import { isEnvFlagOn } from './env-flag.js';

describe('isEnvFlagOn', () => {
  it.each([
    ['1', true],
    [' TRUE ', true],
    ['Yes', true],
    ['on', true],
    ['0', false],
    ['off', false],
    ['', false],
    [undefined, false],
    ['y', false],
  ])('%j -> %s', (value, expected) => {
    expect(isEnvFlagOn(value)).toBe(expected);
  });
});
