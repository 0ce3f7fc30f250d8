/*
 * Drives the line editor with keys, pastes and device output, then compares the commands it sent
 * and the screen it drew. The wiring in openConsole sends the editor's writes to a small screen
 * model, collects sent lines in an array and gives it a clock that moves only when a test says so.
 * The state object can be handed to a second console, which is how leaving and coming back is
 * played through. Many cases also feed the stored transcript to a fresh screen, because screen and
 * transcript are updated by separate calls and can drift apart. The last group exercises the
 * transcript's trimming directly, without an editor.
 */
import { describe, expect, it } from 'vitest';
import {
  ConsoleLineEditor,
  INPUT_STYLE,
  lineText,
  PASTE_LINES_PER_TASK,
  PROMPT,
  REDRAW_DELAY_MS,
} from './console-line-editor.js';
import { ConsoleState, TRANSCRIPT_MAX_CHARS } from './console-state.js';

/**
 * The editor compares a whole input string with these sequences, so each must arrive as one input
 * call; an ESC sent apart from its "[A" would be ignored and "[A" typed as text.
 */
const UP = '\x1b[A';
const DOWN = '\x1b[B';
const RIGHT = '\x1b[C';
const LEFT = '\x1b[D';
const HOME = '\x1b[H';
const END = '\x1b[F';
const DELETE = '\x1b[3~';
const BACKSPACE = '\x7f';
const ENTER = '\r';

/** The few terminal rules the editor relies on: CR, LF (also to the line start), erase-line, cursor moves, SGR. */
class TinyScreen {
  /**
   * One array of cells per row, created as the cursor reaches it; nothing wraps or scrolls, so a
   * 10,000 character line stays one row.
   */
  rows: string[][] = [[]];
  row = 0;
  col = 0;

