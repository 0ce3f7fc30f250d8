// What the console showed and the lines it sent, kept for the page's whole lifetime.

/** Lines (pieces between line feeds, the last possibly unfinished) the transcript keeps. */
export const TRANSCRIPT_LINES = 50;
/** Characters it keeps at most: output without line feeds must not grow it without bound. */
export const TRANSCRIPT_MAX_CHARS = 65536;

const ESC = 0x1b;
/** How far back a cut looks for the start of an escape sequence it would split. */
const SEQUENCE_LOOKBACK = 32;

/** The end of the escape sequence that starts at `at` (ESC, "[", parameters, one final byte). */
function sequenceEnd(text: string, at: number): number {
  if (text.charCodeAt(at + 1) !== 0x5b) return at + 2;
  let i = at + 2;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code >= 0x40 && code <= 0x7e) return i + 1;
    if (code < 0x20 || code > 0x3f) return i;
    i++;
  }
  return i;
}

export class ConsoleState {
  private text = '';
  /** Positions of the line feeds in `text`, ascending: each append scans only what it added. */
  private feeds: number[] = [];
  /** Sent command lines, oldest first, without consecutive repeats. */
  readonly history: string[] = [];

  /** The last 50 lines, at most `TRANSCRIPT_MAX_CHARS` characters. */
  get transcript(): string {
    this.trim();
    return this.text;
  }

  appendTranscript(piece: string): void {
    const base = this.text.length;
    for (let i = piece.indexOf('\n'); i !== -1; i = piece.indexOf('\n', i + 1)) this.feeds.push(base + i);
    this.text += piece;
    // Trimmed in steps, so that the cost per appended character stays constant; reads see it exact.
    if (this.feeds.length > 2 * TRANSCRIPT_LINES || this.text.length > 2 * TRANSCRIPT_MAX_CHARS) this.trim();
  }

  /** Removes the last `count` characters. */
  trimTranscript(count: number): void {
    if (count <= 0) return;
    const length = Math.max(0, this.text.length - count);
    this.text = this.text.slice(0, length);
    while (this.feeds.length > 0 && this.feeds[this.feeds.length - 1]! >= length) this.feeds.pop();
  }

  addHistory(line: string): void {
    if (this.history[this.history.length - 1] !== line) this.history.push(line);
  }

  private trim(): void {
    let cut = 0;
    if (this.feeds.length >= TRANSCRIPT_LINES) cut = this.feeds[this.feeds.length - TRANSCRIPT_LINES]! + 1;
    if (this.text.length - cut > TRANSCRIPT_MAX_CHARS) {
      cut = this.text.length - TRANSCRIPT_MAX_CHARS;
      // A replay must not begin inside an escape sequence: it would show its tail as text.
      const from = Math.max(0, cut - SEQUENCE_LOOKBACK);
      const escape = this.text.lastIndexOf('\x1b', cut - 1);
      if (escape >= from && this.text.charCodeAt(escape) === ESC)
        cut = Math.max(cut, sequenceEnd(this.text, escape));
    }
    if (cut === 0) return;
    this.text = this.text.slice(cut);
    let first = 0;
    while (first < this.feeds.length && this.feeds[first]! < cut) first++;
    this.feeds = this.feeds.slice(first).map((at) => at - cut);
  }
}

export const consoleState = new ConsoleState();
