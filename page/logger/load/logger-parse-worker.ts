// The worker that parses logger files off the page's thread.
import { LoggerParseSession, type ParseRequest } from './logger-parse-session.js';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
const session = new LoggerParseSession((reply, buffers) => scope.postMessage(reply, buffers));
scope.onmessage = (event) => session.handle(event.data);
