// The console page in real Chromium: the longest task of a 10,000-line paste and of 8 MB of output
// in 1000-character pieces (goal: no task over 50 ms, the replay transcript bounded).
import { it } from 'vitest';
import { TRANSCRIPT_MAX_CHARS } from '../page/service/terminal/console-state.js';
import { buildBenchPage } from './bench-page-build.js';
import { benchShell } from './bench-shell.js';
import type {} from './console-page/console-bench-api.js';

const GOAL_TASK_MS = 50;
const PASTE_LINES = 10_000;
/**
 * Not a multiple of PIECE: 8388608 / 1000 is 8388.608, so the send loop below runs 8389 times. The
 * page waits for the same fractional total, which its whole-number count reaches only with the
 * last piece.
 */
const OUTPUT_BYTES = 8 * 1024 * 1024;
const PIECE = 1000;

it('prints the longest console task for a long paste and for long output', async () => {
  const out = await buildBenchPage('console-page');

  // One temporary folder serves both purposes: the built page is served from it and the browser
  // profile goes into its "user" subfolder.
  const { shell, router } = benchShell(out, out);
  let sent = 0;
  router.handle('bms', 'sendCli', () => {
    sent++;
    return true;
  });
  const page = await shell.start();
  // Waiting for the API alone is not enough: paste looks for the .xterm element and falls back to
  // the body without it, so the terminal has to be there first.
  await page.waitForFunction(() => window.consoleBench !== undefined && !!document.querySelector('.xterm'));
  const rows: Record<string, { value: string; goal: string }> = {};
  const ms = (value: number) => value.toFixed(1);

  // The join puts line ends only between the commands; the one after the last command is added in
  // the call below, so that it is sent as well.
  const lines = Array.from({ length: PASTE_LINES }, (_, i) => `config get item_${i} --verbose`).join('\r\n');
  const paste = await page.evaluate(({ text, count }) => window.consoleBench.paste(`${text}\r\n`, count), {
    text: lines,
    count: PASTE_LINES,
  });
  rows[`paste of ${PASTE_LINES} lines: longest task (ms)`] = {
    value: ms(paste.longestTaskMs),
    goal: `<= ${GOAL_TASK_MS}`,
  };
  rows[`paste of ${PASTE_LINES} lines: until all sent (ms)`] = { value: ms(paste.totalMs), goal: '' };
  // Has to be read before sendAlone runs, because those requests reach the same handler and raise
  // the same counter.
  rows[`paste of ${PASTE_LINES} lines: commands sent`] = { value: String(sent), goal: String(PASTE_LINES) };
  const alone = await page.evaluate((count) => window.consoleBench.sendAlone(count), PASTE_LINES);
  rows[`${PASTE_LINES} lines sent without the console (floor: the requests alone): longest task (ms)`] = {
    value: ms(alone.longestTaskMs),
    goal: '',
  };

  // The carriage return ends the line, and the page's paste waits for the one new history entry
  // this brings.
  const longLine = await page.evaluate(() => window.consoleBench.paste(`${'x'.repeat(10_000)}\r`, 1));
  rows['paste of one 10,000-character line: longest task (ms)'] = {
    value: ms(longLine.longestTaskMs),
    goal: `<= ${GOAL_TASK_MS}`,
  };

  // The labels steer the loop: "floor" removes the console and skips its own rows, and a leading
  // "without" sets the 50 ms goal. The floor case must stay last, since nothing mounts the console
  // again after it.
  for (const [label, piece] of [
    ['without line feeds', 'y'.repeat(PIECE)],
    ['with a line feed per piece (peer)', `${'z'.repeat(PIECE - 2)}\r\n`],
    ['without line feeds, no console shown (floor: the delivery alone)', 'y'.repeat(PIECE)],
  ] as const) {
    if (label.includes('floor')) await page.evaluate(() => window.consoleBench.unmount());
    // The heartbeat starts before the first piece is sent, so the whole delivery falls inside it.
    // The page's count runs on across the cases, hence the starting value that is added to the
    // expected total.
    const before = await page.evaluate(() => {
      window.consoleBench.startHeartbeat();
      return window.consoleBench.taken();
    });
    const pieces = OUTPUT_BYTES / PIECE;
    for (let i = 0; i < pieces; i++) {
      shell.bridge.send('bms:message', { kind: 'cli-text', text: piece, ct: 1, ts: Date.now() });
    }
    const run = await page.evaluate((total) => window.consoleBench.output(total), before + pieces);
    rows[`8 MB of output ${label}: longest task (ms)`] = {
      value: ms(run.longestTaskMs),
      goal: label.startsWith('without') ? `<= ${GOAL_TASK_MS}` : '',
    };
    rows[`8 MB of output ${label}: until all taken (ms)`] = { value: ms(run.totalMs), goal: '' };
    if (!label.includes('floor')) {
      rows[`8 MB of output ${label}: the console's own share of one delivery, longest (ms)`] = {
        value: ms(run.consoleOwnLongestMs),
        goal: label.startsWith('without') ? `<= ${GOAL_TASK_MS}` : '',
      };
    }
    if (!label.includes('floor')) {
      rows[`8 MB of output ${label}: transcript kept (characters)`] = {
        value: String(run.transcriptChars),
        goal: `<= ${TRANSCRIPT_MAX_CHARS}`,
      };
    }
  }
  await shell.close();
  console.log('The machine is shared: figures vary with its load.');
  console.table(rows);
});
