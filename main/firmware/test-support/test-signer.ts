// Ed25519 key pairs made for one test run, and the signing keys file that names their public halves.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

export interface TestSigner {
  keyId: string;
  privateKey: KeyObject;
  /** The raw 32-byte public key. */
  publicKey: Uint8Array;
  sign(data: Uint8Array): Uint8Array;
}

export function makeTestSigner(keyId = 'test-key-1'): TestSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const der = publicKey.export({ format: 'der', type: 'spki' });
  return {
    keyId,
    privateKey,
    publicKey: new Uint8Array(der.subarray(der.length - 32)),
    sign: (data) => new Uint8Array(sign(null, data, privateKey)),
  };
}

export function signingKeyMap(...signers: TestSigner[]): Map<string, Uint8Array> {
  return new Map(signers.map((signer) => [signer.keyId, signer.publicKey]));
}

/** Writes the keys file in its shipped form: key id to Base64 public key. */
export function writeSigningKeysFile(
  folder: string,
  signers: TestSigner[],
  name = 'signing-keys.json',
): string {
  const file = path.join(folder, name);
  const members = Object.fromEntries(
    signers.map((s) => [s.keyId, Buffer.from(s.publicKey).toString('base64')]),
  );
  writeFileSync(file, JSON.stringify(members, null, 2));
  return file;
}
