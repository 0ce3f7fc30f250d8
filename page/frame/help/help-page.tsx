// The built-in help: the articles the access mode may see, searched and shown in the page's language.
import { ExternalLink, FileDown, Search, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { HelpDocumentsApi, HelpLinks } from '../../../bridge/window-api.js';
import { windowApi } from '../../window-apis.js';
import { useAccess } from '../access-context.js';
import { useAppRouter } from '../app-router-context.js';
import { Button } from '../button.js';
import { useLang } from '../language-context.js';
import { Spinner } from '../spinner.js';
import { toastStore } from '../toast-store.js';
import { useTranslate } from '../use-translate.js';
import { helpArticleSources, selectHelpArticle, visibleHelpArticles } from './help-articles.js';
import { loadHelpArticles, type FetchLike } from './help-article-loader.js';
import { externalLinkOfEvent, fillSettingLinks, renderHelpArticle } from './help-markdown.js';
import { browserPrintEnvironment, saveHelpArticlePdf, type PrintEnvironment } from './help-print.js';
import { searchHelpArticles } from './help-search.js';
import './help-page.css';

/** What the page reaches outside itself; the route draws it with the defaults. */
export interface HelpPageServices {
  fetchArticle: FetchLike;
  /**
   * A function, so the API is looked up when it is used and a failing lookup surfaces there.
   */
  helpDocuments: () => HelpDocumentsApi;
  /**
   * Answers whether the link was opened; the page reports false in the same way as a rejection.
   */
  openExternal: (url: string) => Promise<boolean>;
  printEnvironment: PrintEnvironment;
  /**
   * May throw; the page then shows the load error in place of the article. Its result is inserted
   * as HTML without further checks, so an implementation must sanitise it, as renderHelpArticle
   * does.
   */
  renderArticle: (markdown: string, articleUrl: string) => string;
}

/**
 * A module constant, so its identity is the same on every render and the effects that depend on it
 * do not run again.
 */
const defaultServices: HelpPageServices = {
  fetchArticle: (url, init) => fetch(url, init),
  helpDocuments: () => windowApi('helpDocuments'),
  // The shell refuses new windows: external links go to the system's browser through it.
  openExternal: (url) => windowApi('appShell').openExternal(url),
  printEnvironment: browserPrintEnvironment,
  renderArticle: renderHelpArticle,
};

/**
 * Null means there is no text to show yet, or none at all; `error` means the text arrived but
 * could not be rendered.
 */
type Rendered = { html: string } | { error: true } | null;

/**
 * The address holds the selected article and the component the rest. Mode and language determine
 * the list and the files to load, the loaded texts feed both search and rendering, and `services`
 * must keep its identity between renders, or every article is fetched again.
 */
export function HelpPage({ services = defaultServices }: { services?: HelpPageServices }) {
  const t = useTranslate();
  const { mode } = useAccess();
  const { lang } = useLang();
  const { searchParams, setSearchParams } = useAppRouter();

  const [searchText, setSearchText] = useState('');
  // Article id to Markdown text, filled one by one as files arrive. An id absent from here and
  // from `failed` is still loading.
  const [contents, setContents] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [loading, setLoading] = useState(true);
  const [printing, setPrinting] = useState(false);
  // Null until the addresses have been read, and it stays null if reading them fails; the online
  // button is hidden in both cases.
  const [links, setLinks] = useState<HelpLinks | null>(null);
  // Set only while rendered HTML is on the page, so savePdf has to check it.
  const articleRef = useRef<HTMLDivElement>(null);

  const articles = useMemo(() => visibleHelpArticles(mode, lang, t), [mode, lang, t]);
  // Kept apart from `articles`, which also depends on `t`: a new translate function rebuilds the
  // titles but does not load the files again.
  const sources = useMemo(() => helpArticleSources(mode, lang), [mode, lang]);
  const requestedId = searchParams.get('article');
  // The requested id comes from the address and may be absent or not visible in this mode, so the
  // selection can differ from it.
  const selected = selectHelpArticle(articles, requestedId);
  const selectedId = selected?.id ?? null;

  useEffect(() => {
    // The comparison ends the cycle: once the address names the selected article, the effect does
    // nothing. Replacing the entry keeps the rejected address out of the history.
    if (selectedId !== null && selectedId !== requestedId) {
      setSearchParams({ article: selectedId }, { replace: true });
    }
  }, [selectedId, requestedId, setSearchParams]);

  useEffect(() => {
    const controller = new AbortController();
    // Texts of the previous language or mode must go first, since the ids stay the same: 'dump'
    // would otherwise show its English text under the Russian title.
    setContents(new Map());
    setFailed(new Set());
    setLoading(true);
    void loadHelpArticles(
      sources,
      controller.signal,
      {
        // Builds on the previous map, because several files may arrive before the next render, and
        // copies it, because React skips an update whose value is the same object.
        loaded: (id, text) => setContents((previous) => new Map(previous).set(id, text)),
        failed: (id) => setFailed((previous) => new Set(previous).add(id)),
      },
      services.fetchArticle,
    ).then(() => {
      // An aborted run may settle after its successor has started; without this check it would end
      // the loading state of the new run.
      if (!controller.signal.aborted) setLoading(false);
    });
    return () => controller.abort();
  }, [sources, services]);

  // The installation's addresses: an empty one hides what would lead to it.
  useEffect(() => {
    // getLinks takes no abort signal, so this flag makes a late answer count for nothing once the
    // page has gone or the services have changed.
    let current = true;
    // The API may be missing (a page outside the shell): that is a failed read, not a crash.
    Promise.resolve()
      .then(() => services.helpDocuments().getLinks())
      .then(
        (answer) => {
          if (current) setLinks(answer);
        },
        (error: unknown) => console.error('Could not read the help addresses:', error),
      );
    return () => {
      current = false;
    };
  }, [services]);

  const results = useMemo(
    () => searchHelpArticles(articles, contents, searchText),
    [articles, contents, searchText],
  );

  // Undefined means not loaded. An empty file gives '' and is still rendered, which is why the
  // check below compares with undefined instead of testing for truth.
  const selectedText = selectedId === null ? undefined : contents.get(selectedId);
  // Memoised so that typing in the search field does not render the Markdown again.
  const rendered = useMemo<Rendered>(() => {
    if (!selected || selectedText === undefined) return null;
    try {
      const reason = t('help.link.notConfigured', 'no address is configured for this installation');
      // Spreading null gives an empty object, so until the addresses are known every setting link
      // shows its label with the reason; the text is rendered again when they arrive.
      const text = fillSettingLinks(selectedText, { ...links }, reason);
      return { html: services.renderArticle(text, selected.url) };
    } catch (error) {
      console.error('Failed to load help article:', error);
      return { error: true };
    }
  }, [selected, selectedText, services, links, t]);
  // Covers both ways to fail: the file could not be loaded, or its text could not be rendered.
  const selectedFailed = selectedId !== null && (failed.has(selectedId) || (rendered !== null && 'error' in rendered));
  // `printing` is part of the condition, so a second save cannot be started from the button while
  // one is running.
  const canSave = selected !== null && rendered !== null && 'html' in rendered && !printing;

  const openOnline = () => {
    services
      .helpDocuments()
      .openOnline()
      .catch((error: unknown) => {
        console.error('Failed to open online documentation:', error);
        toastStore.show('error', 'Could not open the online documentation', {
          key: 'help.onlineDocs.failed',
          detail: error instanceof Error ? error.message : String(error),
        });
      });
  };

  const savePdf = async () => {
    const content = articleRef.current;
    // `canSave` implies that HTML was rendered; the other two checks also narrow the types for the
    // code below.
    if (!selected || !canSave || !content) return;
    setPrinting(true);
    try {
      await saveHelpArticlePdf({
        content,
        title: selected.title,
        savePdf: (title) => services.helpDocuments().savePdf(title),
        environment: services.printEnvironment,
      });
    } finally {
      // Runs after a failure too, otherwise the button would stay disabled.
      setPrinting(false);
    }
  };

  // Serves both click and auxclick, so a middle click on an external link takes the same way. For
  // anything else, such as '#section', the address is null and the browser's own handling goes on.
  const onArticleClick = (event: MouseEvent<HTMLDivElement>) => {
    const url = externalLinkOfEvent(event.target);
    if (url === null) return;
    // Has to happen before the asynchronous call: once the event has been dispatched, its default
    // action can no longer be stopped.
    event.preventDefault();
    services
      .openExternal(url)
      .then((opened) => {
        // Turns a refusal into a rejection, so one handler reports both; the toast's detail is
        // then the address itself.
        if (!opened) throw new Error(url);
      })
      .catch((error: unknown) => {
        console.error('Failed to open link:', error);
        toastStore.show('error', 'Could not open the link', {
          key: 'help.link.failed',
          detail: error instanceof Error ? error.message : String(error),
        });
      });
  };

  // Blanks alone count as searching here, so the status line and the clear button appear for them
  // too.
  const searching = searchText !== '';
  return (
    <div className="help-page" data-page="help">
      <header className="help-page__header">
        <h1 className="help-page__title">{t('help.title', 'Help')}</h1>
        <div className="help-page__actions">
          {links?.onlineDocsUrl && (
            <Button
              variant="secondary"
              onClick={openOnline}
              title={t('help.onlineDocs.hint', 'Open documentation in your browser. Internet required.')}
            >
              <ExternalLink size={16} aria-hidden />
              {t('help.onlineDocs', 'Online documentation')}
            </Button>
          )}
          <Button variant="primary" onClick={() => void savePdf()} disabled={!canSave}>
            <FileDown size={16} aria-hidden />
            {t('help.savePdf', 'Save as PDF')}
          </Button>
        </div>
      </header>
      <div className="help-page__body">
        <nav className="help-page__catalog" aria-label={t('help.catalog', 'Help articles')}>
          <div className="help-search text-field-box">
            {loading ? (
              <Spinner size={16} className="help-search__icon" />
            ) : (
              <Search size={16} className="help-search__icon" aria-hidden />
            )}
            <input
              className="help-search__input"
              type="search"
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
              placeholder={t('help.search.placeholder', 'Search')}
              aria-label={t('help.search.ariaLabel', 'Search help articles')}
            />
            {searching && (
              <button
                type="button"
                className="help-search__clear"
                onClick={() => setSearchText('')}
                aria-label={t('help.search.clear', 'Clear search')}
                title={t('help.search.clear', 'Clear search')}
              >
                <X size={14} aria-hidden />
              </button>
            )}
          </div>
          {searching && (
            <p className="help-search__status" role="status">
              {loading
                ? t('help.search.indexing', 'Searching article contents…')
                : t('help.search.results', 'Found: {count}', { count: results.length })}
            </p>
          )}
          <ul className="help-list">
            {results.map(({ article, snippet }) => (
              <li key={article.id}>
                <button
                  type="button"
                  className="help-list__item"
                  aria-current={article.id === selectedId ? 'page' : undefined}
                  onClick={() => setSearchParams({ article: article.id })}
                >
                  <span className="help-list__title">{article.title}</span>
                  <span className="help-list__snippet">{snippet}</span>
                </button>
              </li>
            ))}
          </ul>
          {results.length === 0 && !loading && <p className="help-list__empty">{t('help.search.empty', 'No articles found')}</p>}
        </nav>
        <section className="help-article" aria-live="polite">
          {selected === null ? null : rendered !== null && 'html' in rendered ? (
            <div
              ref={articleRef}
              className="help-article-content"
              onClick={onArticleClick}
              onAuxClick={onArticleClick}
              dangerouslySetInnerHTML={{ __html: rendered.html }}
            />
          ) : selectedFailed ? (
            <p className="help-article__state help-article__error" role="alert">
              {t('help.article.loadError', 'Could not load this help article.')}
            </p>
          ) : (
            <p className="help-article__state">
              <Spinner size={16} />
              {t('help.article.loading', 'Loading article...')}
            </p>
          )}
        </section>
      </div>
    </div>
  );
}
