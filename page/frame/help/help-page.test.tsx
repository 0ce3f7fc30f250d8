/*
 * Drives the whole help page through a memory router, with a fake standing in for everything the
 * page reaches outside itself. renderHelp nests language, access mode and router around the page
 * and returns the fake and the router, so a test can act on the screen and then check what was
 * fetched, saved or opened and where the address went. Loading is asynchronous, so tests usually
 * wait for the article heading before they go on. The mode is changed from outside React through
 * the module variable switchMode, which the latest rendered Access sets.
 */
import '../test-support/auto-cleanup.js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import {
  createMemoryRouter,
  RouterProvider,
  useLocation,
  useNavigate,
  useSearchParams,
} from 'react-router';
import { Marked } from 'marked';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessMode } from '../../../bridge/records.js';
import type { HelpDocumentsApi } from '../../../bridge/window-api.js';
import { AccessContext } from '../access-context.js';
import { AppRouterProvider } from '../app-router-context.js';
import { LanguageProvider, useLang } from '../language-context.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import type { FetchLike } from './help-article-loader.js';
import { HelpPage, type HelpPageServices } from './help-page.js';
import { HELP_PRINT_CLASS } from './help-print.js';
import { toastStore } from '../toast-store.js';
import { accessState } from '../test-support/access-state.js';

/**
 * Keyed by the article's file name without its extension, which is how fetchArticle looks a text
 * up. The connection text carries one setting link and one ordinary external link, so both kinds
 * can be told apart in a single article.
 */
const ARTICLE_TEXTS: Record<string, string> = {
  connection:
    '# Connect a device\n\nClick **Connect**. Get the [driver]({dfuDriverUrl}), or see [steps](https://example.com/steps).',
  indicators: '# Indicators\n\n| State | Bar |\n|---|---|\n| Fault | ![Fault](../assets/bar10-fault.svg) |',
  dump: '# Collect a dump\n\nClick **Dump** in the top bar.',
  'initial-setup': '# Initial setup\n\nThe setup.',
  firmware: '# Firmware update\n\nThe bootloader.',
  'dump-view': '# View a dump\n\nRead-only.',
  cli: '# Command-line interface\n\n```\ninfo\n```',
  truck: '# Truck integration\n\nCAN.',
};

/**
 * Records what the page asks for and lets a test steer the answers. The page's effects depend on
 * the identity of `services`, so one instance keeps one object for its whole life; a new object
 * per render would restart the loading.
 */
class FakeServices {
  readonly fetched: string[] = [];
  readonly saved: { title: string; printMode: boolean }[] = [];
  readonly opened: string[] = [];
  online = 0;
  /**
   * Ids answered with a 404. The set is read after any wait for `release`, so an id added while
   * fetches are held still counts.
   */
  missing = new Set<string>();
  /** While set, fetches wait for `release`. */
  held = false;
  /**
   * One resolver for each fetch that is being held.
   */
  private waiting: (() => void)[] = [];
  /**
   * While null, a save succeeds at once; a test that needs to see the page during a save puts its
   * own pending promise here.
   */
  saveResult: Promise<boolean> | null = null;
  links = { onlineDocsUrl: 'https://docs.example.com/', dfuDriverUrl: 'https://example.com/drivers/dfu' };

  release() {
    this.held = false;
    // The splice empties the list before the resolvers run, so a second call does not resolve the
    // same fetches again.
    for (const go of this.waiting.splice(0)) go();
  }

