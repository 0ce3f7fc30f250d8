/*
 * Runs DfuFlasher against a simulated bootloader and checks the result from three sides: the
 * outcome, the progress reports, and the transfers and memory the simulation recorded. Most cases
 * go through the flash helper, which builds a fresh rig, programs an image and turns success or
 * failure into a text. Cases that preset memory or cancel midway build their rig themselves.
 * Together they cover block splitting, padding, read-back, refused parameters, cancellation and
 * the ways the final jump can end.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../crc32.js';
import { DfuFlasher, type FlashOptions, type FlashProgress } from './dfu-flasher.js';
import type { BootloaderOptions } from './simulated-dfu-bootloader.js';
import { dfuRig } from './test-support/dfu-rig.js';
import { patternImage } from './test-support/package-writer.js';

const BASE = 0x08000000;
/**
 * Every optional step is on by default, so a test names only what it switches off or changes.
 */
const options = (overrides: Partial<FlashOptions> = {}): FlashOptions => ({
  baseAddress: BASE,
  chunkSize: 2048,
  massErase: true,
  verifyRead: true,
  jumpAfterWrite: true,
  jumpAddress: BASE,
  ...overrides,
});

/**
 * A failure becomes the outcome text instead of a rejection, so a test can still look at the
 * transfers and reports that came before it.
 */
async function flash(
  image: Uint8Array,
  flashOptions: FlashOptions,
  bootloaderOptions: BootloaderOptions = {},
  signal?: AbortSignal,
) {
  const rig = dfuRig(bootloaderOptions);
  const progress: FlashProgress[] = [];
  const flasher = new DfuFlasher(await rig.client());
  const outcome = await flasher
    .program(image, flashOptions, (p) => progress.push(p), signal)
    .then(
      () => 'done',
      (error: Error) => error.message,
    );
  // Picks the set-address commands by their first byte and reads the little-endian address behind
  // it: 21 00 08 00 08 gives 0x08000800, the second block of 2048.
  const commands = rig.bootloader.transfers.filter((t) => t.command?.[0] === 0x21).map((t) => t.command!);
  const addresses = commands.map((c) => new DataView(Uint8Array.from(c).buffer).getUint32(1, true));
  // Each piece of the image goes to block 2 after its own set-address command, so this filter
  // finds all memory writes.
  const blocks = rig.bootloader.transfers
    .filter((t) => t.request === 'DNLOAD' && t.block === 2)
    .map((t) => t.length);
  return { ...rig, progress, outcome, addresses, blocks, messages: progress.map((p) => p.message) };
}

