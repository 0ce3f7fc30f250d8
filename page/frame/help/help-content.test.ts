// @vitest-environment node
// The shipped article files: the structure, pictures and links each one must have, alike in both languages.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Lexer, type Token, type Tokens } from 'marked';
import { describe, expect, it } from 'vitest';
import { helpArticles } from './help-articles.js';
import { messagesEn } from '../messages-en.js';
import { messagesRu } from '../messages-ru.js';

/**
 * Three levels up from page/frame/help lies the folder that contains page; the articles are in its
 * help folder.
 */
const helpRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../help');
/**
 * The keys double as folder names under the help root, so a language added here must bring a file
 * for each article in the index.
 */
const LANGUAGES: Record<'en' | 'ru', Record<string, string>> = { en: messagesEn, ru: messagesRu };
/**
 * Each name is the tail of two picture files, one per display, so these 16 states stand for 32
 * pictures.
 */
const INDICATOR_STATES = [
  'balancing', 'charger-connected', 'charging', 'empty', 'fault', 'init', 'low', 'normal', 'overcurrent',
  'overtemp', 'overvoltage', 'postfault', 'prefault', 'undertemp', 'undervoltage', 'very-low',
];

/**
 * What one article is made of. The blocks cover the top level only, in order, while the other
 * fields gather from nested tokens as well.
 */
interface Outline {
  blocks: string[];
  headings: Tokens.Heading[];
  images: string[];
  links: string[];
  strong: number;
  orderedLists: number;
  tables: number;
  code: number;
}

/**
 * Reduces Markdown to comparable facts in two passes: a recursive walk for the counts and lists,
 * then a flat pass that gives each top-level block a short signature.
 */
function outline(markdown: string): Outline {
  const out: Outline = { blocks: [], headings: [], images: [], links: [], strong: 0, orderedLists: 0, tables: 0, code: 0 };
  const walk = (tokens: Token[] | undefined) => {
    for (const token of tokens ?? []) {
      if (token.type === 'image') out.images.push((token as Tokens.Image).href);
      if (token.type === 'link') out.links.push((token as Tokens.Link).href);
      if (token.type === 'strong') out.strong++;
      if (token.type === 'list' && (token as Tokens.List).ordered) out.orderedLists++;
      if (token.type === 'heading') out.headings.push(token as Tokens.Heading);
      if (token.type === 'code') out.code++;
      if (token.type === 'table') {
        out.tables++;
        const table = token as Tokens.Table;
        // Table cells hang under header and rows rather than under tokens, so the generic descent
        // below would miss pictures inside a table.
        for (const cell of [...table.header, ...table.rows.flat()]) walk(cell.tokens);
      }
      if ('tokens' in token) walk(token.tokens as Token[]);
      // List items are likewise kept in their own array and need a separate descent.
      if (token.type === 'list') for (const item of (token as Tokens.List).items) walk(item.tokens);
    }
  };
  const tokens = new Lexer({ gfm: true }).lex(markdown);
  walk(tokens);
  for (const token of tokens) {
    // Blank lines between blocks are tokens too; skipping them keeps spacing from counting as a
    // difference in structure.
    if (token.type === 'space') continue;
    // A second-level heading gives "h2", an ordered list of three items "ol3", and a table of four
    // body rows and two columns "table4x2". A step missing from one translation therefore changes
    // the signature.
    if (token.type === 'heading') out.blocks.push(`h${(token as Tokens.Heading).depth}`);
    else if (token.type === 'list') out.blocks.push(`${(token as Tokens.List).ordered ? 'ol' : 'ul'}${(token as Tokens.List).items.length}`);
    else if (token.type === 'table') out.blocks.push(`table${(token as Tokens.Table).rows.length}x${(token as Tokens.Table).header.length}`);
    else out.blocks.push(token.type);
  }
  return out;
}

const read = (lang: string, file: string) => readFileSync(path.join(helpRoot, lang, file), 'utf8');

