/*
 * Feeds generated packages, sound and deliberately broken, to the package reader and compares the
 * exact error text. Most cases start from one default package and change a single thing, either
 * through the spec before the file is built or by patching bytes after signing. The cases go from
 * header and layout through manifest, image table and signature to inspection and the metadata
 * peek. The exact text matters: a package broken in one place must be refused for that reason and
 * not by some other check.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  inspectFirmwarePackage,
  readFirmwarePackage,
  readFirmwarePackageBytes,
  readPackageMetadata,
} from './firmware-package-reader.js';
import { patternImage, writeTestPackage, type PackageSpec } from './test-support/package-writer.js';
import { tempFolder, testFirmwareConfig } from './test-support/test-config.js';
import { makeTestSigner } from './test-support/test-signer.js';

const signer = makeTestSigner('maker-2025');
/**
 * Signs packages properly, but its key is left out of `config`, which makes it the unknown signer.
 */
const stranger = makeTestSigner('other-key');
const config = testFirmwareConfig([signer]);
const folder = tempFolder();

/**
 * The spec is spread last, so a case can replace even the signer.
 */
const build = (spec: Partial<PackageSpec> = {}) => writeTestPackage({ signer, ...spec });
const read = (file: Uint8Array, verify = true) =>
  readFirmwarePackageBytes('test.aupkg', file, config, verify);
/**
 * Answers the error message, or 'read' when nothing was thrown, so a package accepted by mistake
 * shows up as a plain text mismatch.
 */
const failure = (file: Uint8Array, verify = true) => {
  try {
    read(file, verify);
  } catch (error) {
    return (error as Error).message;
  }
  return 'read';
};

/**
 * The tests here share one folder, so each needs its own file name to avoid overwriting another's
 * package.
 */
function save(name: string, file: Uint8Array): string {
  const target = path.join(folder, name);
  writeFileSync(target, file);
  return target;
}

