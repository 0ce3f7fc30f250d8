// Where logger files are parsed: a worker in the page, or this thread where there is none (tests).
import { LoggerParseSession, type ParseReply, type ParseRequest } from './logger-parse-session.js';

export interface LoggerParser {
  post(request: ParseRequest): void;
  listen(listener: (reply: ParseReply) => void): () => void;
}

function parserOver(post: (request: ParseRequest) => void, listeners: Set<(reply: ParseReply) => void>) {
  return {
    post,
    listen(listener: (reply: ParseReply) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Parses in this thread, answering on a later task as the worker does. */
export function inThreadParser(): LoggerParser {
  const listeners = new Set<(reply: ParseReply) => void>();
  const session = new LoggerParseSession((reply) =>
    setTimeout(() => listeners.forEach((listener) => listener(reply)), 0),
  );
  return parserOver((request) => session.handle(request), listeners);
}

let shared: LoggerParser | null = null;

/** The page's one parsing worker, started on first use. */
export function workerParser(): LoggerParser {
  if (shared) return shared;
  if (typeof Worker === 'undefined') return (shared = inThreadParser());
  const worker = new Worker(new URL('./logger-parse-worker.ts', import.meta.url), { type: 'module' });
  const listeners = new Set<(reply: ParseReply) => void>();
  worker.onmessage = (event: MessageEvent<ParseReply>) => listeners.forEach((l) => l(event.data));
  worker.onerror = (event) => console.error('Logger parsing worker failed:', event.message);
  return (shared = parserOver((request) => worker.postMessage(request), listeners));
}
