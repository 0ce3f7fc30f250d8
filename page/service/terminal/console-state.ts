// What the console showed and the lines it sent, kept for the page's whole lifetime.

/** Lines (pieces between line feeds, the last possibly unfinished) the transcript keeps. */
export const TRANSCRIPT_LINES = 50;

export class ConsoleState {
  transcript = '';
  /** Sent command lines, oldest first, without consecutive repeats. */
  readonly history: string[] = [];

  appendTranscript(text: string): void {
    this.transcript += text;
    this.trimToLines();
  }

  /** Removes the last `count` characters. */
  trimTranscript(count: number): void {
    if (count > 0) this.transcript = this.transcript.slice(0, Math.max(0, this.transcript.length - count));
  }

  addHistory(line: string): void {
    if (this.history[this.history.length - 1] !== line) this.history.push(line);
  }

  private trimToLines(): void {
    // Find the line feed that ends the first piece to keep, scanning from the end.
    let feeds = 0;
    for (let i = this.transcript.length - 1; i >= 0; i--) {
      if (this.transcript.charCodeAt(i) !== 10) continue;
      feeds++;
      if (feeds === TRANSCRIPT_LINES) {
        this.transcript = this.transcript.slice(i + 1);
        return;
      }
    }
  }
}

export const consoleState = new ConsoleState();
