// The key material and rollback store every firmware request works with, loaded once per service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DECRYPT_KEYS_ENV, parseDecryptKeys, type DecryptKeys } from './decrypt-keys.js';
import { FileRollbackStore, ROLLBACK_STORE_FILE } from './file-rollback-store.js';

/**
 * Holds the path of a keys file, not the keys themselves.
 */
export const SIGNING_KEYS_ENV = 'AMPORA_FIRMWARE_SIGNING_PUBLIC_KEYS_FILE';
export const SIGNING_KEYS_FILE = path.join('firmware', 'aupkg_signing_public_keys.json');

export interface FirmwarePaths {
  /** The application's resources folder. */
  resourcesPath: string;
  /** The user-data folder. */
  userDataPath: string;
}

export interface FirmwareConfig {
  /** Key id (trimmed) to a 32-byte Ed25519 public key; never empty. */
  signingKeys: ReadonlyMap<string, Uint8Array>;
  decryptKeys: DecryptKeys;
  rollbackStore: FileRollbackStore;
}

type Env = Record<string, string | undefined>;

/**
 * An unset or blank variable selects the shipped file; otherwise the trimmed path is used as
 * given, not joined to the resources folder.
 */
export function signingKeysFilePath(resourcesPath: string, env: Env): string {
  const override = env[SIGNING_KEYS_ENV]?.trim();
  return override ? override : path.join(resourcesPath, SIGNING_KEYS_FILE);
}

/**
 * One bad entry rejects the whole file, so a caller gets all the keys or an error.
 */
export async function loadSigningKeys(resourcesPath: string, env: Env): Promise<Map<string, Uint8Array>> {
  const file = signingKeysFilePath(resourcesPath, env);
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  // Valid JSON that is not an object, such as [] or null, is treated as having no members and ends
  // in the "does not contain keys" error below.
  const members = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  const keys = new Map<string, Uint8Array>();
  for (const [rawId, value] of Object.entries(members as Record<string, unknown>)) {
    const id = rawId.trim();
    if (id === '') throw new Error(`signing keys file ${file} contains empty key id`);
    // Base64 decoding in Node skips bad characters instead of throwing, so the length check is
    // what catches a damaged value. A value that is not a string decodes to 0 bytes and fails with
    // "got 0".
    const key = new Uint8Array(Buffer.from(typeof value === 'string' ? value.trim() : '', 'base64'));
    if (key.length !== 32) throw new Error(`signing key ${id} must be 32 bytes, got ${key.length}`);
    keys.set(id, key);
  }
  if (keys.size === 0) throw new Error(`signing keys file ${file} does not contain keys`);
  return keys;
}

/**
 * Rejects when the signing keys cannot be loaded, before the decryption keys are looked at.
 */
export async function loadFirmwareConfig(paths: FirmwarePaths, env: Env): Promise<FirmwareConfig> {
  const signingKeys = await loadSigningKeys(paths.resourcesPath, env);
  const decryptKeys = parseDecryptKeys(env[DECRYPT_KEYS_ENV]);
  return {
    signingKeys,
    decryptKeys,
    rollbackStore: new FileRollbackStore(path.join(paths.userDataPath, ROLLBACK_STORE_FILE)),
  };
}
