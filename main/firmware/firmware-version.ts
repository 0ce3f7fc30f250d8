// Firmware versions of two to four dotted numbers ("v1.4.2-rc1" reads as 1, 4, 2) and their order.

export function parseFirmwareVersion(text: string): number[] | null {
  const match = /^v?(\d+(?:\.\d+){1,3})/i.exec(String(text ?? '').trim());
  return match ? (match[1] ?? '').split('.').map(Number) : null;
}

export function compareFirmwareVersion(a: string, b: string): -1 | 0 | 1 {
  const x = parseFirmwareVersion(a);
  const y = parseFirmwareVersion(b);
  if (!x || !y) throw new Error(`invalid firmware version comparison: ${a}, ${b}`);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}