describe('DfuFlasher', () => {
  it('writes 5000 bytes asked in chunks of 4096 as three blocks of at most 2048, then reads them back', async () => {
    const image = patternImage(5000);
    const run = await flash(image, options({ chunkSize: 4096 }));
    expect(run.outcome).toBe('done');
    // 5000 = 2 × 2048 + 904, so the last block is short but needs no padding.
    expect(run.blocks).toEqual([2048, 2048, 904]);
    // Cut to three because the read-back sets the same addresses again.
    expect(run.addresses.slice(0, 3)).toEqual([BASE, BASE + 2048, BASE + 4096]);
    expect(run.bootloader.read(BASE, 5000)).toEqual(image);
    expect(run.messages).toEqual([
      'image size: 5000 bytes',
      'DFU transfer chunk size capped from 4096 to 2048 bytes',
      'mass erase started',
      'mass erase completed',
      'write started',
      'written block 1/3',
      'written block 2/3',
      'written block 3/3',
      'readback verify started',
      'verified block 1/3',
      'verified block 2/3',
      'verified block 3/3',
      'readback verify completed',
      `host crc32: 0x${crc32(image).toString(16).toUpperCase().padStart(8, '0')}`,
      'reboot requested to 0x08000000',
      'flash completed',
    ]);
    expect(run.progress.at(-1)).toEqual({
      stage: 'done',
      completed: 3,
      total: 3,
      message: 'flash completed',
    });
    expect(run.bootloader.leaves).toBe(1);
  });

  it('sends a lone last byte followed by 0xFF and compares only that byte when reading back', async () => {
    const image = patternImage(2049);
    const run = await flash(image, options());
    expect(run.outcome).toBe('done');
    // 2049 leaves one byte after the first block, and it goes out as two.
    expect(run.blocks).toEqual([2048, 2]);
    const reads = run.bootloader.transfers
      .filter((t) => t.request === 'UPLOAD' && t.block === 2)
      .map((t) => t.length);
    // The read-back asks for the padded length too, as a read of one byte would be refused.
    expect(reads).toEqual([2048, 2]);
    expect(run.bootloader.read(BASE + 2048, 2)).toEqual(Uint8Array.of(image[2048]!, 0xff));
  });

  it('reports only the stages it runs, and no reboot when the package does not ask for one', async () => {
    const run = await flash(
      patternImage(100),
      options({ massErase: false, verifyRead: false, jumpAfterWrite: false }),
    );
    // A Set keeps insertion order, so this checks the order of the stages as well as their
    // presence.
    expect([...new Set(run.progress.map((p) => p.stage))]).toEqual([
      'prepare',
      'program',
      'finalize',
      'done',
    ]);
    expect(run.messages.some((m) => m.startsWith('reboot requested'))).toBe(false);
    expect(run.messages.some((m) => m.startsWith('DFU transfer chunk size capped'))).toBe(false);
    expect(run.bootloader.leaves).toBe(0);
  });

  it.each([
    [new Uint8Array(0), 2048, 'image is empty'],
    [patternImage(10), 1, 'chunk size must be in [2..4096], got 1'],
    [patternImage(10), 4097, 'chunk size must be in [2..4096], got 4097'],
  ])('refuses a bad image or chunk size before any report', async (image, chunkSize, text) => {
    const run = await flash(image, options({ chunkSize }));
    expect(run.outcome).toBe(text);
    // The parameters are checked before the first report, so a refused call leaves no progress
    // behind.
    expect(run.progress).toEqual([]);
  });

  it('names the DfuSe block and address of the first byte that reads back wrong', async () => {
    const rig = dfuRig();
    // An unerased cell keeps its zeros: the second byte of the third block.
    rig.bootloader.memory[4097] = 0x00;
    const flasher = new DfuFlasher(await rig.client());
    const image = new Uint8Array(6000).fill(0xa5);
    // Offset 4097 is 2 × 2048 + 1: index 2 is reported as block 4, and the address is the base
    // plus 0x1001. With the mass erase off, the preset zero is still there when the image is
    // written.
    await expect(flasher.program(image, options({ massErase: false }))).rejects.toThrow(
      'verify mismatch in block 4 at 0x08001001: expected 0xA5, got 0x00',
    );
  });

  it('computes the common CRC-32', () => {
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('ends the erase wait at once on a cancellation and writes no block', async () => {
    const controller = new AbortController();
    // Keeps the simulated erase busy, so the run can only end early through the cancellation.
    const rig = dfuRig({ timing: { massEraseMs: 300 } });
    const flasher = new DfuFlasher(await rig.client());
    const progress: string[] = [];
    const done = flasher.program(
      patternImage(4096),
      options(),
      (p) => {
        progress.push(p.message);
        // Fires inside the report, before the erase command is sent. That command still goes out,
        // since transfers ignore the signal, and the first poll of the wait then raises the
        // cancellation.
        if (p.message === 'mass erase started') controller.abort();
      },
      controller.signal,
    );
    await expect(done).rejects.toThrow('firmware flashing was cancelled');
    expect(progress.at(-1)).toBe('mass erase started');
    expect(rig.bootloader.transfers.some((t) => t.request === 'DNLOAD' && t.block === 2)).toBe(false);
  });

  it('ends with "flash completed" when the device leaves the bus during the jump', async () => {
    const run = await flash(patternImage(64), options({ verifyRead: false }));
    expect(run.outcome).toBe('done');
    expect(run.messages.at(-1)).toBe('flash completed');
    expect(run.bootloader.leaves).toBe(1);
  });

  it('fails, not completes, when the bootloader refuses every jump and reset payload', async () => {
    const run = await flash(patternImage(64), options(), { faults: { refuseJumpAndReset: true } });
    // The text names no reset: jumpOrReset falls back to it only after a jump command that was
    // accepted.
    expect(run.outcome).toBe(
      'jump command failed: Error: jump unsupported by all known payload formats: Error: LIBUSB_TRANSFER_STALL',
    );
    expect(run.messages).not.toContain('flash completed');
  });

  it('fails when the device stays attached through the jump and the reset', async () => {
    const run = await flash(patternImage(64), options(), { faults: { staysAttached: true } });
    // Both commands are accepted here and the device still answers as idle, so the message joins
    // the two failures in their order.
    expect(run.outcome).toBe(
      'Error: jump completed without USB detach; reset fallback failed: Error: reset completed without USB detach',
    );
  });
});
