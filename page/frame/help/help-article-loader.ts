// Fetches the visible help articles at once, reporting each text or failure as it arrives.

export interface HelpArticleSource {
  id: string;
  url: string;
}

export interface HelpLoadListener {
  loaded(id: string, text: string): void;
  failed(id: string, error: unknown): void;
}

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

export async function fetchHelpText(url: string, signal: AbortSignal, fetchFn: FetchLike): Promise<string> {
  const response = await fetchFn(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/**
 * Loads every article; answers when all have finished. Once the signal fires, nothing more is reported,
 * so that an abandoned load never touches the texts of the load that replaced it.
 */
export async function loadHelpArticles(
  articles: readonly HelpArticleSource[],
  signal: AbortSignal,
  listener: HelpLoadListener,
  fetchFn: FetchLike,
): Promise<void> {
  await Promise.all(
    articles.map(async ({ id, url }) => {
      try {
        const text = await fetchHelpText(url, signal, fetchFn);
        if (!signal.aborted) listener.loaded(id, text);
      } catch (error) {
        if (signal.aborted) return;
        console.error('Failed to load help article:', error);
        listener.failed(id, error);
      }
    }),
  );
}
