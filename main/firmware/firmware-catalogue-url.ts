// Where a board's packages live in the catalogue, and the rule every package URL and redirect must pass.
import path from 'node:path';
import { trimTrailingSlashes } from '../../shared/net/trim-trailing-slashes.js';

export const CATALOGUE_BOARDS = ['kv501', 'kv511', 'kv521'] as const;
export const DEFAULT_CATALOGUE_BOARD = 'kv501';
export const CATALOGUE_NOT_CONFIGURED = 'firmware catalogue host is not configured';

/**
 * The board folder on the catalogue host. Only the three board models name a folder: a text from the page is
 * never taken as an address of its own.
 */
export function resolveFirmwareBaseUrl(board: string, host: string): string {
  const model = String(board ?? '')
    .trim()
    .toLowerCase();
  if (!(CATALOGUE_BOARDS as readonly string[]).includes(model))
    throw new Error(`unsupported firmware board: ${String(board ?? '') === '' ? '-' : board}`);
  if (host === '') throw new Error(CATALOGUE_NOT_CONFIGURED);
  return `https://${host}/firmware/${model}/`;
}

function withSlash(base: string): URL {
  return new URL(base.endsWith('/') ? base : `${base}/`);
}

/**
 * The path as a server that decodes escapes would take it: "..%2f" and "%5c" climb out of a folder there,
 * so the rule is checked on the decoded and normalised path.
 */
function decodedPath(url: URL): string {
  let text: string;
  try {
    text = decodeURIComponent(url.pathname);
  } catch {
    throw new Error(`firmware URL is invalid: ${url.href}`);
  }
  const normalized = path.posix.normalize(text.replaceAll('\\', '/'));
  return text.endsWith('/') && !normalized.endsWith('/') ? `${normalized}/` : normalized;
}

/** Scheme, host and base path: the part of the URL rule that redirects must pass too. */
export function checkAllowedLocation(target: URL, base: string): void {
  const allowed = withSlash(base);
  if (target.protocol !== 'https:') throw new Error(`unsupported firmware URL protocol: ${target.protocol}`);
  if (target.host !== allowed.host) throw new Error(`firmware URL host is not allowed: ${target.host}`);
  if (!target.pathname.startsWith(allowed.pathname) || !decodedPath(target).startsWith(decodedPath(allowed)))
    throw new Error(`firmware URL is outside allowed base path: ${target.href}`);
}

/** Resolves a link against the base and answers it when it is an https ".aupkg" file under the base. */
export function resolveFirmwareUrl(url: string, base: string): string {
  let target: URL;
  try {
    target = new URL(url, withSlash(base));
  } catch {
    throw new Error(`firmware URL is invalid: ${url}`);
  }
  checkAllowedLocation(target, base);
  if (!target.pathname.toLowerCase().endsWith('.aupkg'))
    throw new Error(`firmware URL is not a .aupkg file: ${target.href}`);
  return target.href;
}

export function isLatestPackageUrl(url: string): boolean {
  try {
    return /\/latest\/[^/]+$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** A catalogue host as the settings give it: "host", "host:port" or "https://host[:port]"; else none. */
export function parseCatalogueHost(value: string): string | null {
  const text = trimTrailingSlashes(value.trim());
  if (text === '') return '';
  const candidate = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(candidate);
    if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash || url.username)
      return null;
    return url.host;
  } catch {
    return null;
  }
}
