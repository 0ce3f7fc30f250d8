// Plain HTTPS GET with an idle time-out and a size cap, into memory or into a file with its SHA-256.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const UNSUPPORTED_UPDATE_URL = 'Unsupported update URL protocol';

/**
 * A class of its own, so callers can tell a refused address from a network failure.
 */
export class UnsupportedUrlProtocolError extends Error {
  constructor() {
    super(UNSUPPORTED_UPDATE_URL);
  }
}

/** No byte moved for the idle time-out. */
export class HttpTimeoutError extends Error {}

export interface HttpRequestOptions {
  /** Fails after this long without network activity. */
  idleTimeoutMs: number;
  /**
   * An inclusive limit: a body of exactly this many bytes passes.
   */
  maxBytes: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpDownloadResult {
  status: number;
  size: number;
  sha256: string;
}

/**
 * The two calls treat statuses differently: `get` returns the body whatever the status, while
 * `download` keeps a body for 2xx alone. Neither throws for an HTTP error status, so callers must
 * look at `status`.
 */
export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Writes a 2xx body to `file`; any other status writes nothing and answers only the status. */
  download(url: string, file: string, options: HttpRequestOptions): Promise<HttpDownloadResult>;
}

/** Everything the application downloads must come over https. */
export function requireHttpsUrl(url: unknown): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new UnsupportedUrlProtocolError();
  }
  // `String(url)` above also accepts non-strings, such as an array holding one address, so the
  // type is checked as well as the protocol.
  if (typeof url !== 'string' || parsed.protocol !== 'https:') throw new UnsupportedUrlProtocolError();
  return parsed;
}

function tooLarge(maxBytes: number): Error {
  return new Error(`Response is larger than ${maxBytes} bytes`);
}

export class NodeHttpsClient implements HttpClient {
  /** `ca` adds trusted certificates (the tests' own loopback server). */
  constructor(private readonly tls: { ca?: string | Buffer } = {}) {}

  /**
   * Shared frame of both calls: `consume` reads the response, and its result or error settles the
   * promise. Redirects are not followed, so a 302 reaches `consume` as an ordinary status.
   */
  private request<T>(
    url: string,
    options: HttpRequestOptions,
    consume: (response: IncomingMessage) => Promise<T>,
  ): Promise<T> {
    // Checked before the promise is made, so a refused URL throws straight out of the call and no
    // connection is opened.
    const target = requireHttpsUrl(url);
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      // Destroying the request can surface as various stream errors in `consume`. The flag turns
      // whichever arrives first into the time-out error.
      const fail = (error: unknown) =>
        reject(timedOut ? new HttpTimeoutError(`No response within ${options.idleTimeoutMs} ms`) : error);
      const req = https.get(target, { ...(this.tls.ca ? { ca: this.tls.ca } : {}) }, (response) => {
        consume(response).then(resolve, fail);
      });
      // Node counts socket inactivity here, not total time, so a slow download may run far longer
      // than the limit as long as bytes keep moving.
      req.setTimeout(options.idleTimeoutMs, () => {
        timedOut = true;
        req.destroy(new HttpTimeoutError(`No response within ${options.idleTimeoutMs} ms`));
      });
      req.on('error', fail);
    });
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.request(url, options, async (response) => {
      const status = response.statusCode ?? 0;
      // A missing header gives NaN, which skips the early refusal and leaves the limit to the
      // count below.
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        response.destroy();
        throw tooLarge(options.maxBytes);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response as AsyncIterable<Buffer>) {
        // Counts what really arrives, since the declared length may be absent, as in a chunked
        // response.
        size += chunk.length;
        if (size > options.maxBytes) {
          response.destroy();
          throw tooLarge(options.maxBytes);
        }
        chunks.push(chunk);
      }
      // A dropped connection must not pass a shortened body off as a whole one.
      if (!response.complete) throw new Error('Connection closed before the response was complete');
      return { status, body: new Uint8Array(Buffer.concat(chunks)) };
    });
  }

  download(url: string, file: string, options: HttpRequestOptions): Promise<HttpDownloadResult> {
    return this.request(url, options, async (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        // Discards the unwanted body; an unread response would keep its socket busy.
        response.resume();
        return { status, size: 0, sha256: '' };
      }
      const hash = createHash('sha256');
      let size = 0;
      // Counts and hashes the bytes on their way to the file, so nothing has to be read back or
      // held in memory.
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          // Fails before the chunk is passed on. With a limit of 1000, chunks of 600 and 500 bytes
          // let the first through and stop at the second.
          if (size > options.maxBytes) return done(tooLarge(options.maxBytes));
          hash.update(chunk);
          done(null, chunk);
        },
      });
      try {
        await pipeline(response, meter, createWriteStream(file));
        if (!response.complete) throw new Error('Connection closed before the response was complete');
      } catch (error) {
        // Leaves no partial file behind. A failing delete is ignored, since the file may not exist
        // yet and the first error is the one worth reporting.
        await unlink(file).catch(() => undefined);
        throw error;
      }
      return { status, size, sha256: hash.digest('hex') };
    });
  }
}
