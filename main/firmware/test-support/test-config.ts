// A firmware configuration over test keys, with the rollback store in a folder of the test's own.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DecryptKeys } from '../decrypt-keys.js';
import { FileRollbackStore } from '../file-rollback-store.js';
import type { FirmwareConfig } from '../firmware-config.js';
import { signingKeyMap, type TestSigner } from './test-signer.js';

/**
 * Creates a new folder with a random suffix on each call, so tests do not share files; removing it
 * is left to the caller.
 */
export function tempFolder(prefix = 'ampora-fw-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The default folder is made anew per call; pass the same one twice to let two configurations
 * share rollback state.
 */
export function testFirmwareConfig(
  signers: TestSigner[],
  decrypt: Record<string, Uint8Array> = {},
  rollbackFolder = tempFolder(),
): FirmwareConfig & { rollbackStore: FileRollbackStore } {
  return {
    signingKeys: signingKeyMap(...signers),
    decryptKeys: new DecryptKeys(Object.entries(decrypt)),
    rollbackStore: new FileRollbackStore(path.join(rollbackFolder, 'firmware_rollback.json')),
  };
}
