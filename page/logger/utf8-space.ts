// White space in UTF-8 bytes, exactly the characters that String.prototype.trim removes.

/** The byte length of a white-space character starting at `at` (before `end`), or 0. */
export function spaceAt(bytes: Uint8Array, at: number, end: number): number {
  const b = bytes[at]!;
  if (b === 32 || (b >= 9 && b <= 13)) return 1;
  if (b < 0xc2 || at + 1 >= end) return 0;
  const c = bytes[at + 1]!;
  if (b === 0xc2) return c === 0xa0 ? 2 : 0;
  if (at + 2 >= end) return 0;
  const d = bytes[at + 2]!;
  if (b === 0xe1) return c === 0x9a && d === 0x80 ? 3 : 0;
  if (b === 0xe2) {
    if (c === 0x80) return (d >= 0x80 && d <= 0x8a) || d === 0xa8 || d === 0xa9 || d === 0xaf ? 3 : 0;
    return c === 0x81 && d === 0x9f ? 3 : 0;
  }
  if (b === 0xe3) return c === 0x80 && d === 0x80 ? 3 : 0;
  if (b === 0xef) return c === 0xbb && d === 0xbf ? 3 : 0;
  return 0;
}

/** The byte length of a white-space character ending just before `end` (not before `start`), or 0. */
export function spaceBefore(bytes: Uint8Array, start: number, end: number): number {
  if (end <= start) return 0;
  const last = bytes[end - 1]!;
  if (last < 0x80) return spaceAt(bytes, end - 1, end);
  if (end - 2 >= start && spaceAt(bytes, end - 2, end) === 2) return 2;
  if (end - 3 >= start && spaceAt(bytes, end - 3, end) === 3) return 3;
  return 0;
}

/** [start, end) without white space at either end. */
export function trimmedRange(bytes: Uint8Array, start: number, end: number): [number, number] {
  let n: number;
  while (start < end && (n = spaceAt(bytes, start, end)) > 0) start += n;
  while (end > start && (n = spaceBefore(bytes, start, end)) > 0) end -= n;
  return [start, end];
}
