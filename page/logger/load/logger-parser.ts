// Where logger files are parsed: workers of the page, or this thread where there are none (tests).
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

function startWorker(onReply: (reply: ParseReply) => void): Worker {
  const worker = new Worker(new URL('./logger-parse-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<ParseReply>) => onReply(event.data);
  worker.onerror = (event) => console.error('Logger parsing worker failed:', event.message);
  return worker;
}

/**
 * The page's parsing workers, one per channel, each started on first use: the files of the three
 * channels are parsed side by side while the next pieces are read.
 */
export function workerParser(): LoggerParser {
  if (shared) return shared;
  if (typeof Worker === 'undefined') return (shared = inThreadParser());
  const listeners = new Set<(reply: ParseReply) => void>();
  const onReply = (reply: ParseReply) => listeners.forEach((l) => l(reply));
  const byChannel = new Map<string, Worker>();
  const byJob = new Map<number, Worker>();
  const post = (request: ParseRequest) => {
    if (request.type === 'begin') {
      let worker = byChannel.get(request.file.channel);
      if (!worker) byChannel.set(request.file.channel, (worker = startWorker(onReply)));
      byJob.set(request.job, worker);
    }
    byJob.get(request.job)?.postMessage(request);
    if (request.type === 'end' || request.type === 'cancel') byJob.delete(request.job);
  };
  return (shared = parserOver(post, listeners));
}
