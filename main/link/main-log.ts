// Levelled log lines of the main process: "[time] [MAIN] [LEVEL] message", coloured only on a terminal.
import { inspect } from 'node:util';
import { STYLE } from './terminal-style.js';

export type MainLogLevel = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';

const LEVEL_STYLE: Record<MainLogLevel, string> = {
  INFO: STYLE.green,
  WARN: STYLE.yellow,
  ERROR: STYLE.red,
  DEBUG: STYLE.cyan,
};

export interface MainLogOptions {
  now: () => number;
  /** Whether the prefix is coloured: only when standard output is a terminal. */
  colour: boolean;
  write: (level: MainLogLevel, line: string) => void;
}

const renderPart = (part: unknown) => (typeof part === 'string' ? part : inspect(part));

export class MainLog {
  constructor(private readonly options: MainLogOptions) {}

  info(...parts: unknown[]): void {
    this.log('INFO', parts);
  }

  warn(...parts: unknown[]): void {
    this.log('WARN', parts);
  }

  error(...parts: unknown[]): void {
    this.log('ERROR', parts);
  }

  debug(...parts: unknown[]): void {
    this.log('DEBUG', parts);
  }

  log(level: MainLogLevel, parts: unknown[]): void {
    const prefix = `[${new Date(this.options.now()).toISOString()}] [MAIN] [${level.padEnd(5)}]`;
    const styled = this.options.colour ? `${LEVEL_STYLE[level]}${prefix}${STYLE.reset}` : prefix;
    this.options.write(level, [styled, ...parts.map(renderPart)].join(' '));
  }
}

/** The main console: each level goes to the console output that the application log records it under. */
export function consoleMainLog(): MainLog {
  return new MainLog({
    now: () => Date.now(),
    colour: process.stdout.isTTY === true,
    write: (level, line) => {
      if (level === 'WARN') console.warn(line);
      else if (level === 'ERROR') console.error(line);
      else if (level === 'INFO') console.info(line);
      else console.log(line);
    },
  });
}
