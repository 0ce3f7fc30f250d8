/*
 * Checks childEnvironment with small literal environments: named secrets and unset variables are
 * left out, all else is copied. The expected objects are complete, so an extra variable with a
 * value fails a case as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { childEnvironment } from './child-environment.js';

describe('childEnvironment', () => {
  it.each<[string, NodeJS.ProcessEnv, Record<string, string>]>([
    [
      'drops the secrets and keeps what Chromium needs and the harmless settings',
      {
        PATH: '/usr/bin',
        DISPLAY: ':99',
        HOME: '/home/u',
        AMPORA_FIRMWARE_DECRYPT_KEYS: '{"k1":"00ff"}',
        AMPORA_ACCESS_CONFIG: '/etc/ampora/access.json',
        AMPORA_USER_DATA: '/tmp/u',
      },
      {
        PATH: '/usr/bin',
        DISPLAY: ':99',
        HOME: '/home/u',
        AMPORA_ACCESS_CONFIG: '/etc/ampora/access.json',
        AMPORA_USER_DATA: '/tmp/u',
      },
    ],
    [
      'drops a secret spelled in another case',
      { ampora_firmware_decrypt_keys: 'x', Path: 'C:\\' },
      { Path: 'C:\\' },
    ],
    ['leaves out unset variables', { PATH: '/bin', EMPTY: '', GONE: undefined }, { PATH: '/bin', EMPTY: '' }],
  ])('%s', (_case, env, expected) => {
    // The secret is always given in upper case here, so the lower-case entry in the second case
    // passes only if names are compared without case. An empty string counts as set and stays.
    expect(childEnvironment(env, ['AMPORA_FIRMWARE_DECRYPT_KEYS'])).toEqual(expected);
  });

  it('leaves the environment it was given untouched', () => {
    const env = { AMPORA_FIRMWARE_DECRYPT_KEYS: 'x' };
    childEnvironment(env, ['AMPORA_FIRMWARE_DECRYPT_KEYS']);
    expect(env).toEqual({ AMPORA_FIRMWARE_DECRYPT_KEYS: 'x' });
  });
});
