/*
 * Runs loadHelpArticles against hand-written fetch functions, so no network is involved and the
 * outcome of a request is decided by its URL or its signal. The recorder supplies the listener and
 * keeps what it was told in two maps, which the tests compare after the returned promise has
 * settled. The cases cover a mix of success and failure, an abort while the requests are still
 * pending, and the signal handed to the fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadHelpArticles, type FetchLike } from './help-article-loader.js';

const articles = [
  { id: 'connection', url: './help/en/connection.md' },
  { id: 'dump', url: './help/en/dump.md' },
  { id: 'cli', url: './help/en/cli.md' },
];

/**
 * Map keeps insertion order, so spreading one shows the ids in the order they were first reported.
 * Errors are stored as strings, which lets a test compare name and message together, as in "Error:
 * HTTP 404".
 */
function recorder() {
  const loaded = new Map<string, string>();
  const failed = new Map<string, string>();
  return {
    loaded,
    failed,
    listener: {
      loaded: (id: string, text: string) => loaded.set(id, text),
      failed: (id: string, error: unknown) => failed.set(id, String(error)),
    },
  };
}

/**
 * Mirrors the 200 to 299 range of Response.ok, so answer(404) sends fetchHelpText down its
 * throwing path.
 */
const answer = (status: number, text = '') => ({ ok: status >= 200 && status < 300, status, text: async () => text });

describe('loadHelpArticles', () => {
  it('reports each text, and a failure per article without stopping the others', async () => {
    // The loader logs a failure before reporting it; the spy keeps that out of the test output and
    // lets the call be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetchFn: FetchLike = async (url) => {
      if (url.endsWith('dump.md')) return answer(404);
      if (url.endsWith('cli.md')) throw new TypeError('Failed to fetch');
      return answer(200, '# Connect a device');
    };
    const { loaded, failed, listener } = recorder();
    await loadHelpArticles(articles, new AbortController().signal, listener, fetchFn);
    expect([...loaded]).toEqual([['connection', '# Connect a device']]);
    expect([...failed]).toEqual([
      ['dump', 'Error: HTTP 404'],
      ['cli', 'TypeError: Failed to fetch'],
    ]);
    expect(errors).toHaveBeenCalledWith('Failed to load help article:', expect.any(Error));
    errors.mockRestore();
  });

  it('reports nothing once the load is abandoned', async () => {
    const controller = new AbortController();
    let release: () => void = () => undefined;
    // Holds the fetches open until release is called, so the abort surely lands while they are
    // pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fetchFn: FetchLike = async (_url, { signal }) => {
      await gate;
      // Rejects as a real fetch does on abort; the loader's catch has to notice the signal before
      // it logs or reports.
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      return answer(200, 'text');
    };
    const { loaded, failed, listener } = recorder();
    const done = loadHelpArticles(articles, controller.signal, listener, fetchFn);
    controller.abort();
    release();
    await done;
    expect(loaded.size + failed.size).toBe(0);
  });

  it('passes the signal to every fetch', async () => {
    const controller = new AbortController();
    const fetchFn = vi.fn<FetchLike>(async () => answer(200, 'x'));
    await loadHelpArticles(articles, controller.signal, recorder().listener, fetchFn);
    expect(fetchFn.mock.calls.map(([url, init]) => [url, init.signal])).toEqual(
      articles.map((a) => [a.url, controller.signal]),
    );
  });
});
