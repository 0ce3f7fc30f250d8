// Help search: text normalisation, Markdown to plain text, weighted scores and result snippets.
import type { VisibleHelpArticle } from './help-articles.js';

export interface HelpSearchResult {
  article: VisibleHelpArticle;
  score: number;
  snippet: string;
}

const SNIPPET_LEAD = 65;
const SNIPPET_LENGTH = 170;

/** Folds case, "ё" and accents and turns every run of other characters into one blank. */
export function normalizeSearchText(text: string): string {
  return text
    .toLocaleLowerCase()
    .replace(/ё/g, 'е')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function markdownToPlainText(markdown: string): string {
  return markdown
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, ' ')
    .replace(/^[ \t]*[#>*+-]+[ \t]*/gm, '')
    // Bold and italic marks and the rule rows of tables are markup, not text a reader should see.
    .replace(/\*+/g, '')
    .replace(/^[ \t]*\|?[ \t]*:?-{3,}:?[ \t]*(\|[ \t]*:?-{3,}:?[ \t]*)*\|?[ \t]*$/gm, '')
    .replace(/[`_|~]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** How many of the terms occur in the text. */
export function countTermHits(text: string, terms: readonly string[]): number {
  return terms.filter((term) => text.includes(term)).length;
}

function fieldScore(text: string, query: string, terms: readonly string[], whole: number, perTerm: number) {
  return (text.includes(query) ? whole : 0) + perTerm * countTermHits(text, terms);
}

/** A piece of the plain text around the first term found, cut at blanks. */
function snippetOf(plain: string, terms: readonly string[], summary: string): string {
  if (plain === '') return summary;
  const lowered = plain.toLocaleLowerCase().replace(/ё/g, 'е');
  const found = terms.map((term) => lowered.indexOf(term)).filter((at) => at >= 0);
  if (found.length === 0) return summary;
  const first = Math.min(...found);
  let start = Math.max(0, first - SNIPPET_LEAD);
  let end = Math.min(plain.length, start + SNIPPET_LENGTH);
  if (start > 0) {
    const blank = plain.indexOf(' ', start);
    if (blank !== -1 && blank < first) start = blank + 1;
  }
  if (end < plain.length) {
    const blank = plain.lastIndexOf(' ', end);
    if (blank > first) end = blank;
  }
  return (start > 0 ? '…' : '') + plain.slice(start, end) + (end < plain.length ? '…' : '');
}

/**
 * Ranks the visible articles for a search text. Contents are the loaded Markdown texts by article id;
 * an article whose text has not loaded is searched by its title, summary and keywords only.
 */
export function searchHelpArticles(
  articles: readonly VisibleHelpArticle[],
  contents: ReadonlyMap<string, string>,
  searchText: string,
): HelpSearchResult[] {
  const query = normalizeSearchText(searchText);
  if (query === '') return articles.map((article) => ({ article, score: 0, snippet: article.summary }));
  const terms = [...new Set(query.split(' '))];
  const scored: HelpSearchResult[] = [];
  for (const article of articles) {
    const plain = markdownToPlainText(contents.get(article.id) ?? '');
    const title = normalizeSearchText(article.title);
    const summary = normalizeSearchText(article.summary);
    const keywords = normalizeSearchText(article.keywords);
    const content = normalizeSearchText(plain);
    const all = `${title} ${summary} ${keywords} ${content}`;
    if (!terms.every((term) => all.includes(term))) continue;
    const score =
      fieldScore(title, query, terms, 120, 30) +
      fieldScore(keywords, query, terms, 80, 20) +
      fieldScore(summary, query, terms, 60, 12) +
      fieldScore(content, query, terms, 30, 4);
    scored.push({ article, score, snippet: snippetOf(plain, terms, article.summary) });
  }
  // Array.prototype.sort is stable, so equal scores keep the index order.
  return scored.sort((a, b) => b.score - a.score);
}
