/*
 * Checks the help search from text folding up to ranked results with snippets. Three suites pin
 * the string helpers alone. The ranking suite then runs searchHelpArticles mainly over the
 * articles that visibleHelpArticles returns, and the snippet suite over one handmade article.
 * Expected scores are sums of field weights, for the whole query plus each term found: title 120 +
 * 30, keywords 80 + 20, summary 60 + 12, content 30 + 4. Rewording an article's title, summary or
 * keywords can therefore change the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { visibleHelpArticles, type VisibleHelpArticle } from './help-articles.js';
import { countTermHits, markdownToPlainText, normalizeSearchText, searchHelpArticles } from './help-search.js';

/**
 * Ignores the key and answers the default text, so the expected hits rest on the English defaults.
 */
const english = (_key: string, defaultText = '') => defaultText;
/**
 * Stands for the state before any Markdown has loaded: each lookup misses, so content adds nothing
 * to a score.
 */
const none = new Map<string, string>();

describe('normalizeSearchText', () => {
  // Punctuation splits words instead of joining them, so "12S2P/48V" gives two terms. Text made
  // only of punctuation folds to an empty string, which the search treats as no query.
  it.each([
    ['Connect a Device', 'connect a device'],
    ['Ёлка и ещё', 'елка и еще'],
    ['ПРОШИВКА.aupkg', 'прошивка aupkg'],
    ['Café déjà-vu', 'cafe deja vu'],
    ['  LQ40, LQ41 & LQ42!  ', 'lq40 lq41 lq42'],
    ['?!… — ...', ''],
    ['12S2P/48V', '12s2p 48v'],
  ])('%j -> %j', (text, normalized) => {
    expect(normalizeSearchText(text)).toBe(normalized);
  });
});

describe('markdownToPlainText', () => {
  // The order of the replacements matters here. Pictures must be handled before links, or the link
  // rule would leave a stray "!" before the alt text. List, quote and heading marks are removed
  // only at the start of a line, which is why "a - b # c" survives.
  it.each([
    ['a picture becomes its alt text', 'See ![Bar in fault](../assets/bar10-fault.svg) here', 'See Bar in fault here'],
    ['a link becomes its text', 'Get the [DFU driver](https://example.com/x) now', 'Get the DFU driver now'],
    ['HTML tags become blanks', 'one<br>two <b>three</b>', 'one two three'],
    ['heading, quote and list marks go', '# Title\n> quoted\n  - item\n* star\n+ plus', 'Title quoted item star plus'],
    ['numbered steps stay, without their bold marks', '1. Click **Connect**.', '1. Click Connect.'],
    ['bold and italic marks go', '**Cells** and *one* ***both***', 'Cells and one both'],
    ['the rule row of a table goes', '| State | Bar |\n|---|:---:|\n| Fault | red |', 'State Bar Fault red'],
    ['code, emphasis and table marks become blanks', '| `info` | _x_ ~y~ |', 'info x y'],
    ['a mark in mid-line stays', 'a - b # c', 'a - b # c'],
  ])('%s', (_case, markdown, plain) => {
    expect(markdownToPlainText(markdown)).toBe(plain);
  });
});

describe('countTermHits', () => {
  // Terms match as substrings, so "firm" hits "firmware", and the result counts terms found, not
  // their occurrences.
  it.each([
    ['firmware update', ['firmware', 'update'], 2],
    ['firmware update', ['firm', 'dfu'], 1],
    ['', ['x'], 0],
    ['anything', [], 0],
  ])('%j with %j -> %d', (text, terms, hits) => {
    expect(countTermHits(text, terms)).toBe(hits);
  });
});