  /**
   * The address is recorded before any waiting, so `fetched` counts requests made, not answers
   * received.
   */
  readonly fetchArticle: FetchLike = async (url) => {
    this.fetched.push(url);
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Strips the folder and then the extension: './help/ru/dump.md' becomes 'dump.md' and then
    // 'dump'.
    const id = url.replace(/^.*\//, '').replace(/\.md$/, '');
    const text = ARTICLE_TEXTS[id];
    if (this.missing.has(id) || text === undefined) return { ok: false, status: 404, text: async () => '' };
    // Only the first '#' is replaced, so the Russian heading reads '# RU Collect a dump'. That
    // lets a test tell the folders apart without a second set of texts.
    return { ok: true, status: 200, text: async () => (url.includes('/ru/') ? text.replace('#', '# RU') : text) };
  };

  readonly helpDocuments: HelpDocumentsApi = {
    openOnline: async () => {
      this.online++;
    },
    savePdf: async (title) => {
      // The body class is read at the moment of the call, because print mode is over again by the
      // time a test could look.
      this.saved.push({ title, printMode: document.body.classList.contains(HELP_PRINT_CLASS) });
      return this.saveResult ?? true;
    },
    // Reads the field at call time, so a test may replace `links` after creating the fake, as long
    // as it does so before rendering.
    getLinks: async () => this.links,
  };

  /**
   * Has to stay below fetchArticle: class fields are initialised in order, and this one copies
   * that function's value straight away. helpDocuments is wrapped in a function and read later.
   */
  readonly services: HelpPageServices = {
    fetchArticle: this.fetchArticle,
    helpDocuments: () => this.helpDocuments,
    // The comma expression records the address and answers true, which the page takes as a link
    // that was opened.
    openExternal: async (url) => (this.opened.push(url), true),
    printEnvironment: { fontsReady: async () => undefined, nextFrame: async () => undefined },
    // The sanitiser needs a faithful DOM; the real renderer is tested in Chromium.
    renderArticle: (markdown) => new Marked({ gfm: true }).parse(markdown, { async: false }),
  };
}

/**
 * Feeds the router's hooks into the application's own router context, from which the page takes
 * its search parameters. It has to be rendered inside a route, since those hooks need a router
 * above them.
 */
function RouterBridge({ children }: { children: ReactNode }) {
  const [searchParams, setSearchParams] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <AppRouterProvider
      value={{
        navigate: (path) => void navigate(path),
        pathname: location.pathname,
        search: location.search,
        searchParams,
        setSearchParams,
        outletContext: { isConnect: false, connectedPort: '' },
      }}
    >
      {children}
    </AppRouterProvider>
  );
}

let switchMode: (mode: AccessMode) => void = () => undefined;

/**
 * Hands its state setter to switchMode on each render. Calls from a test must run inside act, so
 * that React applies the new mode before the next assertion.
 */
function Access({ initial, children }: { initial: AccessMode; children: ReactNode }) {
  const [mode, setMode] = useState(initial);
  switchMode = setMode;
  const state = accessState(mode);
  return <AccessContext.Provider value={state}>{children}</AccessContext.Provider>;
}

function LanguageButton() {
  const { setLang } = useLang();
  return <button onClick={() => setLang('ru')}>to russian</button>;
}

function renderHelp({
  path = '/help',
  mode = 'client' as AccessMode,
  lang = 'en',
  fake = new FakeServices(),
} = {}) {
  // Created once outside the React tree, so re-rendering for a new language or mode keeps the
  // address and history, and tests can read both from the returned router.
  const router = createMemoryRouter(
    [
      {
        path: '/help',
        element: (
          <RouterBridge>
            <LanguageButton />
            <HelpPage services={fake.services} />
          </RouterBridge>
        ),
      },
    ],
    { initialEntries: [path] },
  );
  render(
    <LanguageProvider storage={new MemoryPreferences({ lang, theme: 'light' })}>
      <Access initial={mode}>
        <RouterProvider router={router} />
      </Access>
    </LanguageProvider>,
  );
  return { fake, router };
}

/**
 * Matches the list's label in either language, so it still works after a switch. The class filter
 * leaves out the button that clears the search, which sits in the same navigation element.
 */
const listTitles = () =>
  within(screen.getByRole('navigation', { name: /Help articles|Статьи справки/ }))
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('help-list__item'))
    .map((b) => b.querySelector('.help-list__title')?.textContent);