describe.each(helpArticles.map((a) => [a.id, a] as const))('article %s', (id, article) => {
  // Read while the tests are being collected, so a missing article file stops the run there and
  // not inside a single test.
  const outlines = Object.fromEntries(
    Object.keys(LANGUAGES).map((lang) => [lang, outline(read(lang, article.file))]),
  ) as Record<keyof typeof LANGUAGES, Outline>;

  it.each(Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[])('in %s has its title, sections, steps and bold controls', (lang) => {
    const o = outlines[lang];
    const titleKey = `help.${article.keySegment}.title`;
    // Exactly one first-level heading is allowed, and it must equal the catalogue title of that
    // language; renaming an article means changing both.
    expect(o.headings.filter((h) => h.depth === 1).map((h) => h.text)).toEqual([LANGUAGES[lang][titleKey]]);
    expect(o.blocks[0]).toBe('h1');
    expect(o.headings.filter((h) => h.depth === 2).length).toBeGreaterThanOrEqual(2);
    // Compared with a boolean in both directions: the cli article must have third-level headings
    // and no other article may. The table and code checks below work the same way.
    expect(o.headings.some((h) => h.depth === 3)).toBe(id === 'cli');
    expect(o.orderedLists).toBeGreaterThan(0);
    expect(o.strong).toBeGreaterThan(0);
    expect(o.tables > 0).toBe(['cli', 'indicators', 'truck'].includes(id));
    expect(o.code > 0).toBe(id === 'cli');
  });

  it.each(Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[])('in %s refers only to pictures that exist', (lang) => {
    for (const src of outlines[lang].images) {
      // Pictures are addressed from the language folder, so "../assets/" leads to one folder
      // shared by both languages.
      expect(src.startsWith('../assets/')).toBe(true);
      expect(existsSync(path.join(helpRoot, lang, src)), src).toBe(true);
    }
  });

  it.each(Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[])('in %s links outside only for the driver download, an installation setting', (lang) => {
    // The whole list is compared, so the firmware article must hold the literal placeholder once
    // and the other articles no link at all.
    expect(outlines[lang].links).toEqual(id === 'firmware' ? ['{dfuDriverUrl}'] : []);
  });

  it('has the same structure and pictures in both languages', () => {
    // Texts are not compared, only the order and size of the blocks; the pictures must also come
    // in the same order.
    expect(outlines.ru.blocks).toEqual(outlines.en.blocks);
    expect(outlines.ru.headings.map((h) => h.depth)).toEqual(outlines.en.headings.map((h) => h.depth));
    expect(outlines.ru.images).toEqual(outlines.en.images);
    expect(outlines.ru.links).toEqual(outlines.en.links);
  });
});

describe('pictures', () => {
  it('shows every indicator state on both displays', () => {
    const images = outline(read('en', 'indicators.md')).images;
    const expected = INDICATOR_STATES.flatMap((s) => [`../assets/bar10-${s}.svg`, `../assets/rgb4-${s}.svg`]);
    // Sorting makes the position in the article irrelevant, but an extra or repeated picture still
    // fails.
    expect([...images].sort()).toEqual([...expected].sort());
  });

  it.each([
    ['firmware.md', '../assets/firmware-update.gif'],
    ['initial-setup.md', '../assets/initial-setup.gif'],
  ])('%s shows %s', (file, gif) => {
    expect(outline(read('en', file)).images).toEqual([gif]);
  });
});

describe('catalogues', () => {
  it('hold the English texts of the index and a Russian text for each', () => {
    const en: Record<string, string> = messagesEn;
    const ru: Record<string, string> = messagesRu;
    for (const a of helpArticles) {
      for (const [part, text] of [
        ['title', a.title],
        ['summary', a.summary],
        ['keywords', a.keywords],
      ] as const) {
        // The key uses the segment, not the id: "initial-setup" is looked up as
        // "help.initialSetup.title".
        const key = `help.${a.keySegment}.${part}`;
        // The English wording lives both in the index, as the default, and in the catalogue, so
        // the two must be edited together.
        expect(en[key], key).toBe(text);
        // One Cyrillic letter is enough to pass; this catches an entry left in English, not a poor
        // translation.
        expect(ru[key], key).toMatch(/[а-яё]/i);
      }
    }
  });
});

describe('control names', () => {
  // These articles describe the frame's own controls, so every bold name is one of its catalogue texts.
  const FRAME_ARTICLES = ['connection.md', 'dump.md', 'dump-view.md', 'firmware.md'];
  it.each((Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[]).flatMap((lang) => FRAME_ARTICLES.map((f) => [lang, f])))(
    'in %s %s are the labels the application shows',
    (lang, file) => {
      const texts = new Set(Object.values(LANGUAGES[lang as keyof typeof LANGUAGES]));
      // Takes the bold names from the raw Markdown; a pair of double asterisks matches when no
      // asterisk stands between them.
      const bold = [...read(lang, file).matchAll(/\*\*([^*]+)\*\*/g)].map((m) => m[1] ?? '');
      // Filtering down to the unknown names makes a failure print just the labels that match no
      // catalogue text.
      expect(bold.filter((name) => !texts.has(name))).toEqual([]);
    },
  );
});
