// Prepares the shown help article for printing and hands it to the shell to be saved as PDF.

export const HELP_PRINT_CLASS = 'help-print-mode';
/** Elements beside the article's path up to the body: hidden while printing. */
export const PRINT_HIDE_ATTRIBUTE = 'data-help-print-hide';
/** The article and the elements that hold it: laid out plainly while printing. */
export const PRINT_PATH_ATTRIBUTE = 'data-help-print-path';

export interface PrintEnvironment {
  fontsReady(): Promise<unknown>;
  nextFrame(): Promise<void>;
}

export const browserPrintEnvironment: PrintEnvironment = {
  fontsReady: () => document.fonts?.ready ?? Promise.resolve(),
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
};

/** Waits until every picture has loaded or failed; a complete one is decoded first. */
export async function waitForPictures(images: Iterable<HTMLImageElement>): Promise<void> {
  await Promise.all(
    [...images].map((img) =>
      img.complete
        ? img.decode().catch(() => undefined)
        : new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  );
}

/**
 * Marks the article's ancestors and hides everything beside them, whatever the frame around the page
 * looks like; answers the function that undoes it.
 */
export function markPrintPath(content: Element): () => void {
  const path: Element[] = [];
  const hidden: Element[] = [];
  for (let node: Element | null = content; node && node !== node.ownerDocument.body; node = node.parentElement) {
    path.push(node);
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling !== node && !sibling.hasAttribute(PRINT_HIDE_ATTRIBUTE)) hidden.push(sibling);
    }
  }
  for (const el of path) el.setAttribute(PRINT_PATH_ATTRIBUTE, '');
  for (const el of hidden) el.setAttribute(PRINT_HIDE_ATTRIBUTE, '');
  return () => {
    for (const el of path) el.removeAttribute(PRINT_PATH_ATTRIBUTE);
    for (const el of hidden) el.removeAttribute(PRINT_HIDE_ATTRIBUTE);
  };
}

export interface SaveHelpPdfRequest {
  content: Element;
  title: string;
  savePdf(title: string): Promise<boolean>;
  environment?: PrintEnvironment;
}

/** Puts the page into print mode, waits until the article is drawn, saves it and always leaves print mode. */
export async function saveHelpArticlePdf({
  content,
  title,
  savePdf,
  environment = browserPrintEnvironment,
}: SaveHelpPdfRequest): Promise<void> {
  const body = content.ownerDocument.body;
  body.classList.add(HELP_PRINT_CLASS);
  const unmark = markPrintPath(content);
  try {
    await waitForPictures(content.querySelectorAll('img'));
    await environment.fontsReady();
    await environment.nextFrame();
    await environment.nextFrame();
    await savePdf(title);
  } catch (error) {
    console.error('Failed to prepare help document:', error);
  } finally {
    unmark();
    body.classList.remove(HELP_PRINT_CLASS);
  }
}
