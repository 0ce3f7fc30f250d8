/*
 * Checks how a page is prepared for printing: marking the elements that lead to the article,
 * hiding what stands beside them, waiting for pictures, and undoing it all after the save. A small
 * imitation of the application's frame is built in the body, and the marks are compared by element
 * id. The body is shared by all tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HELP_PRINT_CLASS,
  PRINT_HIDE_ATTRIBUTE,
  PRINT_PATH_ATTRIBUTE,
  markPrintPath,
  saveHelpArticlePdf,
  waitForPictures,
} from './help-print.js';

/**
 * Has siblings at every level above the article, and the tooltip stands beside the root element,
 * so hiding has to reach up to the children of the body.
 */
function buildFrame() {
  document.body.innerHTML = `
    <div id="root">
      <aside id="sidebar"></aside>
      <main id="main">
        <header id="topbar"></header>
        <section id="page">
          <div id="page-header"></div>
          <nav id="list"></nav>
          <article id="article"><h1>Title</h1><img id="pic" src="a.svg"></article>
        </section>
      </main>
    </div>
    <div id="global-tooltip"></div>`;
  return document.getElementById('article')!;
}

/**
 * Sorted, so the expected lists do not depend on document order. A marked element without an id,
 * such as the article's h1, would show up as an empty string.
 */
const marks = (attribute: string) =>
  [...document.querySelectorAll(`[${attribute}]`)].map((el) => el.id).sort();

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('markPrintPath', () => {
  it('marks the path to the article, hides everything beside it and undoes both', () => {
    const undo = markPrintPath(buildFrame());
    // The path runs from the article up to the body's child and leaves out the body itself.
    // Nothing inside the article is marked, so its content prints as it is.
    expect(marks(PRINT_PATH_ATTRIBUTE)).toEqual(['article', 'main', 'page', 'root']);
    expect(marks(PRINT_HIDE_ATTRIBUTE)).toEqual(['global-tooltip', 'list', 'page-header', 'sidebar', 'topbar']);
    undo();
    expect(marks(PRINT_PATH_ATTRIBUTE)).toEqual([]);
    expect(marks(PRINT_HIDE_ATTRIBUTE)).toEqual([]);
  });

  it('leaves an element that was hidden before hidden after the undo', () => {
    const article = buildFrame();
    const list = document.getElementById('list')!;
    const undoOuter = markPrintPath(article);
    const undoInner = markPrintPath(article);
    // The inner call found the list already hidden, so its undo must leave the mark alone; only
    // the call that set a mark removes it. The two are undone in reverse order.
    undoInner();
    expect(list.hasAttribute(PRINT_HIDE_ATTRIBUTE)).toBe(true);
    undoOuter();
    expect(list.hasAttribute(PRINT_HIDE_ATTRIBUTE)).toBe(false);
  });
});

describe('waitForPictures', () => {
  it('waits for pictures that are still loading and decodes the complete ones, ignoring failures', async () => {
    const complete = { complete: true, decode: vi.fn(async () => Promise.reject(new Error('broken'))) };
    const pending = document.createElement('img');
    // Defined on the instance to shadow the prototype's getter, so the picture counts as loading
    // whatever the test DOM reports.
    Object.defineProperty(pending, 'complete', { value: false });
    let finished = false;
    const waiting = waitForPictures([complete as unknown as HTMLImageElement, pending]).then(() => (finished = true));
    await Promise.resolve();
    expect(finished).toBe(false);
    // An error event ends the wait as well, so a broken picture cannot hold up the document. The
    // other picture covers the second way to fail, a rejected decode.
    pending.dispatchEvent(new Event('error'));
    await waiting;
    expect(finished).toBe(true);
    expect(complete.decode).toHaveBeenCalled();
  });
});

describe('saveHelpArticlePdf', () => {
  const environment = { fontsReady: async () => undefined, nextFrame: async () => undefined };

  it('saves in print mode with the title and leaves print mode afterwards', async () => {
    const article = buildFrame();
    // The picture is declared complete and given a decode that succeeds, so the save does not wait
    // for an event that nothing here sends.
    Object.defineProperty(article.querySelector('img')!, 'complete', { value: true });
    (article.querySelector('img') as HTMLImageElement).decode = async () => undefined;
    const seen: string[] = [];
    const savePdf = vi.fn(async (title: string) => {
      // Noted inside the save itself, since the class and the marks are gone once
      // saveHelpArticlePdf has returned.
      seen.push(document.body.classList.contains(HELP_PRINT_CLASS) ? 'print mode' : 'normal');
      seen.push(document.getElementById('sidebar')!.hasAttribute(PRINT_HIDE_ATTRIBUTE) ? 'hidden' : 'shown');
      return title !== '';
    });
    await saveHelpArticlePdf({ content: article, title: 'Подключение устройства', savePdf, environment });
    expect(savePdf).toHaveBeenCalledWith('Подключение устройства');
    expect(seen).toEqual(['print mode', 'hidden']);
    expect(document.body.classList.contains(HELP_PRINT_CLASS)).toBe(false);
    expect(marks(PRINT_HIDE_ATTRIBUTE)).toEqual([]);
  });

  it('logs a failed save and still leaves print mode', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const article = buildFrame();
    // Without a picture there is nothing to wait for, so the only failure is the one from savePdf.
    article.querySelector('img')!.remove();
    const failure = new Error('help-documents:save-pdf is not available yet');
    // The await would throw if the failure were passed on, so reaching the next line shows that it
    // was logged and swallowed.
    await saveHelpArticlePdf({ content: article, title: 'x', savePdf: async () => Promise.reject(failure), environment });
    expect(errors).toHaveBeenCalledWith('Failed to prepare help document:', failure);
    expect(document.body.classList.contains(HELP_PRINT_CLASS)).toBe(false);
    expect(marks(PRINT_PATH_ATTRIBUTE)).toEqual([]);
    errors.mockRestore();
  });
});
