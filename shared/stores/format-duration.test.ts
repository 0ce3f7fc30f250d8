/*
 * Checks the duration text by table, then the refusal of numbers that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './format-duration.js';

describe('formatDuration', () => {
  // The largest row splits as 49710 days, leaving 23295 s, which is 6 h 28 m 15 s. A language
  // without its own letters, here `de`, gets the English ones.
  it.each([
    [0, 'en', '0 s'],
    [59.9, 'en', '59 s'],
    [-0.5, 'en', '0 s'],
    [90, 'en', '1 m 30 s'],
    [-90, 'en', '-1 m 30 s'],
    [86460, 'en', '1 d 0 h 1 m'],
    [90061, 'en', '1 d 1 h 1 m 1 s'],
    [3600, 'en', '1 h'],
    [7200 + 5, 'en', '2 h 0 m 5 s'],
    [4294967295, 'en', '49710 d 6 h 28 m 15 s'],
    [90061, 'ru', '1 д 1 ч 1 м 1 с'],
    [0, 'ru', '0 с'],
    [61, 'de', '1 m 1 s'],
  ])('%d in %s -> %s', (seconds, language, text) => {
    expect(formatDuration(seconds, language)).toBe(text);
  });

  it.each([NaN, Infinity])('refuses %d', (seconds) => {
    expect(() => formatDuration(seconds, 'en')).toThrow(RangeError);
  });
});
