// HTTPS GETs of the catalogue: redirects that stay under the allowed base, size caps and idle time-outs.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkAllowedLocation } from './firmware-catalogue-url.js';

export const MAX_REDIRECTS = 5;

/** No byte moved for the idle time-out. */
export class HttpIdleTimeoutError extends Error {}

export interface HttpResponse {
  status: number;
  location: string | undefined;
  contentRange: string | undefined;
  contentLength: number | undefined;
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body and the connection. */
  discard(): void;
}

/** One GET over https; the port of the catalogue client onto the network. */
export interface HttpTransport {
  open(url: URL, headers: Record<string, string>, idleTimeoutMs: number): Promise<HttpResponse>;
}

export class NodeHttpsTransport implements HttpTransport {
  /** `ca` adds trusted certificates (the tests' own loopback server). */
  constructor(private readonly tls: { ca?: string } = {}) {}

  open(url: URL, headers: Record<string, string>, idleTimeoutMs: number): Promise<HttpResponse> {
    if (url.protocol !== 'https:')
      return Promise.reject(new Error(`unsupported firmware URL protocol: ${url.protocol}`));
    let timedOut = false;
    const idle = () => new HttpIdleTimeoutError('idle');
    return new Promise((resolve, reject) => {
      const request = https.get(
        url,
        { headers, ...(this.tls.ca ? { ca: this.tls.ca } : {}) },
        (response: IncomingMessage) => {
          const header = (name: string) => {
            const value = response.headers[name];
            return Array.isArray(value) ? value[0] : value;
          };
          const length = Number(header('content-length'));
          // A stream torn down by the idle timer fails as "aborted"; the timer's own error says why.
          async function* body(): AsyncGenerator<Uint8Array> {
            try {
              for await (const chunk of response) yield chunk as Uint8Array;
            } catch (error) {
              throw timedOut ? idle() : error;
            }
            if (!response.complete)
              throw timedOut ? idle() : new Error('connection closed before the response was complete');
          }
          resolve({
            status: response.statusCode ?? 0,
            location: header('location'),
            contentRange: header('content-range'),
            contentLength: Number.isFinite(length) ? length : undefined,
            body: body(),
            discard: () => request.destroy(),
          });
        },
      );
      request.setTimeout(idleTimeoutMs, () => {
        timedOut = true;
        request.destroy(idle());
      });
      request.on('error', (error) => reject(timedOut ? idle() : error));
    });
  }
}

export interface GetOptions {
  /** Every URL of the chain must stay under this base (scheme, host, path). */
  allowedBase: string;
  headers?: Record<string, string>;
  idleTimeoutMs: number;
  maxBytes: number;
  timeoutMessage: (url: string) => string;
}

function tooLarge(url: string, maxBytes: number): Error {
  return new Error(`response of ${url} is larger than ${maxBytes} bytes`);
}

/** Follows at most five redirects, each checked like the first URL; any status outside 2xx fails. */
async function openFollowing(
  http: HttpTransport,
  url: string,
  options: GetOptions,
): Promise<{ response: HttpResponse; url: string }> {
  let current = new URL(url);
  checkAllowedLocation(current, options.allowedBase);
  for (let redirects = 0; ; redirects++) {
    let response: HttpResponse;
    try {
      response = await http.open(current, options.headers ?? {}, options.idleTimeoutMs);
    } catch (error) {
      if (error instanceof HttpIdleTimeoutError) throw new Error(options.timeoutMessage(current.href));
      throw error;
    }
    const { status } = response;
    if (status >= 300 && status <= 399 && response.location && redirects < MAX_REDIRECTS) {
      response.discard();
      const next = new URL(response.location, current);
      checkAllowedLocation(next, options.allowedBase);
      current = next;
      continue;
    }
    if (status < 200 || status > 299) {
      response.discard();
      throw new Error(`HTTP ${status} for ${current.href}`);
    }
    if (response.contentLength !== undefined && response.contentLength > options.maxBytes) {
      response.discard();
      throw tooLarge(current.href, options.maxBytes);
    }
    return { response, url: current.href };
  }
}

export async function httpGet(
  http: HttpTransport,
  url: string,
  options: GetOptions,
): Promise<{ body: Uint8Array; contentRange: string | undefined }> {
  const { response, url: finalUrl } = await openFollowing(http, url, options);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > options.maxBytes) {
        response.discard();
        throw tooLarge(finalUrl, options.maxBytes);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof HttpIdleTimeoutError) throw new Error(options.timeoutMessage(finalUrl));
    throw error;
  }
  return { body: new Uint8Array(Buffer.concat(chunks)), contentRange: response.contentRange };
}

/** Streams the body into `file` through "{file}.tmp", removed on failure; the final name only ever holds a complete file. */
export async function httpDownload(
  http: HttpTransport,
  url: string,
  file: string,
  options: GetOptions,
): Promise<void> {
  const { response, url: finalUrl } = await openFollowing(http, url, options);
  const temporary = `${file}.tmp`;
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > options.maxBytes ? tooLarge(finalUrl, options.maxBytes) : null, chunk);
    },
  });
  try {
    await pipeline(response.body, meter, createWriteStream(temporary));
  } catch (error) {
    response.discard();
    await rm(temporary, { force: true });
    if (error instanceof HttpIdleTimeoutError) throw new Error(options.timeoutMessage(finalUrl));
    throw error;
  }
  await rm(file, { force: true });
  await rename(temporary, file);
}
