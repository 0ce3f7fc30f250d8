// Serves the built page from its fixed origin, with the content policy, and nothing else.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const APP_ORIGIN = 'http://ampora.localhost';
export const APP_URL = `${APP_ORIGIN}/`;

// The shell's dialog window: a site of its own, so the application page shares no origin, storage or
// process with it.
export const DIALOG_ORIGIN = 'http://ampora-dialog.localhost';
export const DIALOG_URL = `${DIALOG_ORIGIN}/`;

export const CONTENT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self';";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.md': 'text/markdown; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A folder mounted under a URL prefix of the page's origin. */
export interface PageMount {
  prefix: string;
  folder: string;
}

/** Which origin a set of page files is served from, its index file, and the headers it adds. */
export interface PageSite {
  origin: string;
  index: string;
  /** When given, only the index and paths under these prefixes are served. */
  only?: string[];
  headers?: Record<string, string>;
}

export const APP_SITE: PageSite = { origin: APP_ORIGIN, index: 'index.html' };

/** The dialog window's page: no one may frame it, and it keeps a browsing-context group of its own. */
export const DIALOG_SITE: PageSite = {
  origin: DIALOG_ORIGIN,
  index: 'dialog-window.html',
  only: ['/assets/'],
  headers: {
    'content-security-policy': `${CONTENT_POLICY} frame-ancestors 'none';`,
    'cross-origin-opener-policy': 'same-origin',
  },
};

/**
 * Answers a request for the site's origin from the mounted folders; an unknown path that looks like a
 * route (no extension) gets the page's index, so a reload on any route works.
 */
export class PageFiles {
  constructor(
    private readonly rootFolder: string,
    private readonly mounts: PageMount[] = [],
    readonly site: PageSite = APP_SITE,
  ) {}

  /** The same files served as another site, without the mounts. */
  asSite(site: PageSite): PageFiles {
    return new PageFiles(this.rootFolder, [], site);
  }

  async respond(url: string): Promise<PageFileResponse> {
    const parsed = new URL(url);
    if (parsed.origin !== this.site.origin) return this.notFound();
    let pathname: string;
    try {
      pathname = decodeURIComponent(parsed.pathname);
    } catch {
      return this.notFound();
    }
    if (pathname.includes('\0')) return this.notFound();
    pathname = path.posix.normalize('/' + pathname);
    const only = this.site.only;
    if (only && pathname !== '/' && !only.some((prefix) => pathname.startsWith(prefix)))
      return this.notFound();
    if (only && pathname === '/') pathname = `/${this.site.index}`;
    const mount = this.mounts.find((m) => pathname.startsWith(m.prefix));
    const folder = mount ? mount.folder : this.rootFolder;
    const relative = mount ? pathname.slice(mount.prefix.length) : pathname;
    const file = path.resolve(folder, '.' + path.posix.normalize('/' + relative));
    if (file !== folder && !file.startsWith(folder + path.sep)) return this.notFound();
    const body = await readFile(file).catch(() => null);
    if (body) return this.ok(file, body);
    if (!mount && path.extname(pathname) === '') {
      const index = await readFile(path.join(this.rootFolder, this.site.index)).catch(() => null);
      if (index) return this.ok(this.site.index, index);
    }
    return this.notFound();
  }

  private ok(file: string, body: Buffer): PageFileResponse {
    return {
      status: 200,
      headers: {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-security-policy': CONTENT_POLICY,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        ...this.site.headers,
      },
      body,
    };
  }

  private notFound(): PageFileResponse {
    return {
      status: 404,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        'content-security-policy': CONTENT_POLICY,
        ...this.site.headers,
      },
      body: Buffer.from('Not found'),
    };
  }
}
