/*
 * These tests run the package checks and the image extraction on complete packages, which are
 * written in memory from a short spec and read back by the real reader. Refusals are compared by
 * their exact message, so changing a wording in the code under test breaks them. The compatibility
 * tests cover board, hardware revision and rollback counter; the extraction tests cover image
 * choice, decryption and the size and hash checks. Each loaded package brings its own config, and
 * a counter stored through one is not there for the next.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { extractFlashImage } from './flash-image.js';
import { readFirmwarePackageBytes } from './firmware-package-reader.js';
import {
  checkPackageCompatibility,
  isRollbackProtected,
  raiseRollbackCounter,
} from './package-compatibility.js';
import {
  patternImage,
  writeTestPackage,
  type PackageSpec,
  type TestImage,
} from './test-support/package-writer.js';
import { testFirmwareConfig } from './test-support/test-config.js';
import { makeTestSigner } from './test-support/test-signer.js';

const signer = makeTestSigner('maker');
/**
 * Fresh random bytes on every run, so no expectation may rest on particular ciphertext.
 */
const imageKey = new Uint8Array(randomBytes(32));
/**
 * Revision 05 lies between the 04 and 06 that the refusal messages name as limits, so tests using
 * this board fail for other reasons only.
 */
const board = { boardId: 'kv511', hardwareRevision: '05' };

/**
 * Each spec names only what its test is about. The decrypt argument replaces the configured keys
 * entirely, so {} means a config with no key.
 */
function load(
  spec: Partial<PackageSpec> = {},
  decrypt: Record<string, Uint8Array> = { 'image-key': imageKey },
) {
  const config = testFirmwareConfig([signer], decrypt);
  return readFirmwarePackageBytes('p.aupkg', writeTestPackage({ signer, ...spec }), config);
}

