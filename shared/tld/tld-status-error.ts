// The failure of a command whose status reply is not 0.

/** "Status error: " and the status (or "no status byte"), with " (offset: N)" for a chunk of a write. */
export class TldStatusError extends Error {
  constructor(
    readonly status: number | null,
    readonly offset?: number,
  ) {
    const what = status === null ? 'no status byte' : String(status);
    super(`Status error: ${what}${offset === undefined ? '' : ` (offset: ${offset})`}`);
    this.name = 'TldStatusError';
  }
}
