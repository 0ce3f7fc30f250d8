// Walks the comma-separated fields of one line in place, without cutting substrings.

/** The characters String.prototype.trim removes. */
export function isTrimSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The integer written in text[start, end): an optional "-" and one or more decimal digits,
 * within plus or minus 2^53 - 1. NaN when the text is no such integer.
 */
export function readInteger(text: string, start: number, end: number): number {
  let i = start;
  let negative = false;
  if (i < end && text.charCodeAt(i) === 45) {
    negative = true;
    i++;
  }
  if (i >= end) return NaN;
  let value = 0;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
    // Once past the limit the sum can only grow, so rounding cannot bring it back.
    if (value > Number.MAX_SAFE_INTEGER) return NaN;
  }
  return negative && value !== 0 ? -value : value;
}

export class FieldCursor {
  /** Number of fields of the line (commas plus one). */
  readonly count: number;
  /** Trimmed bounds of the current field. */
  start = 0;
  end = 0;
  /** Set once a field that should hold a number does not. */
  bad = false;
  private pos: number;

  constructor(
    readonly text: string,
    lineStart: number,
    private readonly lineEnd: number,
  ) {
    this.pos = lineStart;
    let count = 1;
    let comma = text.indexOf(',', lineStart);
    while (comma !== -1 && comma < lineEnd) {
      count++;
      comma = text.indexOf(',', comma + 1);
    }
    this.count = count;
  }

  /** Moves to the next field; the caller keeps count of how many are left. */
  next(): void {
    const text = this.text;
    const comma = text.indexOf(',', this.pos);
    const stop = comma === -1 || comma >= this.lineEnd ? this.lineEnd : comma;
    let s = this.pos;
    let e = stop;
    while (s < e && isTrimSpace(text.charCodeAt(s))) s++;
    while (e > s && isTrimSpace(text.charCodeAt(e - 1))) e--;
    this.start = s;
    this.end = e;
    this.pos = stop + 1;
  }

  isEmpty(): boolean {
    return this.start === this.end;
  }

  /** The next field as an integer; marks the line bad when it is not one. */
  integer(): number {
    this.next();
    const value = readInteger(this.text, this.start, this.end);
    if (Number.isNaN(value)) {
      this.bad = true;
      return 0;
    }
    return value;
  }

  /** The next field as an integer, or null when it is empty; marks the line bad otherwise. */
  optionalInteger(): number | null {
    this.next();
    if (this.start === this.end) return null;
    const value = readInteger(this.text, this.start, this.end);
    if (Number.isNaN(value)) {
      this.bad = true;
      return null;
    }
    return value;
  }

  /** The current field as a string (only for the rare paths that keep text). */
  current(): string {
    return this.text.slice(this.start, this.end);
  }
}
