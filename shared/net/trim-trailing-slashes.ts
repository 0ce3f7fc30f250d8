// Drops the slashes at the end of an address in one pass from the end: a pattern would rescan long runs.
export function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}
