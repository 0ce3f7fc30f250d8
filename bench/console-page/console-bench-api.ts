// What the console benchmark page offers the benchmark, on its window.

export interface ConsoleRun {
  /** The longest stretch the page's thread was held, as a heartbeat between tasks saw it (ms). */
  longestTaskMs: number;
  /** From the start of the work to the moment it was all done (ms). */
  totalMs: number;
  /** The console's own work on the messages of one delivery, the longest such (ms). */
  consoleOwnLongestMs: number;
  /** Characters the console keeps for its replay at the end. */
  transcriptChars: number;
}

export interface ConsoleBenchApi {
  /** Pastes the text into the terminal as the clipboard's paste event brings it; done when `lines` were sent. */
  paste(text: string, lines: number): Promise<ConsoleRun>;
  /** Sends that many lines straight through the window API, in the console's slices: the floor of a paste. */
  sendAlone(lines: number): Promise<ConsoleRun>;
  /** Command-line messages the page has taken so far. */
  taken(): number;
  /** Waits until the page has taken `total` command-line messages in all. */
  output(total: number): Promise<ConsoleRun>;
  /** Starts the heartbeat before the benchmark begins sending output. */
  startHeartbeat(): void;
  /** Removes the console: what remains is the cost of the delivery alone. */
  unmount(): void;
}

declare global {
  interface Window {
    consoleBench: ConsoleBenchApi;
  }
}
