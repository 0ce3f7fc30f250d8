// Flash addresses as the firmware page writes them.

/** "0x" and eight upper-case hexadecimal digits of the unsigned 32-bit value. */
export function formatAddress(value: number): string {
  return `0x${(value >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
