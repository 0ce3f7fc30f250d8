// The console's line editor: terminal input and device output in, terminal writes and sent lines out.
import type { ConsoleState } from './console-state.js';

const ESC = '\x1b';
export const PROMPT = `${ESC}[1;38;2;59;130;246m\u276F ${ESC}[0m`;
export const INPUT_STYLE = `${ESC}[1;34m`;
export const RESET = `${ESC}[0m`;
const ERASE_LINE = `\r${ESC}[2K`;
const INTERRUPT = '\x03';
const INTERRUPT_ECHO = `${RESET}${ESC}[31m^C${RESET}\r\n`;

/** The prompt comes back this long after the last piece of output. */
export const REDRAW_DELAY_MS = 150;

/** What one task does of a long paste; the rest follows in later tasks, so typing and drawing go on. */
export const PASTE_LINES_PER_TASK = 32;
export const PASTE_CHARS_PER_TASK = 8192;

/**
 * Pasted or typed text as the line takes it: line breaks as line feeds, escape sequences and other
 * control characters dropped (as typed control keys are), a tab as a blank.
 */
export function lineText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- escape sequences are what is dropped
      .replace(/\x1b(?:\[[0-?]*[ -/]*[@-~]|[@-_])?/g, '')
      .replace(/\t/g, ' ')
      // eslint-disable-next-line no-control-regex -- control characters are what is dropped
      .replace(/[\x00-\x09\x0b-\x1f\x7f-\x9f]/g, '')
  );
}

/**
 * A queued piece of work: text for the line, a line break, a key that came while a paste ran, or pasted
 * text not yet looked at (a long paste is cleaned and split a task's worth at a time).
 */
type Step =
  { readonly text: string } | { readonly submit: true } | { readonly key: string } | { readonly raw: string };

/**
 * Where the first task's worth of pasted text ends: after its last whole line within the limit, or after
 * its first line however long (a line is never split, so that its cost stays linear in its length).
 */
function headEnd(text: string): number {
  const limit = Math.min(text.length, PASTE_CHARS_PER_TASK);
  let breaks = 0;
  let end = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code !== 10 && code !== 13) continue;
    // CR LF is one break: the cut goes after the pair.
    if (code === 13 && text.charCodeAt(i + 1) === 10) i++;
    if (end > 0 && i >= limit) return end;
    end = i + 1;
    if (++breaks >= PASTE_LINES_PER_TASK) return end;
  }
  return text.length;
}

/** The steps of a piece of text: its cleaned lines, a line break between each two. */
function stepsOf(text: string): Step[] {
  const steps: Step[] = [];
  lineText(text)
    .split('\n')
    .forEach((piece, i) => {
      if (i > 0) steps.push({ submit: true });
      if (piece !== '') steps.push({ text: piece });
    });
  return steps;
}

export interface ConsoleEditorEffects {
  write(text: string): void;
  sendCli(text: string): void;
}

export interface EditorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ConsoleLineEditor {
  private line = '';
  private cursor = 0;
  private historyIndex: number;
  /** On: output has come since the prompt and line were drawn. */
  private outputMode = false;
  private endedWithBreak = true;
  private redrawTimer: unknown = null;
  /** A long paste in progress, and whatever input came after it, in order. */
  private steps: Step[] = [];
  private stepAt = 0;
  private stepTimer: unknown = null;
  private running = false;

  constructor(
    private readonly state: ConsoleState,
    private readonly effects: ConsoleEditorEffects,
    private readonly timers: EditorTimers,
  ) {
    this.historyIndex = state.history.length;
  }

  /** Replays the transcript unchanged, or draws the first prompt. */
  open(): void {
    const transcript = this.state.transcript;
    if (transcript === '') {
      this.drawPrompt();
      return;
    }
    this.effects.write(transcript);
    // A replay that ends in output rather than in the prompt is still waiting for its prompt.
    this.outputMode = !transcript.endsWith(PROMPT + INPUT_STYLE);
    this.endedWithBreak = /[\r\n]$/.test(transcript);
  }

