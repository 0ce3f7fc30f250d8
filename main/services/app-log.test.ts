/*
 * Exercises the in-memory log through its text output, with a fixed clock so that whole lines can
 * be compared. The cases cover the line limit, the removal of terminal styles and doubled stamps,
 * the escaping of line breaks, and the routing of console calls into the log. Each test builds its
 * own log, so no lines carry over.
 */
import { describe, expect, it } from 'vitest';
import { AppLog, routeConsole } from './app-log.js';

const fixed = () => new Date('2026-01-02T03:04:05.678Z');

describe('AppLog', () => {
  it('keeps the newest lines and strips terminal styles', () => {
    const log = new AppLog(5000, fixed);
    for (let i = 0; i < 5001; i++) log.append('main', 'log', `line ${i}`);
    log.append('main', 'info', '\x1b[36mWR\x1b[0m TLD CMD: 0x00 \x1b[1;33mSYS_PING\x1b[0m');
    const lines = log.text().split('\n');
    expect(log.size).toBe(5000);
    expect(lines[0]).toBe('2026-01-02T03:04:05.678Z [main] [log] line 2');
    // The text ends with LF, so the split leaves an empty last item and the newest line is at -2.
    expect(lines.at(-2)).toBe('2026-01-02T03:04:05.678Z [main] [info] WR TLD CMD: 0x00 SYS_PING');
  });

  it('answers empty text when empty and one LF after each line otherwise', () => {
    const log = new AppLog(5000, fixed);
    expect(log.text()).toBe('');
    log.append('renderer', 'warning', 'a');
    log.append('main', 'error', 'b');
    expect(log.text()).toBe(
      '2026-01-02T03:04:05.678Z [renderer] [warning] a\n2026-01-02T03:04:05.678Z [main] [error] b\n',
    );
  });

  it.each([
    [
      'main',
      'info',
      '[2026-01-02T03:04:05.600Z] [MAIN] [INFO ] Connect port: /dev/ttyUSB0',
      'Connect port: /dev/ttyUSB0',
    ],
    [
      'main',
      'error',
      '\x1b[31m[2026-01-02T03:04:05.600Z] [MAIN] [ERROR]\x1b[0m Serial error: gone',
      'Serial error: gone',
    ],
    [
      'renderer',
      'log',
      '[2026-01-02T03:04:05.600Z] [MAIN] [INFO ] forged',
      '[2026-01-02T03:04:05.600Z] [MAIN] [INFO ] forged',
    ],
    [
      'renderer',
      'error',
      'one\n2026-01-02T03:04:05.678Z [main] [log] forged',
      'one\\n2026-01-02T03:04:05.678Z [main] [log] forged',
    ],
    ['main', 'error', 'Error: x\r\n    at y\r', 'Error: x\\r\\n    at y\\r'],
  ] as const)('stamps a %s %s line once and keeps it one line', (source, level, text, expected) => {
    // A leading stamp is removed for 'main' only; the same text from the renderer stays, as the
    // third row shows.
    const log = new AppLog(5000, fixed);
    log.append(source, level, text);
    expect(log.text()).toBe(`2026-01-02T03:04:05.678Z [${source}] [${level}] ${expected}\n`);
  });

  it('routes console outputs with format placeholders filled', () => {
    const log = new AppLog(5000, fixed);
    const written: unknown[][] = [];
    const fake = {
      log: (...a: unknown[]) => written.push(a),
      info: () => {},
      warn: () => {},
      error: () => {},
    };
    routeConsole(log, fake as unknown as Console);
    // The two placeholders take 3 and 'x'; the object left over is appended in inspected form.
    fake.log('value %d of %s', 3, 'x', { a: 1 });
    expect(log.text()).toContain('[main] [log] value 3 of x { a: 1 }');
    expect(written).toHaveLength(1);
  });
});