describe('readFirmwarePackage', () => {
  it('reads and verifies a sound package, whatever the letter case of its extension', async () => {
    const pkg = await readFirmwarePackage(save('kv511.AUPKG', build()), config);
    expect(pkg.verified).toBe(true);
    expect(pkg.manifest.board_id).toBe('kv511');
    expect(pkg.images.map((i) => [i.name, i.targetAddr, i.rawSize])).toEqual([['app', 0x08000000, 5000]]);
    expect(pkg.payload).toEqual(patternImage(5000));
    await expect(readFirmwarePackage(save('kv511.bin', build()), config)).rejects.toThrow(
      'unsupported firmware format (expected .aupkg)',
    );
  });

  // Opening a FIFO for reading normally blocks until someone opens it for writing, and Node does
  // file work on a small pool of threads, four by default. Six pipes read in two ways give twelve
  // calls; if they blocked, the pool would be used up and later file reads would hang. Windows has
  // no mkfifo, so the case is skipped there.
  it.runIf(process.platform !== 'win32')(
    'refuses FIFOs named like packages at once, more of them than the file threads',
    async () => {
      const fifos = Array.from({ length: 6 }, (_, i) => path.join(folder, `pipe${i}.aupkg`));
      for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
      const answers = await Promise.all(
        fifos.flatMap((fifo) => [
          readFirmwarePackage(fifo, config).catch((error: Error) => error.message),
          inspectFirmwarePackage(fifo, config).catch((error: Error) => error.message),
        ]),
      );
      // Twelve answers collapse to six messages, because reading and inspecting must refuse the
      // same pipe with the same text.
      expect(new Set(answers)).toEqual(new Set(fifos.map((fifo) => `not a package file: ${fifo}`)));
      // The file threads are free: an ordinary package still reads.
      expect((await readFirmwarePackage(save('after.aupkg', build()), config)).verified).toBe(true);
    },
  );

  it('refuses a file of 63 bytes', async () => {
    await expect(readFirmwarePackage(save('short.aupkg', build().subarray(0, 63)), config)).rejects.toThrow(
      'package too small: 63',
    );
  });

  // Built once and shared, so tests must only read it; a case that changes bytes works on its own
  // build or copy.
  const sound = build();
  // The payload's end is its offset, a little-endian 32-bit number at byte 26, plus its 64-bit
  // length at byte 30.
  const payloadEnd = (() => {
    const view = new DataView(sound.buffer);
    return view.getUint32(26, true) + Number(view.getBigUint64(30, true));
  })();

  // Several values sit just past a limit: 1048577 is 1 MiB plus one, and a signature offset of
  // payloadEnd - 1 overlaps the payload by one byte. The huge ones probe arithmetic: 0xfffffff0
  // plus the manifest length passes 2^32, so a sum wrapped to 32 bits would look in range, and the
  // payload length near 2^64 does the same for 64 bits. A signature block takes 48 + 2 + 64 = 114
  // bytes, so 115 runs one byte past the file.
  it.each<[string, PackageSpec['header'], string]>([
    ['header version', { headerVersion: 2 }, 'unsupported header version 2'],
    ['entry size', { imageEntrySize: 64 }, 'unsupported image_entry_size=64'],
    ['hash algorithm', { hashAlg: 2 }, 'unsupported hash_alg=2'],
    ['signature algorithm', { sigAlg: 0 }, 'unsupported sig_alg=0'],
    ['empty manifest', { manifestLen: 0 }, 'invalid manifest_len=0'],
    ['manifest over 1 MiB', { manifestLen: 1048577 }, 'invalid manifest_len=1048577'],
    ['no images', { imageCount: 0 }, 'image_count must be > 0'],
    ['empty payload', { payloadLen: 0n }, 'payload_len must be > 0'],
    ['empty signature', { signatureLen: 0 }, 'signature_len must be > 0'],
    ['manifest past the end', { manifestOffset: 0xfffffff0 }, 'manifest range out of bounds'],
    ['table past the end', { imageCount: 900 }, 'image table range out of bounds'],
    ['payload length near 2^64', { payloadLen: 0xffffffffffffff00n }, 'payload range out of bounds'],
    ['signature past the end', { signatureLen: 115 }, 'signature range out of bounds'],
    [
      'signature inside the payload',
      { signatureOffset: payloadEnd - 1 },
      'signature offset overlaps signed payload region',
    ],
  ])('refuses a header with a bad %s', (_name, header, message) => {
    expect(failure(build({ header }))).toBe(message);
  });

  it('refuses a wrong magic and accepts a signature block that starts exactly at the end of the payload', () => {
    expect(failure(build({ afterSign: (f) => f.set([0x41, 0x55, 0x50, 0x32], 0) }))).toBe(
      'unsupported magic AUP2',
    );
    // The boundary partner of the payloadEnd - 1 case above: touching the payload's end is
    // allowed, overlapping it is not.
    expect(read(sound).verified).toBe(true);
  });

  it('refuses manifest and image table outside the signed region, so the board cannot be changed unsigned', () => {
    const moved = build({ tablesAfterPayload: true });
    expect(failure(moved)).toBe('manifest lies outside the signed region');
    // The same package with a board id changed after signing: without the rule its signature would still hold.
    const text = new TextDecoder('latin1').decode(moved);
    // Latin-1 gives one character per byte, so the text index is also the byte offset. The
    // replacement has the same length, which leaves all the offsets in the header valid.
    const at = text.indexOf('"kv511"');
    const forged = moved.slice();
    forged.set(new TextEncoder().encode('"kv521"'), at);
    expect(failure(forged)).toBe('manifest lies outside the signed region');
    // The layout rule holds with verification off too, so even an unverified read does not accept
    // a manifest from outside the signed region.
    expect(failure(forged, false)).toBe('manifest lies outside the signed region');
  });

  it('refuses an image table alone outside the signed region, and a header the payload overlaps', () => {
    const view = new DataView(sound.buffer);
    const tableOffset = view.getUint32(18, true);
    const manifestOffset = view.getUint32(10, true);
    const manifestLen = view.getUint32(14, true);
    // Signed region ends right after the manifest: the table lies outside it.
    const shrunk = build({
      header: { payloadOffset: 64, payloadLen: BigInt(manifestOffset + manifestLen - 64) },
    });
    expect(failure(shrunk)).toBe('image table lies outside the signed region');
    // Pins the writer's layout that the case above relies on: the table starts where the manifest
    // ends. The shrunken payload runs from 64 for manifestOffset + manifestLen - 64 bytes, so the
    // signed region stops exactly at the table's first byte.
    expect(tableOffset).toBe(manifestOffset + manifestLen);
    // This payload ends at byte 10, while the header's own fields reach beyond that, so part of
    // the header would be unsigned.
    const overlapped = build({ header: { payloadOffset: 0, payloadLen: 10n } });
    expect(failure(overlapped)).toBe('package header lies outside the signed region');
  });
});

