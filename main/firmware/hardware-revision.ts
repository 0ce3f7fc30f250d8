// Dotted hardware revisions ("04", "4.1"): the package reader's lenient compare and the catalogue's strict twin.

function compareParts(a: number[], b: number[]): -1 | 0 | 1 {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Each part read by its leading decimal digits, so "4", "04" and "4.0" are the same revision. */
export function parseHardwareRevision(text: string): number[] {
  return String(text)
    .trim()
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part.trim());
      if (!digits) throw new Error(`invalid hardware revision ${text}`);
      return Number(digits[0]);
    });
}

export function compareHardwareRevision(a: string, b: string): -1 | 0 | 1 {
  return compareParts(parseHardwareRevision(a), parseHardwareRevision(b));
}

/** Like `compareHardwareRevision`, but every part must be decimal digits only ("6a" is refused). */
export function compareHardwareRevisionStrict(a: string, b: string): -1 | 0 | 1 {
  const parse = (text: string) =>
    String(text)
      .trim()
      .split('.')
      .map((part) => {
        const trimmed = part.trim();
        if (!/^\d+$/.test(trimmed)) throw new Error(`invalid hardware revision: ${text}`);
        return Number(trimmed);
      });
  return compareParts(parse(a), parse(b));
}
