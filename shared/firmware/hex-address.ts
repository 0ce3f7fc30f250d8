// The one written form of a 32-bit flash address, in the service's messages and on the firmware page.

/** "0x" and eight upper-case hexadecimal digits of the unsigned 32-bit value. */
export function formatHexAddress(address: number): string {
  return `0x${(address >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