  write(text: string): void {
    // eslint-disable-next-line no-control-regex -- control sequences start with ESC
    for (const [token, params = '', final] of text.matchAll(/\x1b\[([0-9;]*)([A-Za-z~])|[\s\S]/gu)) {
      // A move without a number counts as 1. Style parameters such as "1;34" give NaN here, which
      // does no harm because sequences ending in "m" are skipped before n is used.
      const n = Number(params || '1');
      // Erasing empties the row but leaves the column alone, as a terminal does; the editor
      // therefore sends CR before it, or the redrawn prompt would start in mid-row.
      if (final === 'K') this.rows[this.row] = [];
      else if (final === 'C') this.col += n;
      else if (final === 'D') this.col = Math.max(0, this.col - n);
      else if (final) continue;
      else if (token === '\r') this.col = 0;
      else if (token === '\n') {
        this.row++;
        this.col = 0;
        this.rows[this.row] ??= [];
      } else {
        // A cursor moved past the end of the row leaves a gap, filled with blanks so that the text
        // lands in its true column; inside the row a character overwrites the cell.
        const line = this.rows[this.row]!;
        while (line.length < this.col) line.push(' ');
        line[this.col++] = token;
      }
    }
  }

  lines(): string[] {
    // Trailing blanks go, so a bare prompt, which is drawn with a blank after its sign, reads "❯"
    // here but "❯ |" in cursorLine.
    return this.rows.map((cells) => cells.join('').trimEnd());
  }

  /** The cursor's line, with "|" where the cursor stands. */
  cursorLine(): string {
    const text = (this.rows[this.row] ?? []).join('').padEnd(this.col, ' ');
    return `${text.slice(0, this.col)}|${text.slice(this.col)}`.trimEnd();
  }
}

/**
 * A clock moved by hand: ids start at 1 and time at 0, so delays can be checked to the millisecond
 * without waiting.
 */
class StepTimers {
  private pending: { callback: () => void; at: number; id: number }[] = [];
  private time = 0;
  private nextId = 1;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.pending.push({ callback, at: this.time + ms, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.pending = this.pending.filter((timer) => timer.id !== id);
  };
  get armed(): boolean {
    return this.pending.length > 0;
  }
  /** Runs the timers due by then, earliest first; those they arm wait for the next call. */
  advance(ms: number): void {
    this.time += ms;
    // The due list is fixed before any callback runs. A timer armed by a callback is not in it,
    // even with a delay of 0, so one advance(0) runs exactly one task of a long paste.
    const due = this.pending.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at);
    for (const timer of due) {
      // An earlier callback in this round may have cleared this timer, which is then gone from
      // pending but still in the due list.
      if (!this.pending.includes(timer)) continue;
      // Removed before its callback runs, so that the callback sees only timers still waiting and
      // may arm a new one.
      this.pending = this.pending.filter((other) => other !== timer);
      timer.callback();
    }
  }
}

/**
 * Passing the same state twice plays leaving and reopening the page: the second console has a new
 * screen, editor and clock but the old transcript and history.
 */
function openConsole(state = new ConsoleState()) {
  const screen = new TinyScreen();
  const sent: string[] = [];
  let written = 0;
  const timers = new StepTimers();
  const editor = new ConsoleLineEditor(
    state,
    {
      write: (t) => {
        written += t.length;
        screen.write(t);
      },
      sendCli: (t) => sent.push(t),
    },
    timers,
  );
  editor.open();
  // Each argument is one input call, so 'a', 'b' are two keys while 'a\r\nb' is a single paste.
  const keys = (...inputs: string[]) => inputs.forEach((input) => editor.input(input));
  /** What a replay of the transcript would show. */
  const replay = () => {
    // Compare replays by lines(), not by cursor: cursor moves go to the screen alone and are not
    // kept in the transcript.
    const again = new TinyScreen();
    again.write(state.transcript);
    return again.lines();
  };
  // The count is returned as a function because a plain number would be frozen at its value on
  // opening.
  return { editor, screen, sent, timers, state, keys, replay, written: () => written };
}

describe('console line editor', () => {
  it.each<[string, string[], string, string[]]>([
    ['a, b, Left, X', ['a', 'b', LEFT, 'X'], '❯ aX|b', []],
    ['Left at the start and Right at the end stay', ['a', LEFT, LEFT, RIGHT, RIGHT], '❯ a|', []],
    ['Home then Delete', ['a', 'b', 'c', HOME, DELETE], '❯ |bc', []],
    ['Delete at the end changes nothing', ['a', 'b', DELETE], '❯ ab|', []],
    ['Backspace before the cursor', ['a', 'b', 'c', LEFT, BACKSPACE], '❯ a|c', []],
    ['Backspace at the start changes nothing', ['a', HOME, BACKSPACE], '❯ |a', []],
    ['Ctrl+A and Ctrl+E', ['a', 'b', '\x01', 'X', '\x05', 'Y'], '❯ XabY|', []],
    ['End after Home', ['a', 'b', HOME, END, 'c'], '❯ abc|', []],
    ['other escape sequences ignored', ['a', '\x1b[5~', '\x1b', '\x1bOP', 'b'], '❯ ab|', []],
    ['a command sent exactly as typed', ['l', 's', ' ', ENTER], '|', ['ls ']],
    ['a line of blanks sends nothing and prompts at once', [' ', ' ', ENTER], '❯ |', []],
    ['a pasted a, CR, LF, b sends a and keeps b', ['a\r\nb'], '❯ b|', ['a']],
    ['a lone CR in a paste sends too', ['x\ry\rz'], '❯ z|', ['x', 'y']],
    ['Ctrl+C on an empty line sends the interrupt', ['\x03'], '|', ['\x03']],
    ['Ctrl+C drops the typed line', ['a', 'b', '\x03', 'c'], '❯ c|', ['\x03']],
  ])('%s', (_, inputs, cursorLine, sent) => {
    const run = openConsole();
    run.keys(...inputs);
    // For a, b, Left, X the cursor goes 2, 1, then 2 in "aXb", giving "aX|b". A bare "|" means the
    // line was sent and no prompt is drawn until output or an edit brings it.
    expect(run.screen.cursorLine()).toBe(cursorLine);
    expect(run.sent).toEqual(sent);
    // The transcript always shows what the screen shows.
    expect(run.replay()).toEqual(run.screen.lines());
  });

  it('echoes Ctrl+C in red after the typed text', () => {
    const run = openConsole();
    run.keys('a', '\x03');
    expect(run.screen.lines()).toEqual(['❯ a^C', '']);
    expect(run.state.transcript).toContain('\x1b[31m^C\x1b[0m\r\n');
  });

  it('keeps history without consecutive repeats and walks it with Up and Down', () => {
    const run = openConsole();
    run.keys('a', ENTER, 'b', ENTER, 'b', ENTER, 'a', ENTER);
    // Only the newest entry is compared, so the second b is dropped while the later a is kept.
    expect(run.state.history).toEqual(['a', 'b', 'a']);
    run.keys(UP);
    expect(run.screen.cursorLine()).toBe('❯ a|');
    // After the four Enters the index is 3, past the newest entry. The first Up went to 2; these
    // three go to 1, then 0, and the last one stays at 0.
    run.keys(UP, UP, UP);
    expect(run.screen.cursorLine()).toBe('❯ a|');
    run.keys(DOWN);
    expect(run.screen.cursorLine()).toBe('❯ b|');
    // From index 1 the first Down shows the a at 2, the second moves past the end to 3 and empties
    // the line.
    run.keys(DOWN, DOWN);
    expect(run.screen.cursorLine()).toBe('❯ |');
    run.keys(DOWN);
    expect(run.screen.cursorLine()).toBe('❯ |');
    expect(run.sent).toEqual(['a', 'b', 'b', 'a']);
  });

  it('shows the same command sent twice once in history; Up shows it, Down from there an empty line', () => {
    const run = openConsole();
    run.keys('i', 'n', 'f', 'o', ENTER, UP, ENTER);
    expect(run.sent).toEqual(['info', 'info']);
    expect(run.state.history).toEqual(['info']);
    // The repeat added nothing to history, yet Enter still put the index back to 1; otherwise this
    // Up would find index 0 and do nothing.
    run.keys(UP);
    expect(run.screen.cursorLine()).toBe('❯ info|');
    run.keys(DOWN);
    expect(run.screen.cursorLine()).toBe('❯ |');
  });

  it('erases the half-typed line for output and restores it, cursor in place, 150 ms after the last piece', () => {
    const run = openConsole();
    run.keys('a', 'b', 'c', LEFT);
    run.editor.output('first ');
    run.timers.advance(REDRAW_DELAY_MS - 1);
    // This piece arrives at 149 ms and restarts the wait, moving the redraw from 150 to 299 ms.
    // The next two advances stop at 298 and 299.
    run.editor.output('second\r\n');
    expect(run.screen.lines()).toEqual(['first second', '']);
    run.timers.advance(REDRAW_DELAY_MS - 1);
    expect(run.screen.lines()).toEqual(['first second', '']);
    run.timers.advance(1);
    expect(run.screen.lines()).toEqual(['first second', '❯ abc']);
    expect(run.screen.cursorLine()).toBe('❯ ab|c');
    expect(run.replay()).toEqual(run.screen.lines());
  });

  it.each([
    ['without a final break gets one', 'done', ['❯ help', 'done', '❯']],
    ['ending in a break gets none', 'done\n', ['❯ help', 'done', '❯']],
  ])('output %s before the prompt', (_, output, lines) => {
    const run = openConsole();
    run.keys('h', 'e', 'l', 'p', ENTER);
    run.editor.output(output);
    run.timers.advance(REDRAW_DELAY_MS);
    expect(run.screen.lines()).toEqual(lines);
    expect(run.replay()).toEqual(lines);
  });

  it('brings the prompt back at once when the user edits during the wait', () => {
    const run = openConsole();
    run.keys('x', ENTER);
    run.editor.output('answer\n');
    expect(run.timers.armed).toBe(true);
    run.keys('y');
    // Drawing the prompt cancels the pending redraw, whoever asked for it.
    expect(run.timers.armed).toBe(false);
    expect(run.screen.lines()).toEqual(['❯ x', 'answer', '❯ y']);
  });

  it('shows a command without an answer until the next edit brings the prompt', () => {
    const run = openConsole();
    run.keys('q', ENTER);
    expect(run.screen.lines()).toEqual(['❯ q', '']);
    // Only output arms the redraw timer, so without an answer no amount of waiting draws a prompt.
    run.timers.advance(10_000);
    expect(run.screen.lines()).toEqual(['❯ q', '']);
    // Left on an empty line does not change the position, and the editor returns before it would
    // restore the prompt.
    run.keys(LEFT);
    expect(run.screen.lines()).toEqual(['❯ q', '']);
    run.keys('r');
    expect(run.screen.lines()).toEqual(['❯ q', '❯ r']);
  });

  it('replays exactly the last 50 lines after 60 lines of output, and draws no new prompt', () => {
    const state = new ConsoleState();
    const first = openConsole(state);
    first.keys('d', 'u', 'm', 'p', ENTER);
    first.editor.output(Array.from({ length: 60 }, (_, i) => `line ${i + 1}\r\n`).join(''));
    first.timers.advance(REDRAW_DELAY_MS);
    first.editor.close();

    const again = openConsole(state);
    const lines = again.screen.lines();
    expect(lines).toHaveLength(50);
    expect(lines[0]).toBe('line 12');
    expect(lines.at(-2)).toBe('line 60');
    expect(lines.at(-1)).toBe('❯');
    expect(state.transcript.split('\n')).toHaveLength(50);
    again.keys('h', 'i');
    expect(again.screen.cursorLine()).toBe('❯ hi|');
  });

  it('loses the half-typed line on leaving, in the replay as well', () => {
    const state = new ConsoleState();
    const first = openConsole(state);
    first.keys('o', 'k', ENTER, 'a', 'b');
    // Closing cuts the two typed characters off the transcript's end but leaves the prompt, so
    // reopening finds a prompt and draws no second one.
    first.editor.close();
    const again = openConsole(state);
    expect(again.screen.lines()).toEqual(['❯ ok', '❯']);
    again.keys('c');
    expect(again.screen.lines()).toEqual(['❯ ok', '❯ c']);
  });

  it.each([
    ['a key', (run: ReturnType<typeof openConsole>) => run.keys(HOME, 'y')],
    ['the redraw', (run: ReturnType<typeof openConsole>) => run.timers.advance(REDRAW_DELAY_MS)],
  ])('puts the prompt restored by %s after unfinished output on a line of its own', (_, restore) => {
    const run = openConsole();
    run.keys('x');
    run.editor.output('no break');
    restore(run);
    expect(run.screen.lines()).toEqual(['no break', expect.stringMatching(/^❯ y?x$/)]);
    expect(run.replay()).toEqual(run.screen.lines());
  });

  it('gives a replay that ends in output its prompt with the next edit', () => {
    const state = new ConsoleState();
    const first = openConsole(state);
    first.keys('s', ENTER);
    first.editor.output('partial');
    first.editor.close();
    // The first console's timer was cancelled on closing and opening arms none, so the missing
    // prompt is recognised from the transcript's end alone.
    const again = openConsole(state);
    expect(again.screen.lines()).toEqual(['❯ s', 'partial']);
    again.keys('t');
    expect(again.screen.lines()).toEqual(['❯ s', 'partial', '❯ t']);
    expect(again.replay()).toEqual(again.screen.lines());
  });

  it('draws the prompt in bold blue and the line in bold blue input style', () => {
    const run = openConsole();
    expect(run.state.transcript).toBe(PROMPT + INPUT_STYLE);
    // Spelled out because the screen model skips styles and would not notice a changed colour.
    expect(PROMPT).toBe('\x1b[1;38;2;59;130;246m\u276F \x1b[0m');
    expect(INPUT_STYLE).toBe('\x1b[1;34m');
  });

  it.each([
    ['an escape sequence', 'a\x1b[31mb\x1b[0m', 'ab'],
    ['a lone ESC and other control characters', 'x\x1by\x02\x07z\x7f\x9b', 'xyz'],
    ['a tab', 'ls\t-l', 'ls -l'],
    ['CR LF and lone CR', 'a\r\nb\rc', 'a\nb\nc'],
  ])('takes pasted text without %s', (_case, pasted, taken) => {
    expect(lineText(pasted)).toBe(taken);
  });

  it('sends pasted lines without their control characters, as typed control keys are dropped', () => {
    const run = openConsole();
    // A control character inside a paste is dropped, so this \x03 does not interrupt; it does so
    // only as an input of its own. The ESC before "boot" takes no letter with it, since a
    // lowercase b does not continue a sequence.
    run.editor.insertText('st\x1b[2Jatus\x03\r\nre\x1bboot\n');
    expect(run.sent).toEqual(['status', 'reboot']);
  });

  it('puts a long line in whole: what it writes grows with the length, not with its square', () => {
    const run = openConsole();
    const before = run.written();
    run.editor.insertText('x'.repeat(10_000));
    // One redraw costs the 10,000 characters plus 38 for erasing, prompt and style. Redrawing
    // after each character would write about 50 million.
    expect(run.written() - before).toBeLessThan(10_100);
    expect(run.screen.cursorLine()).toBe(`❯ ${'x'.repeat(10_000)}|`);
  });

  it('works off a long paste over several tasks, keys typed meanwhile coming after it', () => {
    const run = openConsole();
    // Long enough to be cleaned and split a task's worth at a time; CR LF pairs must not be cut apart.
    const lines = Array.from({ length: 5000 }, (_, i) => `cmd ${i}\x1b[0m`);
    const taken = lines.map((line) => line.replace('\x1b[0m', ''));
    run.editor.insertText(`${lines.join('\r\n')}\r\n`);
    expect(run.sent.length).toBeLessThanOrEqual(PASTE_LINES_PER_TASK);
    // These keys are queued behind the paste, so the number sent does not change yet.
    run.keys('n', 'e', 'x', 't', ENTER);
    expect(run.sent.length).toBeLessThanOrEqual(PASTE_LINES_PER_TASK);
    let tasks = 0;
    while (run.timers.armed && run.sent.length < 5001) {
      const before = run.sent.length;
      // The clock stands still; the follow-up task has a delay of 0 and is due at once.
      run.timers.advance(0);
      expect(run.sent.length - before).toBeLessThanOrEqual(PASTE_LINES_PER_TASK);
      tasks++;
    }
    expect(run.sent).toEqual([...taken, 'next']);
    // The first 32 lines went out during insertText itself. The other 4968 need 156 tasks, just
    // above the bound of 155.25.
    expect(tasks).toBeGreaterThan(5000 / PASTE_LINES_PER_TASK - 1);

    // Leaving drops what is still queued.
    const sent = run.sent.length;
    run.editor.insertText(`${lines.join('\n')}\n`);
    run.editor.close();
    run.timers.advance(REDRAW_DELAY_MS);
    expect(run.sent.length - sent).toBeLessThanOrEqual(PASTE_LINES_PER_TASK);
  });
});

describe('console transcript', () => {
  it('keeps output without line feeds to its character limit, ending with what came last', () => {
    const state = new ConsoleState();
    const piece = '0123456789'.repeat(100);
    for (let i = 0; i < 8000; i++) state.appendTranscript(piece);
    // Exact although appending lets the text grow to twice the limit before trimming, because
    // reading the transcript trims it first.
    expect(state.transcript.length).toBe(TRANSCRIPT_MAX_CHARS);
    expect(state.transcript.endsWith(piece)).toBe(true);
  });

  it('does not start a replay inside an escape sequence it cut', () => {
    const state = new ConsoleState();
    state.appendTranscript('\x1b[1;38;2;59;130;246m');
    // Together 20 + 65531 = 65551 characters, 15 over the limit. A cut at 15 would fall inside the
    // colour sequence, so it moves on to the sequence's end at 20.
    state.appendTranscript('y'.repeat(TRANSCRIPT_MAX_CHARS - 5));
    expect(state.transcript).toBe('y'.repeat(TRANSCRIPT_MAX_CHARS - 5));
  });

  it('counts lines right after the end was trimmed off', () => {
    // Removing the prompt must also forget its line feed. A stale position would count as a line,
    // and fewer than 50 real ones would be kept.
    const state = new ConsoleState();
    for (let i = 0; i < 120; i++) {
      state.appendTranscript(`line ${i}\n`);
      state.appendTranscript('prompt\n');
      state.trimTranscript('prompt\n'.length);
    }
    const lines = state.transcript.split('\n');
    expect(lines).toHaveLength(50);
    expect(lines[0]).toBe('line 71');
  });
});
