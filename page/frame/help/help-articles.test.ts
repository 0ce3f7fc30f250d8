/*
 * Checks the pure functions behind the help list: which articles a mode sees, in what order, from
 * which language folder and with which texts, and which article a query parameter selects.
 * Translation is replaced by small functions passed as an argument, so the results depend only on
 * the index in help-articles.
 */
import { describe, expect, it } from 'vitest';
import type { AccessMode } from '../../../bridge/records.js';
import { helpArticles, selectHelpArticle, visibleHelpArticles } from './help-articles.js';

/**
 * Answers the default text whatever the key, so the lists carry the titles written in the index.
 */
const english = (_key: string, defaultText = '') => defaultText;

describe('visibleHelpArticles', () => {
  // Articles with an empty mode list appear in each row; service adds the three elevated ones, and
  // admin adds its own two after those.
  it.each<[AccessMode, string[]]>([
    ['client', ['connection', 'indicators', 'dump']],
    ['service', ['connection', 'indicators', 'dump', 'initial-setup', 'firmware', 'dump-view']],
    ['admin', ['connection', 'indicators', 'dump', 'initial-setup', 'firmware', 'dump-view', 'cli', 'truck']],
  ])('in %s mode lists %j', (mode, ids) => {
    expect(visibleHelpArticles(mode, 'en', english).map((a) => a.id)).toEqual(ids);
  });

  it('orders by the order number, not by the index position', () => {
    // reverse works in place, so the shared index is copied first.
    const shuffled = [...helpArticles].reverse();
    expect(visibleHelpArticles('admin', 'en', english, shuffled).map((a) => a.order)).toEqual([
      10, 15, 17, 20, 30, 35, 40, 50,
    ]);
  });

  // There are folders for two languages only; "de" falls back to the English one.
  it.each([
    ['en', './help/en/initial-setup.md'],
    ['ru', './help/ru/initial-setup.md'],
    ['de', './help/en/initial-setup.md'],
  ])('reads the files of language %s from %s', (lang, url) => {
    expect(visibleHelpArticles('service', lang, english).find((a) => a.id === 'initial-setup')?.url).toBe(url);
  });

  it('translates title, summary and keywords by their keys', () => {
    const catalogue: Record<string, string> = {
      'help.initialSetup.title': 'Первичная настройка',
      'help.initialSetup.summary': 'Сводка',
      'help.initialSetup.keywords': 'настройка',
    };
    const t = (key: string, defaultText = '') => catalogue[key] ?? defaultText;
    const setup = visibleHelpArticles('admin', 'ru', t).find((a) => a.id === 'initial-setup');
    expect(setup).toMatchObject({ title: 'Первичная настройка', summary: 'Сводка', keywords: 'настройка' });
    // The catalogue has no key for the connection article, so its default text shows through even
    // though the language is Russian.
    expect(visibleHelpArticles('admin', 'ru', t)[0]?.title).toBe('Connect a device');
  });
});

describe('selectHelpArticle', () => {
  // Holds connection, indicators and dump, in that order, so a request for "cli" finds nothing and
  // falls back to connection.
  const client = visibleHelpArticles('client', 'en', english);

  it.each([
    ['a visible article', 'dump', 'dump'],
    ['an article the mode may not see', 'cli', 'connection'],
    ['no parameter', null, 'connection'],
    ['an unknown id', 'nope', 'connection'],
  ])('with %s selects %s', (_case, requested, selected) => {
    expect(selectHelpArticle(client, requested)?.id).toBe(selected);
  });

  it('selects nothing from an empty list', () => {
    // Neither the search nor the first element yields anything here, and the undefined becomes
    // null.
    expect(selectHelpArticle([], 'connection')).toBeNull();
  });
});