describe('manifest checks', () => {
  // Each row spoils one member; undefined stands for a missing one. The values pick edges: chunk
  // sizes 1 and 4097 lie just outside 2 to 4096, 4294967296 is 2^32 and so one more than 32 bits
  // hold, and 30 February has the right shape but is no real day. The second image name, ' app ',
  // counts as a duplicate because names are compared after trimming. A minimum revision of '07'
  // exceeds the default maximum of '06'.
  it.each<[string, Partial<PackageSpec>, string]>([
    [
      'no flash',
      { manifestBytes: new TextEncoder().encode('{"schema_version":1}') },
      'manifest flash is missing',
    ],
    ['no mass_erase', { flash: { mass_erase: undefined } }, 'manifest flash.mass_erase is required'],
    ['no verify_read', { flash: { verify_read: undefined } }, 'manifest flash.verify_read is required'],
    ['schema 2', { manifest: { schema_version: 2 } }, 'unsupported manifest schema_version=2'],
    ['blank package version', { manifest: { package_version: '  ' } }, 'manifest package_version is empty'],
    ['no board id', { manifest: { board_id: undefined } }, 'manifest board_id is empty'],
    ['bad revision', { manifest: { hw_rev_min: 'a4' } }, 'invalid hardware revision a4'],
    ['min above max', { manifest: { hw_rev_min: '07' } }, 'manifest hw_rev_min is greater than hw_rev_max'],
    [
      'bad date',
      { manifest: { created_at: '2025-02-30T10:00:00Z' } },
      'manifest created_at must be RFC3339 date',
    ],
    ['no key id', { manifest: { signing_key_id: '' } }, 'manifest signing_key_id is empty'],
    ['chunk 1', { flash: { chunk_size: 1 } }, 'manifest flash.chunk_size must be in [2..4096], got 1'],
    [
      'chunk 4097',
      { flash: { chunk_size: 4097 } },
      'manifest flash.chunk_size must be in [2..4096], got 4097',
    ],
    ['jump 0', { flash: { jump_address: 0 } }, 'manifest flash.jump_address is empty'],
    ['address "0x"', { flash: { jump_address: '0x' } }, 'address string 0x is invalid'],
    ['blank address', { flash: { jump_address: '  ' } }, 'address string is empty'],
    [
      'address over 32 bits',
      { flash: { jump_address: '4294967296' } },
      'address string 4294967296 is invalid',
    ],
    [
      'image name',
      { manifest: { images: [{ name: ' ', image_type: 'app', start_address: 1 }] } },
      'manifest images[0].name is empty',
    ],
    [
      'image duplicates',
      {
        manifest: {
          images: [
            { name: 'app', image_type: 'app', start_address: 1 },
            { name: ' app ', image_type: 'data', start_address: 2 },
          ],
        },
      },
      'manifest images[1].name duplicates app',
    ],
    [
      'image type',
      { manifest: { images: [{ name: 'app', image_type: 'firmware', start_address: 1 }] } },
      'unsupported image type firmware (expected bootloader|app|data)',
    ],
    [
      'image address',
      { manifest: { images: [{ name: 'app', image_type: 'app' }] } },
      'manifest images[0].start_address is empty',
    ],
    [
      'encryption alg',
      { manifest: { encryption: { enabled: true, key_id: 'k' } } },
      'manifest encryption.alg is empty',
    ],
    [
      'encryption alg case',
      { manifest: { encryption: { enabled: true, alg: 'aes-256-gcm', key_id: 'k' } } },
      'manifest encryption.alg unsupported: aes-256-gcm',
    ],
    [
      'encryption key',
      { manifest: { encryption: { enabled: true, alg: 'AES-256-GCM' } } },
      'manifest encryption.key_id is empty',
    ],
    [
      'negative rollback',
      { manifest: { rollback_counter: -1 } },
      'manifest rollback_counter must be a whole number, got -1',
    ],
  ])('refuses %s', (_name, spec, message) => {
    expect(failure(build(spec))).toBe(message);
  });

  // The reason is kept but the manifest's text must not leak into it. Positions are harmless: in
  // the second row 23 is the length of the cut text, where the string should have closed. The
  // third row stops at "Unexpected token" because the JavaScript engine's own message goes on to
  // quote the input.
  it.each([
    ['{"flash": ', 'manifest is not valid JSON: Unexpected end of JSON input'],
    ['{"flash": "SECRET-TOKEN', 'manifest is not valid JSON: Unterminated string in JSON at position 23'],
    ['SECRET-TOKEN', 'manifest is not valid JSON: Unexpected token'],
    [
      '{"SECRET-TOKEN" 1}',
      "manifest is not valid JSON: Expected ':' after property name in JSON at position 16",
    ],
  ])('fails on the manifest %j with the JSON reader reason, never quoting the manifest', (text, message) => {
    const answer = failure(build({ manifestBytes: new TextEncoder().encode(text) }));
    expect(answer).toBe(message);
    // Looks for the first part of the marker only, so a shortened quotation is caught as well.
    expect(answer).not.toContain('SECRET');
  });

  // Three spellings of one address: 0x08000000 is 134217728 in decimal. The image type ' APP '
  // must also match the table's app entry, whatever its case and padding.
  it.each([['0x08000000'], ['134217728'], [0x08000000]])(
    'matches start address %s with the table',
    (start) => {
      const pkg = read(
        build({ manifest: { images: [{ name: 'app', image_type: ' APP ', start_address: start }] } }),
      );
      expect(pkg.manifest.images[0]?.start_address).toBe(0x08000000);
    },
  );

  // Unlike mass_erase and verify_read, which are refused when missing, this member has a default,
  // and the default is not to jump.
  it('accepts a flash without jump_after_write and never jumps', () => {
    expect(read(build({ flash: { jump_after_write: undefined } })).manifest.flash.jump_after_write).toBe(
      false,
    );
  });
});

