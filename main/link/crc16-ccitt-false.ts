// CRC-16/CCITT-FALSE: polynomial 0x1021, register 0xFFFF, no reflection, no final XOR.

const TABLE = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    table[i] = crc;
  }
  return table;
})();

/** Two bytes per step: the CRC is linear, so the first byte's effect folds into a second table. */
const TABLE2 = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    const t = TABLE[i] as number;
    table[i] = ((t << 8) & 0xffff) ^ (TABLE[t >> 8] as number);
  }
  return table;
})();

/** The CRC of bytes[start, end), without making a view for the range. */
export function crc16CcittFalseRange(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffff;
  let i = start;
  for (; i + 1 < end; i += 2) {
    crc =
      (TABLE2[(crc >> 8) ^ (bytes[i] as number)] as number) ^
      (TABLE[(crc & 0xff) ^ (bytes[i + 1] as number)] as number);
  }
  if (i < end) crc = ((crc << 8) & 0xffff) ^ (TABLE[(crc >> 8) ^ (bytes[i] as number)] as number);
  return crc;
}

export function crc16CcittFalse(bytes: Uint8Array): number {
  return crc16CcittFalseRange(bytes, 0, bytes.length);
}