describe('searchHelpArticles', () => {
  const service = visibleHelpArticles('service', 'en', english);
  const ids = (results: { article: VisibleHelpArticle }[]) => results.map((r) => r.article.id);

  // 250 is 120 + 30 from the title plus 80 + 20 from the keywords; 72 is 60 + 12 from the summary
  // alone.
  it('ranks the title and keyword hits above a summary hit before any text has loaded', () => {
    const results = searchHelpArticles(service, none, 'firmware');
    expect(results.map((r) => [r.article.id, r.score])).toEqual([
      ['firmware', 250],
      ['initial-setup', 72],
    ]);
  });

  // 34 is 30 for the whole query in the content plus 4 for its single term; the other fields of
  // this article add nothing.
  it('adds the content score once the texts have loaded', () => {
    const contents = new Map([['dump', '# Collect a dump\n\nThe firmware version is part of the dump.']]);
    const results = searchHelpArticles(service, contents, 'firmware');
    expect(results.find((r) => r.article.id === 'dump')?.score).toBe(34);
  });

  // Each of these queries normalises to an empty string, which skips scoring and returns the
  // articles in their given order.
  it.each(['', '   ', '?!.,;', '—'])('lists every visible article with its summary for the query %j', (query) => {
    const results = searchHelpArticles(service, none, query);
    expect(ids(results)).toEqual(service.map((a) => a.id));
    expect(results.map((r) => r.snippet)).toEqual(service.map((a) => a.summary));
  });

  it('excludes every article when one term is found nowhere', () => {
    expect(searchHelpArticles(service, none, 'firmware zebra')).toEqual([]);
  });

  // The terms are looked up in all fields joined together, so "refresh" may come from the loaded
  // text while "usb" comes from the article's own fields.
  it('requires every term but lets them come from different fields', () => {
    const contents = new Map([['connection', 'Press the refresh button.']]);
    expect(ids(searchHelpArticles(service, contents, 'usb refresh'))).toEqual(['connection']);
  });

  // The terms are made unique, but the whole query stays "dfu dfu" and matches no field. That
  // loses the 80 for the whole query in the keywords and leaves only the 20 for the term.
  it('counts a repeated term once', () => {
    const once = searchHelpArticles(service, none, 'dfu')[0];
    const twice = searchHelpArticles(service, none, 'dfu dfu')[0];
    expect(once?.score).toBe(100);
    expect(twice?.score).toBe(20);
  });

  it('keeps the index order for equal scores', () => {
    // "dump" is a keyword of "dump" and of "dump-view", and in both titles.
    const results = searchHelpArticles(service, none, 'dump');
    expect(results.map((r) => [r.article.id, r.score])).toEqual([
      ['dump', 120 + 30 + 80 + 20 + 60 + 12],
      ['dump-view', 120 + 30 + 80 + 20 + 60 + 12],
    ]);
  });

  // Query and fields pass through the same folding. "сохранён" becomes "сохранен", a substring of
  // "сохранены", and "café" matches the "cafe" that is left once the dot in "cafe.toml" becomes a
  // blank.
  it('finds "е" texts with a query written with "ё", and plain Latin with accents', () => {
    const ru: VisibleHelpArticle[] = [
      { id: 'a', order: 1, url: '', title: 'Сбор дампа', summary: 'Ещё одна статья', keywords: 'дамп' },
    ];
    expect(searchHelpArticles(ru, none, 'ЕЩЁ')[0]?.score).toBe(60 + 12);
    const contents = new Map([['a', 'Настройки сохранены в файле cafe.toml']]);
    expect(searchHelpArticles(ru, contents, 'сохранён café')[0]?.article.id).toBe('a');
  });

  describe('snippets', () => {
    const article: VisibleHelpArticle = {
      id: 'long',
      order: 1,
      url: '',
      title: 'Long',
      summary: 'The summary',
      keywords: '',
    };
    const words = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `word${from + i}`).join(' ');
    const long = `${words(0, 40)} target ${words(40, 40)}`;

    // "target" starts at 270, so the raw window runs from 205 to 375. Moving both ends to blanks
    // gives 207 to 374: "word31" to "word53", 167 characters. The blanks checked just outside the
    // piece prove that no word was cut.
    it('cuts the text at word boundaries with an ellipsis on both sides', () => {
      const [result] = searchHelpArticles([article], new Map([['long', long]]), 'target');
      const snippet = result!.snippet;
      expect(snippet.startsWith('…')).toBe(true);
      expect(snippet.endsWith('…')).toBe(true);
      const inner = snippet.slice(1, -1);
      expect(long.includes(inner)).toBe(true);
      expect(inner).toMatch(/^word\d+ .* word\d+$/);
      expect(inner).toContain('target');
      expect(inner.length).toBeLessThanOrEqual(170);
      const at = long.indexOf(inner);
      expect(long[at - 1]).toBe(' ');
      expect(long[at + inner.length]).toBe(' ');
    });

    it('starts at the text when the term lies near its beginning', () => {
      const [result] = searchHelpArticles([article], new Map([['long', `target ${words(0, 60)}`]]), 'target');
      expect(result!.snippet.startsWith('target word0')).toBe(true);
      expect(result!.snippet.endsWith('…')).toBe(true);
    });

    it('shows a short text whole', () => {
      const [result] = searchHelpArticles([article], new Map([['long', 'A short **target** text.']]), 'target');
      expect(result!.snippet).toBe('A short target text.');
    });

    // Replacing "ё" by "е" keeps the text's length, so a position found in the folded copy also
    // fits the original, and the snippet still shows "Всё".
    it('finds the term in the text lowered with "ё" folded', () => {
      const contents = new Map([['long', `${words(0, 30)} Всё готово ${words(30, 30)}`]]);
      const [result] = searchHelpArticles([{ ...article, title: 'все' }], contents, 'ВСЁ');
      expect(result!.snippet).toContain('Всё готово');
    });

    // The first case has no plain text at all; the second has text, but no term occurs in it, so
    // there is no place to cut around.
    it.each([
      ['a text that has not loaded', none, 'long'],
      ['a term found only in the title', new Map([['long', words(0, 10)]]), 'long'],
    ])('falls back to the summary for %s', (_case, contents, query) => {
      expect(searchHelpArticles([article], contents, query)[0]?.snippet).toBe('The summary');
    });
  });
});