/**
 * The fake renderer keeps the article's first-level heading. renderHelpArticle would turn it into
 * an h2, and this selector would find nothing.
 */
const heading = () => document.querySelector('.help-article-content h1')?.textContent;
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search help articles' }), { target: { value: text } });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HelpPage', () => {
  it('in client mode lists three articles and turns a hidden article into the first one in place', async () => {
    const { router } = renderHelp({ path: '/help?article=cli' });
    expect(listTitles()).toEqual(['Connect a device', 'Indicators', 'Collect a dump']);
    // The client list has no 'cli', so the selection falls back to its first article and an effect
    // then corrects the address. Replacing the entry keeps Back from returning to an address that
    // would only be corrected again.
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    expect(router.state.location.search).toBe('?article=connection');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(screen.getByRole('button', { name: /Connect a device/ }).getAttribute('aria-current')).toBe('page');
  });

  it('opens a chosen article as a new history entry', async () => {
    const { router } = renderHelp({ path: '/help?article=connection' });
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    fireEvent.click(screen.getByRole('button', { name: /Collect a dump/ }));
    await waitFor(() => expect(heading()).toBe('Collect a dump'));
    expect(router.state.location.search).toBe('?article=dump');
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('searches titles and keywords before the texts have loaded, and says so', async () => {
    const fake = new FakeServices();
    // With the fetches held no text has arrived, so both hits below must come from titles and
    // keywords. Releasing the fetches leaves the count at 2, because no other article's text
    // contains the word.
    fake.held = true;
    renderHelp({ mode: 'service', fake });
    search('firmware');
    expect(listTitles()).toEqual(['Firmware update', 'Initial setup']);
    expect(screen.getByRole('status').textContent).toBe('Searching article contents…');
    expect(screen.getByText('Loading article...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save as PDF' }).hasAttribute('disabled')).toBe(true);
    await act(async () => fake.release());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Found: 2'));
  });

  it('shows "No articles found" once loading has ended, and every article for punctuation', async () => {
    renderHelp({ mode: 'client' });
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    search('zebra');
    expect(listTitles()).toEqual([]);
    expect(screen.getByText('No articles found')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Found: 0');
    // Punctuation alone holds nothing to search for, so the full list stays. The field is still
    // not empty, which is why the status line remains until the search is cleared.
    search('?!');
    expect(listTitles()).toHaveLength(3);
    expect(screen.getByRole('status').textContent).toBe('Found: 3');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('finds words of the loaded article texts', async () => {
    renderHelp({ mode: 'client' });
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    // The words stand only in the body of the dump article. The expected snippet shows heading and
    // text joined on one line, without the Markdown signs.
    search('top bar');
    expect(listTitles()).toEqual(['Collect a dump']);
    expect(document.querySelector('.help-list__snippet')?.textContent).toBe(
      'Collect a dump Click Dump in the top bar.',
    );
  });

  it('reloads every article from the other language folder and keeps the selection', async () => {
    const { fake, router } = renderHelp({ path: '/help?article=dump' });
    await waitFor(() => expect(heading()).toBe('Collect a dump'));
    expect(fake.fetched.every((u) => u.startsWith('./help/en/'))).toBe(true);
    fireEvent.click(screen.getByText('to russian'));
    await waitFor(() => expect(heading()).toBe('RU Collect a dump'));
    // All three client articles are fetched again, not just the open one, since the search covers
    // every listed text.
    expect(fake.fetched.filter((u) => u.startsWith('./help/ru/'))).toHaveLength(3);
    expect(router.state.location.search).toBe('?article=dump');
    expect(listTitles()).toEqual(['Подключение устройства', 'Индикаторы', 'Сбор дампа']);
  });

  it('loads the wider list when the mode changes', async () => {
    const { fake } = renderHelp({ mode: 'client' });
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    act(() => switchMode('admin'));
    // The list follows from the mode during rendering and needs no fetch, so it is complete at
    // once. The texts follow: 3 requests for the client list plus 8 for the admin list, with the
    // first three requested again.
    expect(listTitles()).toHaveLength(8);
    await waitFor(() => expect(fake.fetched).toHaveLength(3 + 8));
  });

  it('shows the load error for a missing article only', async () => {
    // Keeps the expected error out of the test output and makes the call available for the
    // assertion below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = new FakeServices();
    fake.missing.add('dump');
    renderHelp({ path: '/help?article=dump', fake });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not load this help article.'));
    expect(screen.getByRole('button', { name: 'Save as PDF' }).hasAttribute('disabled')).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Failed to load help article:', expect.any(Error));
    // A failure is kept per article, so choosing one that did load replaces the error with its
    // text.
    fireEvent.click(screen.getByRole('button', { name: /Indicators/ }));
    await waitFor(() => expect(heading()).toBe('Indicators'));
  });

  it('saves the shown article as PDF with its translated title, in print mode', async () => {
    const fake = new FakeServices();
    let finish: (saved: boolean) => void = () => undefined;
    // Keeps the save pending, so the disabled button and print mode can be seen while it runs. It
    // is finished with false to show that an unsaved document also frees the button and ends print
    // mode.
    fake.saveResult = new Promise((resolve) => (finish = resolve));
    renderHelp({ lang: 'ru', fake });
    await waitFor(() => expect(heading()).toBe('RU Connect a device'));
    const save = screen.getByRole('button', { name: 'Сохранить в PDF' });
    fireEvent.click(save);
    await waitFor(() => expect(fake.saved).toEqual([{ title: 'Подключение устройства', printMode: true }]));
    expect(save.hasAttribute('disabled')).toBe(true);
    await act(async () => finish(false));
    await waitFor(() => expect(save.hasAttribute('disabled')).toBe(false));
    expect(document.body.classList.contains(HELP_PRINT_CLASS)).toBe(false);
  });

  it('opens external links through the shell and the online documentation through the main process', async () => {
    const { fake } = renderHelp();
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    const link = screen.getByRole('link', { name: 'driver' });
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false; without `bubbles`, React's handler on the article container would not see the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await waitFor(() => expect(fake.opened).toEqual(['https://example.com/drivers/dfu']));
    const online = await screen.findByRole('button', { name: 'Online documentation' });
    expect(online.getAttribute('title')).toBe('Open documentation in your browser. Internet required.');
    fireEvent.click(online);
    await waitFor(() => expect(fake.online).toBe(1));
  });

  it('logs a failing online documentation request', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = new FakeServices();
    const failure = new Error('help-documents:open-online is not available yet');
    // The page asks for openOnline when the button is clicked, so replacing the method on the
    // fake's object before rendering is enough.
    fake.helpDocuments.openOnline = async () => Promise.reject(failure);
    renderHelp({ fake });
    fireEvent.click(await screen.findByRole('button', { name: 'Online documentation' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to open online documentation:', failure));
    expect(toastStore.getSnapshot()[0]).toMatchObject({
      tone: 'error',
      key: 'help.onlineDocs.failed',
      detail: 'help-documents:open-online is not available yet',
    });
  });

  it('leads nowhere an installation gives no address for: no online button, the driver named with the reason', async () => {
    const fake = new FakeServices();
    fake.links = { onlineDocsUrl: '', dfuDriverUrl: '' };
    renderHelp({ fake });
    await waitFor(() => expect(heading()).toBe('Connect a device'));
    await waitFor(() =>
      expect(document.querySelector('.help-article-content')?.textContent).toContain(
        'driver (no address is configured for this installation)',
      ),
    );
    // Only the setting link loses its anchor; 'steps' has its address written in the article and
    // stays a link.
    expect(screen.queryByRole('link', { name: 'driver' })).toBeNull();
    expect(screen.getByRole('link', { name: 'steps' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Online documentation' })).toBeNull();
  });
});
