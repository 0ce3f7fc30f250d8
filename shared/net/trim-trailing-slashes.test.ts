/*
 * Checks that only slashes at the very end are cut. The row with 200,000 leading slashes must come
 * back whole, as its last character is an x.
 */
import { describe, expect, it } from 'vitest';
import { trimTrailingSlashes } from './trim-trailing-slashes.js';

describe('trimTrailingSlashes', () => {
  it.each([
    ['slashes at the end', 'https://a.example/x///', 'https://a.example/x'],
    ['none', 'https://a.example/x', 'https://a.example/x'],
    ['only slashes', '///', ''],
    ['nothing', '', ''],
    ['a long run not at the end', `${'/'.repeat(200_000)}x`, `${'/'.repeat(200_000)}x`],
  ])('trims %s', (_name, text, trimmed) => {
    expect(trimTrailingSlashes(text)).toBe(trimmed);
  });
});