/**
 * Turns both outcomes into a string, so one table can hold passes and refusals. The package is
 * loaded before this gets its promise, so an error from the reader fails the test instead of
 * counting as a refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'passed',
    (error: Error) => error.message,
  );

describe('checkPackageCompatibility', () => {
  // Board ids match without regard to case or outer spaces. Revisions compare as numbers: '4'
  // meets the minimum 04 and '06.0' the maximum 06, both limits included.
  it.each([
    [{ boardId: ' KV511 ', hardwareRevision: '05' }, 'passed'],
    [{ boardId: 'kv511', hardwareRevision: '4' }, 'passed'],
    [{ boardId: 'kv511', hardwareRevision: '06.0' }, 'passed'],
    [{ boardId: 'kv521', hardwareRevision: '05' }, 'board mismatch: package=kv511 device=kv521'],
    [{ boardId: 'kv511', hardwareRevision: ' ' }, 'device hardware revision is required'],
    [{ boardId: 'kv511', hardwareRevision: '03' }, 'device hw_rev 03 is below minimum 04'],
    [{ boardId: 'kv511', hardwareRevision: '07' }, 'device hw_rev 07 is above maximum 06'],
    [{ boardId: 'kv511', hardwareRevision: 'rev5' }, 'invalid hardware revision rev5'],
  ])('judges the board %o: %s', async (target, expected) => {
    expect(await refusal(checkPackageCompatibility(load(), target))).toBe(expected);
  });

  it('passes an equal rollback counter, refuses a lower one, and raises the store after a write', async () => {
    const pkg = load({ manifest: { rollback_counter: 3 } });
    // The counter goes into the store of this package's own config, the one the check reads.
    await pkg.config.rollbackStore.setCounter('kv511', 3);
    expect(await refusal(checkPackageCompatibility(pkg, board))).toBe('passed');
    await pkg.config.rollbackStore.setCounter('kv511', 4);
    expect(await refusal(checkPackageCompatibility(pkg, board))).toBe(
      'rollback counter check failed: package=3 stored=4',
    );
    const newer = load({ manifest: { rollback_counter: 5 } });
    await raiseRollbackCounter(newer, board);
    expect(await newer.config.rollbackStore.getCounter('kv511')).toBe(5);
  });

  it('refuses a package whose board id differs from the stored one only in letter case', async () => {
    const upper = load({ manifest: { board_id: 'KV511', rollback_counter: 3 } });
    // Writes the map directly to fix the letter case of the key: the store has kv511 while the
    // package says KV511. Were they taken for two boards, counter 3 would pass against the stored
    // 4.
    await upper.config.rollbackStore.writeMap({ kv511: 4 });
    expect(await refusal(checkPackageCompatibility(upper, board))).toBe(
      'rollback counter check failed: package=3 stored=4',
    );
    const newer = load({ manifest: { board_id: 'KV511', rollback_counter: 6 } });
    await newer.config.rollbackStore.writeMap({ KV511: 5 });
    await raiseRollbackCounter(newer, board);
    // Comparing the whole map shows that the old KV511 key is gone and not left beside the new
    // one.
    expect(await newer.config.rollbackStore.readMap()).toEqual({ kv511: 6 });
  });

  it('treats header flag bit 2 without a counter as protected with counter 0', async () => {
    // 4 is 1 << 2, that is, bit 2 alone. The manifest gives no counter, so the package counts as 0
    // and loses to a stored 1.
    const flagged = load({ flags: 4 });
    expect(isRollbackProtected(flagged)).toBe(true);
    expect(isRollbackProtected(load())).toBe(false);
    await flagged.config.rollbackStore.setCounter('kv511', 1);
    expect(await refusal(checkPackageCompatibility(flagged, board))).toBe(
      'rollback counter check failed: package=0 stored=1',
    );
    // A package that is not protected leaves the store alone.
    const plain = load();
    await raiseRollbackCounter(plain, board);
    expect(await plain.config.rollbackStore.readMap()).toEqual({});
  });
});

describe('extractFlashImage', () => {
  it('answers the app image with the flash options of the manifest', async () => {
    const image = await extractFlashImage(
      load({
        images: [
          { name: 'boot', type: 1, data: patternImage(64, 1) },
          { name: 'app', type: 2, targetAddr: 0x08008000, data: patternImage(900, 2) },
        ],
        flash: { chunk_size: 1024, jump_address: '0x08008000' },
      }),
      board,
    );
    // The boot image comes first in the package, yet the app is chosen. The jump address, a hex
    // string in the manifest, comes out as a number; the flags this spec leaves unset show their
    // defaults.
    expect(image).toEqual({
      name: 'app',
      imageType: 2,
      targetAddress: 0x08008000,
      chunkSize: 1024,
      massErase: true,
      verifyRead: true,
      jumpAddress: 0x08008000,
      jumpAfterWrite: true,
      data: patternImage(900, 2),
    });
  });

  it('writes the single image of a data-only package and refuses two images without an app', async () => {
    const data = await extractFlashImage(
      load({ images: [{ name: 'cfg', type: 3, data: patternImage(10) }] }),
      board,
    );
    expect(data.name).toBe('cfg');
    const twoImages = load({
      images: [
        { name: 'boot', type: 1, data: patternImage(10) },
        { name: 'cfg', type: 3, targetAddr: 0x08080000, data: patternImage(10) },
      ],
    });
    expect(await refusal(extractFlashImage(twoImages, board))).toBe('no app image in multi-image package');
  });

  it('decrypts an AES-256-GCM image', async () => {
    const data = patternImage(3000, 9);
    const image = await extractFlashImage(
      load({ images: [{ name: 'app', data, encryptKey: imageKey }] }),
      board,
    );
    expect(image.data).toEqual(data);
  });

  // A valid encrypted package by default; each override spoils one property, so the refusal can be
  // traced to it.
  const encrypted = (overrides: Partial<TestImage> = {}) => ({
    images: [{ name: 'app', data: patternImage(100), encryptKey: imageKey, ...overrides }],
  });

  // Columns are the case name, the spec, the configured keys and the exact message. The XChaCha20
  // case changes only the algorithm named in the manifest. The last three images are not encrypted
  // and so need no key.
  it.each<[string, Partial<PackageSpec>, Record<string, Uint8Array>, string]>([
    ['no key', encrypted(), {}, 'decrypt key image-key is not configured'],
    [
      'a short key',
      encrypted(),
      { 'image-key': imageKey.subarray(0, 16) },
      'AES-256-GCM key must be 32 bytes, got 16',
    ],
    [
      'an 8-byte nonce',
      encrypted({ nonce: new Uint8Array(8) }),
      { 'image-key': imageKey },
      'AES-256-GCM nonce must be 12 bytes, got 8',
    ],
    [
      'XChaCha20',
      {
        ...encrypted(),
        manifest: { encryption: { enabled: true, alg: 'XCHACHA20-POLY1305', key_id: 'image-key' } },
      },
      { 'image-key': imageKey },
      'XCHACHA20-POLY1305 is not supported by this build',
    ],
    [
      'zstd',
      { images: [{ name: 'app', data: patternImage(10), compression: 1 }] },
      {},
      'image app uses zstd compression, which is not supported by this build',
    ],
    [
      'a wrong raw size',
      { images: [{ name: 'app', data: patternImage(10), rawSize: 11 }] },
      {},
      'image app raw_size mismatch: expected 11 got 10',
    ],
    [
      'a wrong hash',
      { images: [{ name: 'app', data: patternImage(10), sha256: new Uint8Array(32) }] },
      {},
      'image app sha256 mismatch',
    ],
  ])('refuses %s', async (_name, spec, keys, message) => {
    expect(await refusal(extractFlashImage(load(spec, keys), board))).toBe(message);
  });

  it('refuses a ciphertext whose tag was altered, answering no image bytes', async () => {
    const pkg = load(encrypted());
    // The tag ends the payload, and XOR with 0xff flips all bits of its last byte, so the change
    // is certain whatever the random key produced. The message expected below is that of Node's
    // own crypto.
    pkg.payload[pkg.payload.length - 1]! ^= 0xff;
    expect(await refusal(extractFlashImage(pkg, board))).toBe(
      'Unsupported state or unable to authenticate data',
    );
    const short = load(encrypted());
    // Payload and recorded size are cut together, so the two still agree. What remains is 10
    // bytes, less than the 16 of a GCM tag, and the length check answers before any decryption.
    short.payload = short.payload.subarray(0, 10);
    short.images[0]!.payloadSize = 10;
    expect(await refusal(extractFlashImage(short, board))).toBe('AES-256-GCM ciphertext is too short');
  });
});
