/*
 * Checks the helpers that work on addresses and Markdown text: which links count as external,
 * where a picture address leads, which link a click fell on, and how setting links are filled.
 * Tables of input and expected output drive most cases, and only externalLinkOfEvent needs DOM
 * nodes. No case calls renderHelpArticle.
 */
import { describe, expect, it } from 'vitest';
import {
  externalLinkOfEvent,
  fillSettingLinks,
  externalLinkUrl,
  isExternalLink,
  resolveHelpAssetUrl,
} from './help-markdown.js';

const ARTICLE = './help/en/indicators.md';

describe('isExternalLink', () => {
  it.each([
    ['http://example.com', true],
    ['https://example.com/drivers', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['//example.com/x', true],
    ['#section', false],
    ['./other.md', false],
    ['/help?article=dump', false],
    ['mailto:support@example.com', false],
    ['', false],
  ])('%j -> %s', (href, external) => {
    expect(isExternalLink(href)).toBe(external);
  });

  it('opens a scheme-relative link over https', () => {
    expect(externalLinkUrl('//example.com/x')).toBe('https://example.com/x');
    expect(externalLinkUrl('http://example.com/x')).toBe('http://example.com/x');
  });
});

describe('resolveHelpAssetUrl', () => {
  // The article address is cut after its last slash and the source appended as it stands, so '../'
  // stays in the result for the browser to resolve. Sources with a listed prefix, and the empty
  // one, come back unchanged.
  it.each([
    ['../assets/bar10-fault.svg', ARTICLE, './help/en/../assets/bar10-fault.svg'],
    ['pic.png', './help/ru/dump.md', './help/ru/pic.png'],
    ['', ARTICLE, ''],
    ['https://example.com/a.png', ARTICLE, 'https://example.com/a.png'],
    ['http://example.com/a.png', ARTICLE, 'http://example.com/a.png'],
    ['data:image/png;base64,AAAA', ARTICLE, 'data:image/png;base64,AAAA'],
    ['blob:http://ampora.localhost/1', ARTICLE, 'blob:http://ampora.localhost/1'],
    ['#anchor', ARTICLE, '#anchor'],
    ['/help/assets/a.svg', ARTICLE, '/help/assets/a.svg'],
  ])('%j in %s -> %j', (src, article, resolved) => {
    expect(resolveHelpAssetUrl(src, article)).toBe(resolved);
  });
});

describe('externalLinkOfEvent', () => {
  it('finds the external link around the clicked element', () => {
    const holder = document.createElement('div');
    holder.innerHTML = '<a href="https://example.com/drivers/dfu">the <strong>driver</strong> page</a> and <a href="#x">here</a>';
    // The search climbs from the clicked node to its closest link, so a click on the nested strong
    // element counts. The holder contains links but lies in none, which gives null.
    expect(externalLinkOfEvent(holder.querySelector('strong'))).toBe('https://example.com/drivers/dfu');
    expect(externalLinkOfEvent(holder.querySelector('a[href="#x"]'))).toBeNull();
    expect(externalLinkOfEvent(holder)).toBeNull();
    expect(externalLinkOfEvent(null)).toBeNull();
  });
});

describe('fillSettingLinks', () => {
  // The blank and brackets in this address would break a plain Markdown destination, so the result
  // wraps it in angle brackets. An empty address and an unknown name both end as the label with
  // the reason.
  const links = { dfuDriverUrl: 'https://drivers.example.com/dfu (win).html', onlineDocsUrl: '' };
  it.each([
    ['[driver]({dfuDriverUrl})', '[driver](<https://drivers.example.com/dfu (win).html>)'],
    ['[docs]({onlineDocsUrl}).', 'docs (not configured).'],
    ['[other]({unknownSetting})', 'other (not configured)'],
    ['[plain](https://example.com/x) and [anchor](#a)', '[plain](https://example.com/x) and [anchor](#a)'],
  ])('%s becomes %s', (markdown, expected) => {
    expect(fillSettingLinks(markdown, links, 'not configured')).toBe(expected);
  });
});