describe('image table checks', () => {
  const entry = (overrides: Record<string, unknown>) => ({
    name: 'app',
    data: patternImage(100),
    ...overrides,
  });
  const nameBytes = (text: string) => new TextEncoder().encode(text);
  // Drops the manifest's image list, so a spoiled table entry is not reported as a mismatch with
  // the manifest instead.
  const plain = (images: ReturnType<typeof entry>[]) => build({ images, manifest: { images: undefined } });

  // The padded names 'app' with trailing zero bytes and ' app ' both come down to app, and their
  // addresses differ so that only the name clashes. The empty image needs a second image beside
  // it: alone it would leave the whole payload empty, which the header check refuses with another
  // message.
  it.each<[string, ReturnType<typeof entry>[], string]>([
    ['empty name', [entry({ nameBytes: new Uint8Array(16) })], 'image[0]: name is empty'],
    [
      'padded duplicate',
      [entry({ nameBytes: nameBytes('app\0\0\0') }), entry({ nameBytes: nameBytes(' app '), targetAddr: 2 })],
      'image[1]: duplicate name app',
    ],
    ['type 4', [entry({ type: 4 })], 'image[0]: unsupported image_type=4'],
    ['nonce of 13', [entry({ nonce: new Uint8Array(13) })], 'image[0]: invalid nonce_len=13'],
    ['address 0', [entry({ targetAddr: 0 })], 'image[0]: target_addr must be non-zero'],
    [
      'empty image',
      [entry({ data: new Uint8Array(0) }), entry({ name: 'cfg', type: 3 })],
      'image[0]: payload_size must be > 0',
    ],
    ['compression 2', [entry({ compression: 2 })], 'image[0]: unsupported compression=2'],
    ['raw size 0', [entry({ rawSize: 0 })], 'image[0]: raw_size must be > 0'],
  ])('refuses an entry with %s', (_name, images, message) => {
    expect(failure(plain(images))).toBe(message);
  });

  it('refuses an entry whose bytes run past the payload', () => {
    const file = build();
    const view = new DataView(file.buffer);
    const table = view.getUint32(18, true);
    // Writes 5001 into the first table entry, one more than the 5000 bytes of the default payload.
    // The patch comes after signing and breaks the signed digest, so verification is off to leave
    // the range check as the one that fails.
    expect(
      failure(build({ afterSign: (f) => new DataView(f.buffer).setUint32(table + 25, 5001, true) }), false),
    ).toBe('image[0]: payload range out of bounds');
  });

  const listed = (name: string, type: string, address: string) => ({
    name,
    image_type: type,
    start_address: address,
  });
  // The table keeps its default single image, app at 0x08000000, and each manifest list departs
  // from it in one respect. Extra manifest images are refused by count, and a name is looked up
  // before its type and address can be compared.
  it.each<[string, unknown[], string]>([
    [
      'count',
      [listed('app', 'app', '0x08000000'), listed('cfg', 'data', '0x08080000')],
      'manifest images count mismatch: manifest=2 table=1',
    ],
    ['name', [listed('main', 'app', '0x08000000')], 'manifest image app not found for table image[0]'],
    [
      'type',
      [listed('app', 'data', '0x08000000')],
      'manifest image app type mismatch: manifest=data table=app',
    ],
    [
      'address',
      [listed('app', 'app', '0x08004000')],
      'manifest image app start_address mismatch: manifest=0x08004000 table=0x08000000',
    ],
  ])('refuses a manifest whose image %s differs from the table', (_name, images, message) => {
    expect(failure(build({ manifest: { images } }))).toBe(message);
  });
});

