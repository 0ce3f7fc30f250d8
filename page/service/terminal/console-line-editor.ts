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

  /** Typed or pasted text: every line break sends the line before it. */
  insertText(text: string): void {
    const normalized = text.replace(/\r\n?/g, '\n');
    for (const char of normalized) {
      if (char === '\n') {
        this.submitLine();
        continue;
      }
      if (this.outputMode) this.restorePrompt();
      const at = this.cursor;
      this.replaceLine(this.line.slice(0, at) + char + this.line.slice(at), at + char.length);
    }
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
