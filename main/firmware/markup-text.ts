// Character references of XML and HTML texts, and the first element of a name inside a fragment.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const isSpace = (code: number) => code === 0x20 || (code >= 0x09 && code <= 0x0d);

/** Whether `name` (any letter case) stands at `at`. */
function nameAt(text: string, at: number, name: string): boolean {
  return text.slice(at, at + name.length).toLowerCase() === name;
}

/** Index just past the next opening tag of the name from `from` on, or -1. */
function nextOpening(xml: string, name: string, from: number): number {
  for (let at = xml.indexOf('<', from); at >= 0; at = xml.indexOf('<', at + 1)) {
    if (!nameAt(xml, at + 1, name)) continue;
    const after = at + 1 + name.length;
    const code = xml.charCodeAt(after);
    if (code === 0x3e) return after + 1;
    if (!isSpace(code)) continue;
    const end = xml.indexOf('>', after);
    // No ">" is left anywhere: no later tag can open either.
    return end < 0 ? -1 : end + 1;
  }
  return -1;
}

/** Start and end of the next closing tag of the name from `from` on, or null. */
function nextClosing(xml: string, name: string, from: number): { start: number; end: number } | null {
  for (let at = xml.indexOf('</', from); at >= 0; at = xml.indexOf('</', at + 2)) {
    if (!nameAt(xml, at + 2, name)) continue;
    let end = at + 2 + name.length;
    while (isSpace(xml.charCodeAt(end))) end++;
    if (xml.charCodeAt(end) === 0x3e) return { start: at, end: end + 1 };
  }
  return null;
}

/** The fragments inside every element of the name (any letter case), in one pass over the text. */
export function elementBodies(xml: string, name: string): string[] {
  const wanted = name.toLowerCase();
  const bodies: string[] = [];
  let from = 0;
  for (;;) {
    const body = nextOpening(xml, wanted, from);
    if (body < 0) break;
    const closing = nextClosing(xml, wanted, body);
    // Without a closing tag after this opening there is none after a later one either.
    if (!closing) break;
    bodies.push(xml.slice(body, closing.start));
    from = closing.end;
  }
  return bodies;
}

/** The text of the first element of the name, references decoded and trimmed; empty when there is none. */
export function firstElementText(xml: string, name: string): string {
  const [body] = elementBodies(xml, name);
  return body === undefined ? '' : decodeCharacterReferences(body).trim();
}
