/*
 * Exercises the loading of signing keys, decryption keys and the rollback store path from key
 * files and environment values. The environment goes in as a plain object, so no case depends on
 * or changes process.env. Key files are written into temporary folders. The decryption cases share
 * one valid signing keys file, since the configuration cannot load without one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadFirmwareConfig, loadSigningKeys, SIGNING_KEYS_ENV } from './firmware-config.js';
import { tempFolder } from './test-support/test-config.js';
import { makeTestSigner, writeSigningKeysFile } from './test-support/test-signer.js';

/**
 * Base64 of `length` bytes, so b64(32) is a key of accepted size and b64(31) is one byte short.
 */
const b64 = (length: number) => Buffer.alloc(length, 7).toString('base64');

function keysFile(content: string): string {
  const file = path.join(tempFolder(), 'keys.json');
  writeFileSync(file, content);
  return file;
}

describe('loadSigningKeys', () => {
  it('reads the shipped file under the resources folder, or the file the environment names', async () => {
    const resources = tempFolder();
    const signer = makeTestSigner(' maker ');
    mkdirSync(path.join(resources, 'firmware'));
    writeSigningKeysFile(path.join(resources, 'firmware'), [signer], 'aupkg_signing_public_keys.json');
    const shipped = await loadSigningKeys(resources, {});
    expect([...shipped.keys()]).toEqual(['maker']);
    expect(shipped.get('maker')).toEqual(signer.publicKey);
    const other = keysFile(JSON.stringify({ second: b64(32) }));
    // The shipped file still exists here, so getting 'second' alone proves the named file replaces
    // it and is not merged with it. The spaces around the path must be trimmed for the file to
    // open.
    expect([...(await loadSigningKeys(resources, { [SIGNING_KEYS_ENV]: ` ${other} ` })).keys()]).toEqual([
      'second',
    ]);
    // A blank variable counts as unset and falls back to the shipped file.
    expect([...(await loadSigningKeys(resources, { [SIGNING_KEYS_ENV]: '  ' })).keys()]).toEqual(['maker']);
  });

  it.each([
    ['a 31-byte key', JSON.stringify({ k1: b64(31) }), 'signing key k1 must be 32 bytes, got 31'],
    ['an empty id', JSON.stringify({ ' ': b64(32) }), 'contains empty key id'],
    ['no keys', '{}', 'does not contain keys'],
    ['bad JSON', '{', 'JSON'],
  ])('refuses a file with %s', async (_name, content, message) => {
    const file = keysFile(content);
    // The resources folder does not exist, so each message can only come from the file the
    // environment names.
    await expect(loadSigningKeys('/nowhere', { [SIGNING_KEYS_ENV]: file })).rejects.toThrow(message);
  });

  it('ships a keys file without keys', async () => {
    const resources = path.resolve(import.meta.dirname, '../../resources');
    await expect(loadSigningKeys(resources, {})).rejects.toThrow('does not contain keys');
  });
});

describe('decryption keys', () => {
  const secret = Buffer.alloc(32, 0x5a).toString('base64');
  // Signing keys load before decryption keys; without this valid file each load below would reject
  // before reaching the value under test.
  const signing = keysFile(JSON.stringify({ k: b64(32) }));
  const load = (value: string | undefined) =>
    loadFirmwareConfig(
      { resourcesPath: '/nowhere', userDataPath: tempFolder() },
      { [SIGNING_KEYS_ENV]: signing, AMPORA_FIRMWARE_DECRYPT_KEYS: value },
    );

  it('reads trimmed ids and values, and none when the variable is blank', async () => {
    const config = await load(JSON.stringify({ ' img ': ` ${secret} ` }));
    expect(config.decryptKeys.get('img')).toEqual(new Uint8Array(32).fill(0x5a));
    expect((await load('  ')).decryptKeys.size).toBe(0);
    expect(path.basename(config.rollbackStore.filePath)).toBe('firmware_rollback.json');
  });

  it('never shows a key: not in the configuration as text, nor in the failure of a broken value', async () => {
    const config = await load(JSON.stringify({ img: secret }));
    expect(inspect(config, { depth: 5 })).not.toContain(secret);
    expect(JSON.stringify(config)).not.toContain(secret);
    expect(String(config.decryptKeys)).toBe('[1 decryption keys]');
    // The closing brace is missing. Comparing the whole message, not a part of it, rules out any
    // fragment of the value carried over from the JSON parser.
    const broken = `{"img": "${secret}"`;
    const failure = await load(broken).then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toBe('AMPORA_FIRMWARE_DECRYPT_KEYS is not valid JSON');
    expect(await load(`[${JSON.stringify(secret)}]`).catch((e: Error) => e.message)).not.toContain(secret);
  });
});
