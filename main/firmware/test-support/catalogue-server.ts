// A loopback HTTPS server with a throw-away certificate, answering a catalogue from a table of routes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

let material: { key: string; cert: string } | null = null;

function certificate(): { key: string; cert: string } {
  if (material) return material;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-catalogue-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  material = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  return material;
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
  const { key, cert } = certificate();
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const ranges: (string | undefined)[] = [];
  const sockets = new Set<Socket>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    ranges.push(req.headers.range);
    const route = routes.get(url) ?? routes.get(url.split('?')[0] ?? url);
    if (route) route(req, res);
    else send(404, 'not found')(req, res);
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    host,
    origin: `https://${host}`,
    ca: cert,
    requests,
    ranges,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
