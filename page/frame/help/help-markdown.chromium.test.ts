// @vitest-environment node
// The sanitiser needs a faithful DOM, so the renderer is bundled and run in real Chromium.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../main/shell/chromium-finder.js';
import { QUIET_ARGS, runsAsRoot } from '../../../main/shell/chromium-args.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Passed with each render; relative pictures are resolved against the folder of this address.
 */
const ARTICLE = './help/en/indicators.md';

/**
 * Builds the renderer and its imports into one classic script held in memory. The iife format
 * publishes the exports as the global HelpMarkdown, which the page functions below read, so the
 * name must stay the same in both places.
 */
async function bundleRenderer(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(here, 'help-markdown.ts'), formats: ['iife'], name: 'HelpMarkdown' },
    },
  });
  // Vite may answer one result or an array of them, and its type also admits a watcher, which has
  // no output and is skipped in the loop.
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the renderer bundle is empty');
}

describe('renderHelpArticle in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // One browser and one page serve the whole suite, since bundling and launching are slow. The
  // script is added after the content is set, so that it runs in the document the tests use.
  beforeAll(async () => {
    const code = await bundleRenderer();
    // Chromium refuses to start as root with its sandbox on, so the sandbox is requested only for
    // other users.
    browser = await chromium.launch({
      executablePath: findChromium(undefined),
      headless: true,
      args: QUIET_ARGS,
      chromiumSandbox: !runsAsRoot(),
    });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
  });
  afterAll(async () => {
    // If bundling or launching failed, browser was never assigned; the optional call keeps that
    // first error from being joined by a second one.
    await browser?.close();
  });

  /** Renders in the page and answers a few facts of the resulting DOM. */
  async function render(markdown: string) {
    // The function is serialised and runs inside the page, so it cannot close over ARTICLE or the
    // Markdown. Both go in as arguments, and only plain data comes back, because DOM nodes cannot
    // cross.
    return page.evaluate(
      ([md, url]) => {
        const api = (window as unknown as { HelpMarkdown: { renderHelpArticle(m: string, u: string): string } })
          .HelpMarkdown;
        const holder = document.createElement('div');
        holder.innerHTML = api.renderHelpArticle(md, url);
        // Turns each match into an object of its attributes, so that an exact comparison also
        // fails on an attribute nobody expected.
        const attrs = (selector: string) =>
          [...holder.querySelectorAll(selector)].map((el) =>
            Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
          );
        return {
          html: holder.innerHTML,
          tags: [...holder.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()),
          images: attrs('img'),
          links: attrs('a'),
          code: holder.querySelector('pre code')?.textContent ?? null,
        };
      },
      [markdown, ARTICLE] as const,
    );
  }

  it('renders tables and resolves pictures against the article folder, loading them at once', async () => {
    const out = await render('| State | Bar |\n|---|---|\n| Fault | ![Fault](../assets/bar10-fault.svg) |');
    expect(out.tags).toEqual(expect.arrayContaining(['table', 'thead', 'th', 'td', 'img']));
    // The address is joined but not normalised: the folder "./help/en/" is followed directly by
    // the "../assets/" path, and the browser resolves the rest.
    expect(out.images).toEqual([{ src: './help/en/../assets/bar10-fault.svg', alt: 'Fault', loading: 'eager' }]);
  });

  it('sets the article headings one level below the page title, keeping their inline marks', async () => {
    const out = await render('# Connect\n\n## The *port*\n\n###### Deepest');
    // Levels 1 and 2 become 2 and 3, while level 6 stays, as HTML has no h7. The tags are listed
    // in document order, so em follows the h3 that contains it.
    expect(out.tags).toEqual(['h2', 'h3', 'em', 'h6']);
    expect(out.html).toContain('<em>port</em>');
  });

  it('opens external links in a new window without referrer and leaves the others alone', async () => {
    const out = await render('[Driver](https://example.com/drivers/dfu), [cdn](//example.com/x) and [steps](#steps)');
    // An address starting with two slashes takes the scheme of the page but names another host, so
    // it counts as external. The fragment link must keep href as its only attribute.
    expect(out.links).toEqual([
      { href: 'https://example.com/drivers/dfu', target: '_blank', rel: 'noopener noreferrer' },
      { href: '//example.com/x', target: '_blank', rel: 'noopener noreferrer' },
      { href: '#steps' },
    ]);
  });

  it('keeps fenced code as preformatted text', async () => {
    const out = await render('```\n> help\nSimulator commands: help, info, sens\n```');
    // textContent decodes entities, so the escaped "greater than" sign reads as typed; the newline
    // before the closing fence is kept.
    expect(out.code).toBe('> help\nSimulator commands: help, info, sens\n');
  });

  it('removes scripts, frames, plug-ins, handlers and script addresses', async () => {
    // Blank lines between the samples make the Markdown parser treat them as separate blocks. The
    // scripts and handlers write different numbers to window.bad, so a value found there tells
    // which one ran.
    const out = await render(
      [
        '<script>window.bad = 1</script>',
        '<img src="x.png" onerror="window.bad = 2">',
        '<iframe src="https://example.com"></iframe>',
        '[click](javascript:alert(1))',
        '<a href="javascript:alert(2)">raw</a>',
        '<svg><script>window.bad = 3</script></svg>',
        '<object data="x.swf"></object><embed src="x.swf">',
      ].join('\n\n'),
    );
    expect(out.tags).not.toEqual(expect.arrayContaining(['script']));
    expect(out.tags.filter((t) => ['iframe', 'object', 'embed'].includes(t))).toEqual([]);
    expect(out.images.every((img) => !('onerror' in img))).toBe(true);
    expect(out.links.every((a) => !/^javascript:/i.test(a.href ?? ''))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined();
  });

  // Several of these rows rely on the parser moving or reinterpreting elements, so they look
  // harmless in one parse and may change in the next.
  it.each([
    ['an inline handler', '<a href="#steps" onclick="window.bad = 4">steps</a>'],
    ['a handler in an SVG', '<svg><a onmouseover="window.bad = 5"><text>x</text></a></svg>'],
    ['markup hidden in a style of foreign content', '<svg></p><style><a id="</style><img src=x onerror=window.bad=6>">'],
    ['markup hidden in a noscript title', '<noscript><p title="</noscript><img src=x onerror=window.bad=7>">'],
    ['markup hidden by table foster parenting', '<math><mtext><table><mglyph><style><img src=x onerror=window.bad=8>'],
    ['a form action', '<form action="javascript:window.bad=9"><button>go</button></form>'],
  ])('leaves no script in %s, parsed once or twice', async (_what, markdown) => {
    const handlers = await page.evaluate(
      ([md, url]) => {
        const api = (window as unknown as { HelpMarkdown: { renderHelpArticle(m: string, u: string): string } })
          .HelpMarkdown;
        // Answers strings such as "img onerror" for handler attributes and script addresses, so a
        // failure names the element. Leading white space is allowed for because browsers strip it
        // from addresses.
        const scripted = (root: Element) =>
          [...root.querySelectorAll('*')].flatMap((el) =>
            [...el.attributes]
              .filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
              .map((a) => `${el.tagName.toLowerCase()} ${a.name}`),
          );
        const once = document.createElement('div');
        once.innerHTML = api.renderHelpArticle(md, url);
        // Mutation XSS shows when serialised markup is parsed again.
        const twice = document.createElement('div');
        // Reads the serialised DOM back in, which is where text kept inside an attribute or a
        // style could turn into elements.
        twice.innerHTML = once.innerHTML;
        return [...scripted(once), ...scripted(twice)];
      },
      [markdown, ARTICLE] as const,
    );
    expect(handlers).toEqual([]);
  });
});
