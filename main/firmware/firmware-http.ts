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
  /** The body's end is told by its length or by chunked framing, not by the connection closing. */
  framed: boolean;
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body and the connection. */
  discard(): void;
}

/** One GET over https; the port of the catalogue client onto the network. */
export interface HttpTransport {
  /** `signal` ends the request and its body at once. */
  open(
    url: URL,
    headers: Record<string, string>,
    idleTimeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

export class NodeHttpsTransport implements HttpTransport {
  /** `ca` adds trusted certificates (the tests' own loopback server). */
  constructor(private readonly tls: { ca?: string } = {}) {}

  open(
    url: URL,
    headers: Record<string, string>,
    idleTimeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    if (url.protocol !== 'https:')
      return Promise.reject(new Error(`unsupported firmware URL protocol: ${url.protocol}`));
    let timedOut = false;
    const idle = () => new HttpIdleTimeoutError('idle');
    return new Promise((resolve, reject) => {
      const request = https.get(
        url,
        { headers, ...(this.tls.ca ? { ca: this.tls.ca } : {}), ...(signal ? { signal } : {}) },
        (response: IncomingMessage) => {
          const header = (name: string) => {
            const value = response.headers[name];
            return Array.isArray(value) ? value[0] : value;
          };
          const lengthHeader = header('content-length');
          const length = lengthHeader === undefined ? NaN : Number(lengthHeader);
          const chunked = /(^|,)\s*chunked\s*$/i.test(header('transfer-encoding') ?? '');
          // A stream torn down by the idle timer fails as "aborted"; the timer's own error says why.
          async function* body(): AsyncGenerator<Uint8Array> {
            try {
              for await (const chunk of response) yield chunk as Uint8Array;
            } catch (error) {
              if (timedOut) throw idle();
              throw response.complete
                ? error
                : new Error('connection closed before the response was complete');
            }
            if (!response.complete)
              throw timedOut ? idle() : new Error('connection closed before the response was complete');
          }
          resolve({
            status: response.statusCode ?? 0,
            location: header('location'),
            contentRange: header('content-range'),
            contentLength: Number.isFinite(length) ? length : undefined,
            framed: Number.isFinite(length) || chunked,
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
  /** The whole request, redirects and body included, ends by then however steadily bytes trickle in. */
  totalTimeoutMs: number;
  /** An outer deadline, shared by several requests. */
  signal?: AbortSignal;
  maxBytes: number;
  timeoutMessage: (url: string) => string;
}

export interface DownloadOptions extends GetOptions {
  /** Looks at the whole file under its temporary name; a failure keeps it from the final name. */
  checkFile?: (file: string) => Promise<void>;
}

/** The request's own deadline joined with the caller's. */
function deadlineOf(options: GetOptions): AbortSignal {
  const own = AbortSignal.timeout(options.totalTimeoutMs);
  return options.signal ? AbortSignal.any([own, options.signal]) : own;
}

/** A failure as the caller reads it: a time-out, idle or total, by the request's time-out text. */
function requestFailure(error: unknown, deadline: AbortSignal, url: string, options: GetOptions): unknown {
  if (error instanceof HttpIdleTimeoutError || deadline.aborted)
    return new Error(options.timeoutMessage(url));
  return error;
}

function tooLarge(url: string, maxBytes: number): Error {
  return new Error(`response of ${url} is larger than ${maxBytes} bytes`);
}

/** Follows at most five redirects, each checked like the first URL; any status outside 2xx fails. */
async function openFollowing(
  http: HttpTransport,
  url: string,
  options: GetOptions,
  deadline: AbortSignal,
): Promise<{ response: HttpResponse; url: string }> {
  let current = new URL(url);
  checkAllowedLocation(current, options.allowedBase);
  for (let redirects = 0; ; redirects++) {
    let response: HttpResponse;
    try {
      if (deadline.aborted) throw new Error('aborted');
      response = await http.open(current, options.headers ?? {}, options.idleTimeoutMs, deadline);
    } catch (error) {
      throw requestFailure(error, deadline, current.href, options);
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
  const deadline = deadlineOf(options);
  const { response, url: finalUrl } = await openFollowing(http, url, options, deadline);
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
    response.discard();
    throw requestFailure(error, deadline, finalUrl, options);
  }
  return { body: new Uint8Array(Buffer.concat(chunks)), contentRange: response.contentRange };
}

/**
 * Streams the body into `file` through "{file}.tmp", removed on failure; the final name only ever holds a
 * complete file. A body whose end only the closing connection tells could be cut anywhere: it is refused.
 */
export async function httpDownload(
  http: HttpTransport,
  url: string,
  file: string,
  options: DownloadOptions,
): Promise<void> {
  const deadline = deadlineOf(options);
  const { response, url: finalUrl } = await openFollowing(http, url, options, deadline);
  if (!response.framed) {
    response.discard();
    throw new Error(`response of ${finalUrl} has neither a length nor chunked framing`);
  }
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
    if (response.contentLength !== undefined && size !== response.contentLength)
      throw new Error(`response of ${finalUrl} ended after ${size} of ${response.contentLength} bytes`);
  } catch (error) {
    response.discard();
    await rm(temporary, { force: true });
    throw requestFailure(error, deadline, finalUrl, options);
  }
  try {
    await options.checkFile?.(temporary);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await rm(file, { force: true });
  await rename(temporary, file);
}
