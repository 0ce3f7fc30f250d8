// Byte sequences from the page arrive as lists of numbers; each value is reduced to its low 8 bits.
export const INVALID_BYTE_LIST = 'Invalid byte list';

export function toBytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (!Array.isArray(value)) throw new Error(INVALID_BYTE_LIST);
  const bytes = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(INVALID_BYTE_LIST);
    bytes[i] = v & 0xff;
  }
  return bytes;
}