  /** Leaving: the line being typed is lost, so the replay must not show it either. */
  close(): void {
    this.stopTimer();
    this.dropSteps();
    if (!this.outputMode && this.line !== '' && this.state.transcript.endsWith(this.promptLine())) {
      this.state.trimTranscript(this.line.length);
    }
    this.line = '';
    this.cursor = 0;
  }

  /** Output of the device's command line. */
  output(text: string): void {
    if (text === '') return;
    if (!this.outputMode) {
      const shown = this.promptLine();
      if (this.state.transcript.endsWith(shown)) {
        this.effects.write(ERASE_LINE);
        this.state.trimTranscript(shown.length);
      }
      this.emit(RESET);
      this.outputMode = true;
    }
    this.emit(text);
    this.endedWithBreak = /[\r\n]$/.test(text);
    this.stopTimer();
    this.redrawTimer = this.timers.setTimeout(this.onRedraw, REDRAW_DELAY_MS);
  }

  /** One piece of terminal input: a key's sequence or typed text. */
  input(data: string): void {
    // Keys pressed while a paste is still being worked off come after it.
    if (this.stepAt < this.steps.length) {
      this.steps.push({ key: data });
      return;
    }
    this.key(data);
  }

  private key(data: string): void {
    switch (data) {
      case `${ESC}[A`:
        return this.historyBack();
      case `${ESC}[B`:
        return this.historyForward();
      case `${ESC}[D`:
        return this.moveCursor(Math.max(0, this.cursor - 1));
      case `${ESC}[C`:
        return this.moveCursor(Math.min(this.line.length, this.cursor + 1));
      case `${ESC}[H`:
      case '\x01':
        return this.moveCursor(0);
      case `${ESC}[F`:
      case '\x05':
        return this.moveCursor(this.line.length);
      case `${ESC}[3~`:
        return this.deleteAtCursor();
      case INTERRUPT:
        return this.interrupt();
      case '\r':
        return this.submitLine();
      case '\x7f':
        return this.backspace();
    }
    if (data.startsWith(ESC)) return;
    this.insertText(data);
  }

  /**
   * Typed or pasted text: every line break sends the line before it. Each line is put in whole, so its
   * cost grows with its length, not with its square; a long paste is worked off over several tasks.
   */
  insertText(text: string): void {
    const added: Step[] = text.length > PASTE_CHARS_PER_TASK ? [{ raw: text }] : stepsOf(text);
    // A key taken off the queue puts its text where the key stood, before whatever came after it.
    if (this.running)
      this.steps = this.steps.slice(0, this.stepAt).concat(added, this.steps.slice(this.stepAt));
    else {
      const idle = this.stepAt >= this.steps.length;
      for (const step of added) this.steps.push(step);
      if (idle) this.runSteps();
    }
  }

  private readonly runSteps = (): void => {
    this.stepTimer = null;
    this.running = true;
    try {
      let lines = 0;
      let chars = 0;
      while (this.stepAt < this.steps.length) {
        if (lines >= PASTE_LINES_PER_TASK || chars >= PASTE_CHARS_PER_TASK) {
          this.stepTimer = this.timers.setTimeout(this.runSteps, 0);
          return;
        }
        const step = this.steps[this.stepAt++]!;
        if ('raw' in step) {
          const end = headEnd(step.raw);
          const rest: Step[] = end < step.raw.length ? [{ raw: step.raw.slice(end) }] : [];
          this.steps = stepsOf(step.raw.slice(0, end)).concat(rest, this.steps.slice(this.stepAt));
          this.stepAt = 0;
        } else if ('text' in step) {
          chars += step.text.length;
          this.insertPiece(step.text);
        } else if ('submit' in step) {
          lines++;
          this.submitLine();
        } else this.key(step.key);
      }
      this.steps = [];
      this.stepAt = 0;
    } finally {
      this.running = false;
    }
  };

  private dropSteps(): void {
    if (this.stepTimer !== null) this.timers.clearTimeout(this.stepTimer);
    this.stepTimer = null;
    this.steps = [];
    this.stepAt = 0;
  }