describe('signature', () => {
  // The header stores the signature block's offset at byte 38.
  const signatureAt = (file: Uint8Array) => new DataView(file.buffer).getUint32(38, true);
  // Toggling one bit changes the byte whatever it held before; writing a fixed value could happen
  // to leave it the same.
  const flip = (file: Uint8Array, at: number) => file.set([(file[at] ?? 0) ^ 1], at);

  // Within the block, a two-byte signature length sits at offset 48 and the signature follows at
  // 50. So 49 bytes cannot hold the length, 100 cut the signature short, and offset 60 hits the
  // signature itself. The byte just before the block is the payload's last, so changing it breaks
  // the digest. Changing a signature byte leaves the digest intact and reaches the Ed25519 check.
  it.each<[string, Partial<PackageSpec>, string]>([
    ['short block', { header: { signatureLen: 49 } }, 'signature block too short: 49'],
    [
      'odd length',
      { afterSign: (f) => f.set([63, 0], signatureAt(f) + 48) },
      'invalid ed25519 signature length: 63',
    ],
    ['cut block', { header: { signatureLen: 100 } }, 'signature block length mismatch'],
    ['key id hash', { afterSign: (f) => flip(f, signatureAt(f)) }, 'signature key_id_hash mismatch'],
    [
      'payload byte',
      { afterSign: (f) => flip(f, signatureAt(f) - 1) },
      'signature signed_region_sha256 mismatch',
    ],
    [
      'signature byte',
      { afterSign: (f) => flip(f, signatureAt(f) + 60) },
      'ed25519 signature verification failed',
    ],
  ])('refuses a %s', (_name, spec, message) => {
    expect(failure(build(spec))).toBe(message);
  });

  // Reading throws on a failed verification, while inspection still describes the package and
  // carries the same message in verificationError.
  it('refuses a package of a key that is not configured, and inspection shows it unverified', async () => {
    const file = writeTestPackage({ signer: stranger });
    expect(failure(file)).toBe('signing key other-key is not configured');
    const info = await inspectFirmwarePackage(save('stranger.aupkg', file), config);
    expect(info).toMatchObject({
      verified: false,
      verificationError: 'signing key other-key is not configured',
    });
  });
});

