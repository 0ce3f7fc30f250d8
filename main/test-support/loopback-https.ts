// A loopback HTTPS server with a throw-away certificate made by openssl, for the tests that speak HTTPS.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface LoopbackHttps {
  url: string;
  ca: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Kept for the life of the module, so openssl runs once however many servers a test file starts.
 */
let material: { key: string; cert: string } | null = null;

/**
 * Blocks until openssl has written both files. It throws when openssl is missing or fails; nothing
 * is cached then, so the next call tries again.
 */
function certificate(): { key: string; cert: string } {
  if (material) return material;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-tls-'));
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
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  material = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  return material;
}

export async function startLoopbackHttps(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<LoopbackHttps> {
  const { key, cert } = certificate();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = https.createServer({ key, cert }, (req, res) => {
    // Recorded before the handler runs, so a request is listed even when its handler throws or
    // does not answer.
    requests.push(req.url ?? '');
    handler(req, res);
  });
  // Open connections are tracked because `server.close` waits for them to end; a kept-alive client
  // would otherwise hold up `close`.
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    ca: cert,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Destroying the sockets first lets the close callback fire without waiting for clients.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
