/*
 * Holds the element scanner to the result of a plain regular expression, using random strings
 * glued from tag pieces. Fixed cases then feed it tens of thousands of unfinished tags, where
 * backtracking would take quadratic time. A last case covers decoding and trimming of the first
 * element's text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { elementBodies, firstElementText } from './markup-text.js';

/** The pattern the scanner stands in for: the same elements, found by backtracking. */
function byPattern(xml: string, name: string): string[] {
  const pattern = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}\\s*>`, 'gi');
  return [...xml.matchAll(pattern)].map((match) => match[1] ?? '');
}

/**
 * The pieces aim at near misses: a longer name, a closing tag without its bracket, mixed case. 'İ'
 * grows to two code units when lowercased, so a scanner that lowercased the whole text would cut
 * at shifted indexes.
 */
const PIECES = [
  '<Contents>',
  '</Contents>',
  '<contents a="1">',
  '</CONTENTS \n>',
  '<Contentsx>',
  '</Contents',
  '<Key>k</Key>',
  '<',
  '>',
  ' ',
  'x',
  'İ',
];

describe('elementBodies', () => {
  it('finds what the element pattern finds, for any mix of tags, stray brackets and open ends', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }), (pieces) => {
        const xml = pieces.join('');
        expect(elementBodies(xml, 'Contents')).toEqual(byPattern(xml, 'Contents'));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['unclosed elements', '<Contents>'.repeat(50_000), []],
    ['openings without their ">"', '<Contents a'.repeat(50_000), []],
    ['closings without their ">"', `<Contents>x${'</Contents '.repeat(50_000)}`, []],
    [
      'one element after many unclosed ones',
      `${'<Contents>'.repeat(3)}a</Contents>`,
      ['<Contents><Contents>a'],
    ],
  ])('reads %s in one pass', (_name, xml, bodies) => {
    expect(elementBodies(xml, 'Contents')).toEqual(bodies);
  });

  it('decodes and trims the first element text', () => {
    expect(firstElementText('<Key> a&amp;b </Key><Key>c</Key>', 'key')).toBe('a&b');
    expect(firstElementText('<Size>1', 'Size')).toBe('');
  });
});
