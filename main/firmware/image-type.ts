// Image types of a package: the manifest's names and the table's numbers.

export const IMAGE_TYPE_BOOTLOADER = 1;
export const IMAGE_TYPE_APP = 2;
export const IMAGE_TYPE_DATA = 3;

const NAMES: Record<number, string> = { 1: 'bootloader', 2: 'app', 3: 'data' };

/** A manifest text (trimmed, any letter case) as 1, 2 or 3. */
export function parseImageType(value: unknown): number {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  for (const [type, name] of Object.entries(NAMES)) if (name === text) return Number(type);
  const shown = typeof value === 'string' ? value : value === undefined ? 'none' : JSON.stringify(value);
  throw new Error(`unsupported image type ${shown} (expected bootloader|app|data)`);
}

export function imageTypeName(type: number): string {
  return NAMES[type] ?? String(type);
}