describe('header flags', () => {
  // The counterpart to the unknown key: a contradiction between header and manifest is not a
  // verification result, so inspection rejects instead of answering with verified false.
  it('refuses encryption flagged in the header only, in both reads, so inspection fails', async () => {
    const file = build({ flags: 1 });
    expect(failure(file)).toBe('encryption flag mismatch between header and manifest');
    await expect(inspectFirmwarePackage(save('flag.aupkg', file), config)).rejects.toThrow(
      'encryption flag mismatch between header and manifest',
    );
  });

  it('refuses a compressed payload with an uncompressed image', () => {
    expect(failure(build({ flags: 2 }))).toBe(
      'header marks payload as compressed but image app has compression=none',
    );
  });
});

describe('inspectFirmwarePackage', () => {
  it('describes a verified package, filling images from the table when the manifest lists none', async () => {
    const file = build({
      manifest: { images: undefined, rollback_counter: 3 },
      images: [
        { name: 'boot', type: 1, targetAddr: 0x08000000, data: patternImage(16) },
        { name: 'app', type: 2, targetAddr: 0x08010000, data: patternImage(32) },
      ],
    });
    const info = await inspectFirmwarePackage(save('info.aupkg', file), config);
    expect(info).toMatchObject({
      verified: true,
      packageVersion: '1.2.0-45',
      firmwareVersion: '1.2.0',
      boardName: 'KV511',
      boardId: 'kv511',
      hwRevMin: '04',
      hwRevMax: '06',
      rollbackCounter: 3,
      createdAt: '2025-03-01T12:00:00Z',
      signingKeyId: 'maker-2025',
      encrypted: false,
      flash: {
        chunkSize: 2048,
        massErase: true,
        verifyRead: true,
        jumpAfterWrite: true,
        jumpAddress: 0x08000000,
      },
    });
    // toMatchObject ignores extra members, so the absence of these two needs checks of its own.
    expect(info).not.toHaveProperty('verificationError');
    expect(info).not.toHaveProperty('encryptionAlg');
    // Names, types and addresses can only come from the table here, with type numbers 1 and 2
    // turned into bootloader and app.
    expect(info.images.map((i) => [i.name, i.imageType, i.startAddress, i.size])).toEqual([
      ['boot', 'bootloader', 0x08000000, 16],
      ['app', 'app', 0x08010000, 32],
    ]);
    expect(info.images[1]?.sha256).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('readPackageMetadata', () => {
  // The default package is longer than 4096 bytes, so the reader sees a cut file and must check
  // the ranges against the total length passed beside it.
  it('answers the four members from the first bytes, against the whole length', () => {
    const file = build();
    expect(readPackageMetadata(file.subarray(0, 4096), file.length)).toEqual({
      boardId: 'kv511',
      firmwareVersion: '1.2.0',
      hwRevMin: '04',
      hwRevMax: '06',
    });
  });

  // The two outcomes mean different things to the catalogue: null says more bytes are needed and
  // makes it fetch the whole package, while an error says the package itself is broken.
  it('answers none when the manifest ends beyond the bytes given, and fails on a region beyond the total', () => {
    const file = build({ manifest: { board_name: 'x'.repeat(4800) } });
    // Guards the setup: if the manifest fitted into the peek, the null below would prove nothing.
    expect(new DataView(file.buffer).getUint32(14, true)).toBeGreaterThan(4096);
    expect(readPackageMetadata(file.subarray(0, 4096), file.length)).toBeNull();
    // Same bytes, but now 4096 is the whole length, so the manifest's end is out of bounds and not
    // merely unseen.
    expect(() => readPackageMetadata(file.subarray(0, 4096), 4096)).toThrow('manifest range out of bounds');
  });
});
