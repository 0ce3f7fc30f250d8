/*
 * Property tests that feed generated bytes to the firmware package reader and judge how it fails.
 * One signed two-image package is built once and read back intact, and its signed region is the
 * reference for the damage test. Each generated file goes through a wrapper that turns a return or
 * a throw into a value, so the properties can inspect both. Random input has to be rejected, while
 * damaged input may pass verification only with the reference region unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readFirmwarePackageBytes, readPackageMetadata } from './firmware-package-reader.js';
import { patternImage, writeTestPackage } from './test-support/package-writer.js';
import { testFirmwareConfig } from './test-support/test-config.js';
import { makeTestSigner } from './test-support/test-signer.js';

const signer = makeTestSigner('fuzz-key');
const config = testFirmwareConfig([signer]);
const original = writeTestPackage({
  signer,
  images: [
    { name: 'boot', type: 1, targetAddr: 0x08000000, data: patternImage(300, 1) },
    { name: 'app', type: 2, targetAddr: 0x08004000, data: patternImage(700, 2) },
  ],
});
/**
 * Read at module load, so a throw here stops the file before any test is registered.
 */
const originalSigned = readFirmwarePackageBytes('x.aupkg', original, config).signedRegion;

/** A crash of the reader shows up as a message of the language runtime, not one of its own. */
const RUNTIME_TEXT =
  /undefined|null|NaN|Cannot read|is not a|out of range|outside the bounds|Invalid typed array/;

function outcome(
  file: Uint8Array,
  verify: boolean,
): { ok: true; signed: Uint8Array } | { ok: false; message: string } {
  try {
    return { ok: true, signed: readFirmwarePackageBytes('x.aupkg', file, config, verify).signedRegion };
  } catch (error) {
    // A thrown non-Error fails this assertion, which leaves the catch block and fails the
    // property.
    expect(error).toBeInstanceOf(Error);
    return { ok: false, message: (error as Error).message };
  }
}

function expectClearFailure(result: ReturnType<typeof outcome>): void {
  if (result.ok) return;
  expect(result.message.trim()).not.toBe('');
  // The pattern matches anywhere in the text, so a message that merely prints an undefined or NaN
  // value fails too.
  expect(result.message).not.toMatch(RUNTIME_TEXT);
}

const mutation = fc.oneof(
  // One byte anywhere, weighted towards the header and the image table.
  fc.record({ at: fc.nat({ max: 63 }), value: fc.nat({ max: 255 }) }),
  fc.record({ at: fc.nat({ max: original.length - 1 }), value: fc.nat({ max: 255 }) }),
  // A header field set to a border value.
  fc.record({
    at: fc.constantFrom(6, 10, 14, 18, 22, 24, 26, 30, 34, 38, 42),
    value: fc.constantFrom(0, 1, 0xff, 0xffff, 0xffffffff, original.length, 64),
    wide: fc.constant(true),
  }),
);

function mutate(file: Uint8Array, steps: { at: number; value: number; wide?: boolean }[]): Uint8Array {
  const copy = file.slice();
  const view = new DataView(copy.buffer);
  for (const { at, value, wide } of steps) {
    // Wide steps write four little-endian bytes: 0xffff at 22 gives ff ff 00 00 and so also
    // overwrites the field at 24. Later steps win where they overlap.
    if (wide && at + 4 <= copy.length) view.setUint32(at, value >>> 0, true);
    else if (at < copy.length) copy[at] = value;
  }
  return copy;
}

describe('the package reader on random and damaged input', () => {
  it('answers every random byte sequence with a clear failure', () => {
    const withMagic = fc
      .uint8Array({ minLength: 0, maxLength: 2048 })
      .map((bytes) => Uint8Array.from([0x41, 0x55, 0x50, 0x31, 1, 0, ...bytes]));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 2048 }), withMagic), (file) => {
        const result = outcome(file, true);
        expect(result.ok).toBe(false);
        expectClearFailure(result);
        // Returning normally is accepted here; only the text of a thrown error is checked.
        try {
          readPackageMetadata(file);
        } catch (error) {
          expect((error as Error).message).not.toMatch(RUNTIME_TEXT);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('verifies a damaged package only when its signed region is untouched, and fails clearly otherwise', () => {
    fc.assert(
      fc.property(
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.nat({ max: original.length }),
        (steps, cut) => {
          const damaged = mutate(original, steps);
          // The top 20 cut values keep the full length, so some runs test byte damage alone. With
          // 1200 bytes, cuts 1181 to 1200 truncate nothing and a cut of 1180 drops 20 bytes.
          const file = cut > original.length - 20 ? damaged : damaged.subarray(0, Math.max(cut, 0));
          const verified = outcome(file, true);
          // Success is possible because a step can rewrite a byte with its existing value.
          if (verified.ok) expect(verified.signed).toEqual(originalSigned);
          expectClearFailure(verified);
          expectClearFailure(outcome(file, false));
        },
      ),
      { numRuns: 1500 },
    );
  });
});