  private insertPiece(piece: string): void {
    if (this.outputMode) this.restorePrompt();
    const at = this.cursor;
    this.replaceLine(this.line.slice(0, at) + piece + this.line.slice(at), at + piece.length);
  }

  submitLine(): void {
    const isCommand = this.line.trim() !== '';
    if (this.outputMode && this.line !== '') this.restorePrompt();
    if (isCommand) {
      // Sent exactly as typed; the answer shows as output.
      this.effects.sendCli(this.line);
      this.state.addHistory(this.line);
    }
    this.historyIndex = this.state.history.length;
    this.emit(`${RESET}\r\n`);
    this.line = '';
    this.cursor = 0;
    this.outputMode = true;
    this.endedWithBreak = true;
    if (!isCommand) this.drawPrompt();
  }

  private readonly onRedraw = (): void => {
    this.redrawTimer = null;
    if (this.outputMode) this.restorePrompt();
  };

  /** The prompt after output, always on a line of its own so that redrawing it never erases output. */
  private restorePrompt(): void {
    if (!this.endedWithBreak) {
      this.emit(`${RESET}\r\n`);
      this.endedWithBreak = true;
    }
    this.drawPrompt();
  }

  private drawPrompt(): void {
    this.stopTimer();
    this.effects.write(this.promptLine() + this.cursorBack());
    this.state.appendTranscript(this.promptLine());
    this.outputMode = false;
  }

  private replaceLine(text: string, cursor: number): void {
    if (this.line !== '') this.state.trimTranscript(this.line.length);
    this.line = text;
    this.cursor = cursor;
    this.state.appendTranscript(text);
    this.effects.write(ERASE_LINE + this.promptLine() + this.cursorBack());
  }

  private moveCursor(position: number): void {
    if (position === this.cursor) return;
    if (this.outputMode) this.restorePrompt();
    const step = position - this.cursor;
    this.cursor = position;
    this.effects.write(step > 0 ? `${ESC}[${step}C` : `${ESC}[${-step}D`);
  }

  private historyBack(): void {
    if (this.outputMode) this.restorePrompt();
    if (this.historyIndex <= 0) return;
    this.historyIndex--;
    const entry = this.state.history[this.historyIndex] ?? '';
    this.replaceLine(entry, entry.length);
  }

  private historyForward(): void {
    if (this.outputMode) this.restorePrompt();
    const last = this.state.history.length - 1;
    if (this.historyIndex < last) {
      this.historyIndex++;
      const entry = this.state.history[this.historyIndex] ?? '';
      this.replaceLine(entry, entry.length);
    } else if (this.historyIndex === last) {
      this.historyIndex = this.state.history.length;
      this.replaceLine('', 0);
    }
  }

  private deleteAtCursor(): void {
    if (this.cursor >= this.line.length) return;
    if (this.outputMode) this.restorePrompt();
    const at = this.cursor;
    this.replaceLine(this.line.slice(0, at) + this.line.slice(at + 1), at);
  }

  private backspace(): void {
    if (this.cursor <= 0) return;
    if (this.outputMode) this.restorePrompt();
    const at = this.cursor;
    this.replaceLine(this.line.slice(0, at - 1) + this.line.slice(at), at - 1);
  }

  /** Ctrl+C: the interrupt goes to the device even on an empty line. */
  private interrupt(): void {
    this.effects.sendCli(INTERRUPT);
    this.line = '';
    this.cursor = 0;
    this.historyIndex = this.state.history.length;
    this.emit(INTERRUPT_ECHO);
    this.outputMode = true;
    this.endedWithBreak = true;
  }

  private promptLine(): string {
    return PROMPT + INPUT_STYLE + this.line;
  }

  private cursorBack(): string {
    const back = this.line.length - this.cursor;
    return back > 0 ? `${ESC}[${back}D` : '';
  }

  /** Writes and keeps in the transcript. */
  private emit(text: string): void {
    this.effects.write(text);
    this.state.appendTranscript(text);
  }

  private stopTimer(): void {
    if (this.redrawTimer === null) return;
    this.timers.clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
  }
}
