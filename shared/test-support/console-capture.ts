// Keeps the console lines that code under test writes on purpose out of the run's output, for the test to check.
import { afterEach, beforeEach, expect, onTestFinished, vi } from 'vitest';

export type ConsoleLevel = 'error' | 'warn' | 'info' | 'log';

export interface ConsoleCapture {
  /** Each call as "level: text", its parts joined by spaces, an Error as its name and message. */
  lines(): string[];
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function record(levels: readonly ConsoleLevel[]): { capture: ConsoleCapture; restore: () => void } {
  const calls: string[] = [];
  const spies = levels.map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      calls.push(`${level}: ${args.map(partText).join(' ')}`);
    }),
  );
  return {
    capture: { lines: () => [...calls] },
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/** Records the given console levels for the running test only. */
export function captureConsole(...levels: ConsoleLevel[]): ConsoleCapture {
  const { capture, restore } = record(levels.length > 0 ? levels : ['error']);
  onTestFinished(restore);
  return capture;
}

/**
 * For every test of the file: records errors and warnings, and fails the test on a line that none of the
 * patterns allows, so that an unexpected failure still shows.
 */
export function allowConsoleLines(
  patterns: readonly RegExp[],
  levels: readonly ConsoleLevel[] = ['error', 'warn'],
) {
  let current: ReturnType<typeof record> | null = null;
  beforeEach(() => {
    current = record(levels);
  });
  afterEach(() => {
    const lines = current?.capture.lines() ?? [];
    current?.restore();
    current = null;
    expect(lines.filter((line) => !patterns.some((pattern) => pattern.test(line)))).toEqual([]);
  });
}
