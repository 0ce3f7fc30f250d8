// Size limits of firmware packages, shared by the reader, the catalogue downloads and the cache.

/** The largest manifest a package may carry. */
export const MAX_MANIFEST_BYTES = 1_048_576;

/**
 * The largest internal flash of any KV5xx controller's microcontroller family, with room to spare: no image
 * that can be written is larger, so no package needs to be.
 */
export const MAX_BOARD_FLASH_BYTES = 4 * 1024 * 1024;

/** Images of at most one full flash, the largest manifest, and the header, image table and signature. */
export const MAX_PACKAGE_BYTES = MAX_BOARD_FLASH_BYTES + MAX_MANIFEST_BYTES + 64 * 1024;
