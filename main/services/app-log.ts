// The in-memory application log of both processes, handed to diagnostics dumps as one text.
import { format } from 'node:util';

// eslint-disable-next-line no-control-regex -- terminal style sequences start with ESC
const STYLE_SEQUENCE = /\x1b\[[0-9;]*m/g;
export const APP_LOG_LIMIT = 5000;
/** The time and "[MAIN]" stamp of a levelled main-process line; the log stamps each line itself. */
const MAIN_LOG_STAMP = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z\] \[MAIN\] \[[A-Z]+ *\] /;
const LINE_BREAK = /\r\n|\r|\n/g;

/** One entry, one line: a line break inside the text could pass for a line of its own. */
function entryText(source: AppLogSource, text: string): string {
  const plain = text.replace(STYLE_SEQUENCE, '');
  const unstamped = source === 'main' ? plain.replace(MAIN_LOG_STAMP, '') : plain;
  return unstamped.replace(LINE_BREAK, (br) => (br === '\n' ? '\\n' : br === '\r' ? '\\r' : '\\r\\n'));
}

export type AppLogSource = 'main' | 'renderer';

export class AppLog {
  private lines: string[] = [];

  constructor(
    private readonly limit = APP_LOG_LIMIT,
    private readonly now: () => Date = () => new Date(),
  ) {}

  append(source: AppLogSource, level: string, text: string): void {
    this.lines.push(`${this.now().toISOString()} [${source}] [${level}] ${entryText(source, text)}`);
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
  }

  /** Every line joined by LF with one LF after the last; empty text for an empty log. */
  text(): string {
    return this.lines.length === 0 ? '' : this.lines.join('\n') + '\n';
  }

  get size(): number {
    return this.lines.length;
  }
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error';

/** Makes each console output append its line to the log first, then write as before. */
export function routeConsole(log: AppLog, target: Console = console): void {
  for (const method of ['log', 'info', 'warn', 'error'] as ConsoleMethod[]) {
    const original = target[method].bind(target);
    target[method] = (...args: unknown[]) => {
      log.append('main', method, format(...args));
      original(...args);
    };
  }
}
