// A loopback HTTPS server with a throw-away certificate, answering a catalogue from a table of routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackHttps } from '../../test-support/loopback-https.js';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface CatalogueServer {
  /** "127.0.0.1:port", the catalogue host setting. */
  host: string;
  origin: string;
  ca: string;
  /** Path and query of every request, in order. */
  requests: string[];
  /** Range headers as received, by request. */
  ranges: (string | undefined)[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export function send(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): Route {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

export const redirect = (location: string, status = 302): Route => send(status, '', { location });

/** Serves bytes, honouring a "bytes=a-b" range with 206 and Content-Range. */
export function file(bytes: Uint8Array): Route {
  return (req, res) => {
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { 'content-length': String(bytes.length) });
      res.end(bytes);
      return;
    }
    const start = Number(range[1]);
    const end = Math.min(Number(range[2]), bytes.length - 1);
    res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${bytes.length}` });
    res.end(bytes.subarray(start, end + 1));
  };
}

/** Answers the headers and then nothing more, to run into the client's idle time-out. */
export const stall = (): Route => (_req, res) => {
  res.writeHead(200, { 'content-length': '1000' });
  res.write('x');
};

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const routes = new Map<string, Route>();
  const ranges: (string | undefined)[] = [];
  const server = await startLoopbackHttps((req, res) => {
    const url = req.url ?? '/';
    ranges.push(req.headers.range);
    const route = routes.get(url) ?? routes.get(url.split('?')[0] ?? url);
    if (route) route(req, res);
    else send(404, 'not found')(req, res);
  });
  return {
    host: new URL(server.url).host,
    origin: server.url,
    ca: server.ca,
    requests: server.requests,
    ranges,
    routes,
    close: server.close,
  };
}
