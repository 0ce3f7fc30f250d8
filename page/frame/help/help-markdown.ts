// Renders a help article's Markdown to sanitised HTML with its picture addresses resolved.
import DOMPurify from 'dompurify';
import { Marked } from 'marked';

const markdown = new Marked({ gfm: true });

const UNCHANGED_PICTURE_PREFIXES = ['http://', 'https://', 'data:', 'blob:', '#', '/'];

/** Links that leave the application: they open in the system's browser. */
export function isExternalLink(href: string): boolean {
  const lower = href.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://') || lower.startsWith('//');
}

/** The address the system's browser is asked to open for an external link. */
export function externalLinkUrl(href: string): string {
  return href.startsWith('//') ? `https:${href}` : href;
}

/** Resolves a picture address against the folder of the article file that refers to it. */
export function resolveHelpAssetUrl(src: string, articleUrl: string): string {
  if (src === '' || UNCHANGED_PICTURE_PREFIXES.some((prefix) => src.toLowerCase().startsWith(prefix))) return src;
  return articleUrl.slice(0, articleUrl.lastIndexOf('/') + 1) + src;
}

// A link whose address is an installation setting: "[label]({settingName})".
const SETTING_LINK = /\[([^\]\n]+)\]\(\{([a-zA-Z]+)\}\)/g;

/**
 * Puts the installation's addresses into the article's setting links; a link whose address is not
 * configured becomes its label followed by the reason in brackets.
 */
export function fillSettingLinks(
  markdownText: string,
  links: Readonly<Record<string, string>>,
  reason: string,
): string {
  return markdownText.replace(SETTING_LINK, (_whole, label: string, name: string) => {
    const url = links[name] ?? '';
    // Angle brackets let the address hold blanks and brackets; its own are escaped.
    return url ? `[${label}](<${url.replace(/[<>]/g, encodeURIComponent)}>)` : `${label} (${reason})`;
  });
}

export function renderHelpArticle(markdownText: string, articleUrl: string): string {
  // Without a DOM it can work on, the sanitiser hands its input back unchanged: never show that.
  if (!DOMPurify.isSupported) throw new Error('HTML sanitiser is not available');
  const html = markdown.parse(markdownText, { async: false });
  const template = document.createElement('template');
  template.innerHTML = DOMPurify.sanitize(html);
  const fragment = template.content;
  for (const img of fragment.querySelectorAll('img')) {
    img.setAttribute('src', resolveHelpAssetUrl(img.getAttribute('src') ?? '', articleUrl));
    img.setAttribute('loading', 'eager');
  }
  for (const link of fragment.querySelectorAll('a[href]')) {
    if (!isExternalLink(link.getAttribute('href') ?? '')) continue;
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  // The help page's own title is the page's first-level heading, so the article's headings sit one level below.
  for (const heading of fragment.querySelectorAll('h1, h2, h3, h4, h5')) {
    const lower = document.createElement(`h${Number(heading.tagName[1]) + 1}`);
    for (const { name, value } of heading.attributes) lower.setAttribute(name, value);
    lower.append(...heading.childNodes);
    heading.replaceWith(lower);
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/** The external address of the link an event happened in, or null. */
export function externalLinkOfEvent(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const href = target.closest('a[href]')?.getAttribute('href') ?? '';
  return isExternalLink(href) ? externalLinkUrl(href) : null;
}
