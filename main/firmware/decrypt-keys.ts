// The image decryption keys from the environment, held so that no log line, dump or error text can show them.
import { inspect } from 'node:util';

export const DECRYPT_KEYS_ENV = 'AMPORA_FIRMWARE_DECRYPT_KEYS';

export class DecryptKeys {
  readonly #keys: Map<string, Uint8Array>;

  constructor(keys: Iterable<[string, Uint8Array]> = []) {
    this.#keys = new Map(keys);
  }

  get(id: string): Uint8Array | undefined {
    return this.#keys.get(id);
  }

  get size(): number {
    return this.#keys.size;
  }

  /** Only the number of keys ever leaves this object in text form. */
  toString(): string {
    return `[${this.#keys.size} decryption keys]`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect.custom](): string {
    return this.toString();
  }
}

/**
 * A JSON object of key id to Base64 key bytes; unset or blank means none. The JSON reader's own message quotes
 * the text it failed on, so a broken value fails with a fixed text instead.
 */
export function parseDecryptKeys(text: string | undefined): DecryptKeys {
  if (text === undefined || text.trim() === '') return new DecryptKeys();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${DECRYPT_KEYS_ENV} is not valid JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${DECRYPT_KEYS_ENV} must be a JSON object of key ids and Base64 keys`);
  const keys: [string, Uint8Array][] = [];
  for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
    const base64 = typeof value === 'string' ? value.trim() : '';
    keys.push([id.trim(), new Uint8Array(Buffer.from(base64, 'base64'))]);
  }
  return new DecryptKeys(keys);
}
