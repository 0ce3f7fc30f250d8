// Flashing 1 MiB through the simulated DfuSe bootloader: control transfers against the sequence, host time per block.
import { it } from 'vitest';
import { DfuFlasher, type FlashOptions } from '../main/firmware/dfu-flasher.js';
import { FULL_SPEED_TIMING } from '../main/firmware/simulated-dfu-bootloader.js';
import { dfuRig } from '../main/firmware/test-support/dfu-rig.js';
import { patternImage } from '../main/firmware/test-support/package-writer.js';

const IMAGE_BYTES = 1024 * 1024;
const BLOCK = 2048;
const OPTIONS: FlashOptions = {
  baseAddress: 0x08000000,
  chunkSize: BLOCK,
  massErase: true,
  verifyRead: true,
  jumpAfterWrite: true,
  jumpAddress: 0x08000000,
};

/**
 * What the DfuSe sequence needs when every command reports busy once with its poll time-out: the erase and
 * its two status reads; per block the set-address, two status reads, the block, two status reads; per block
 * read back the abort, a ready read, the set-address, two status reads and the upload; the jump and the one
 * status read after which the board leaves.
 */
function requiredTransfers(blocks: number): { total: number; perBlock: number } {
  const perBlock = 6 + 6;
  return { total: 3 + blocks * perBlock + 2, perBlock };
}

async function flashOnce() {
  const rig = dfuRig({ flashSize: 2 * IMAGE_BYTES, timing: FULL_SPEED_TIMING });
  const flasher = new DfuFlasher(await rig.client());
  const image = patternImage(IMAGE_BYTES, 5);
  const start = performance.now();
  await flasher.program(image, OPTIONS);
  const hostMs = performance.now() - start;
  if (rig.bootloader.read(OPTIONS.baseAddress, IMAGE_BYTES).some((byte, i) => byte !== image[i]))
    throw new Error('the image did not arrive whole');
  return { hostMs, bootloader: rig.bootloader, sleptMs: rig.clock.slept };
}

it('flashes 1 MiB through the simulated bootloader', async () => {
  await flashOnce();
  const runs = [await flashOnce(), await flashOnce(), await flashOnce()].sort((a, b) => a.hostMs - b.hostMs);
  const run = runs[1]!;
  const blocks = IMAGE_BYTES / BLOCK;
  const required = requiredTransfers(blocks);
  const transfers = run.bootloader.transfers.length;
  const byKind = new Map<string, number>();
  for (const t of run.bootloader.transfers) byKind.set(t.request, (byKind.get(t.request) ?? 0) + 1);
  const busPerBlock = run.bootloader.busTime / blocks;
  const hostPerBlock = run.hostMs / blocks;
  const share = (100 * hostPerBlock) / busPerBlock;
  const rows: [string, string, string][] = [
    ['blocks of 2048 bytes', String(blocks), ''],
    ['control transfers', String(transfers), `goal ${required.total} (the DfuSe sequence)`],
    [
      'transfers per block',
      (transfers / blocks).toFixed(2),
      `goal ${required.perBlock} (write 6 + read-back 6)`,
    ],
    ['transfers by request', [...byKind].map(([k, v]) => `${k} ${v}`).join(', '), ''],
    ['simulated bus time per block', `${busPerBlock.toFixed(3)} ms`, 'full-speed model'],
    ['simulated flash busy per block', `${(run.sleptMs / blocks).toFixed(3)} ms`, 'poll time-outs slept'],
    ['host time per block', `${hostPerBlock.toFixed(3)} ms`, `goal < ${(0.05 * busPerBlock).toFixed(3)} ms`],
    ['host share of bus time', `${share.toFixed(2)} %`, 'goal < 5 %'],
  ];
  console.log('\nFlashing 1 MiB through the simulated DfuSe bootloader (median of 3 runs)');
  for (const [name, value, goal] of rows) console.log(`  ${name.padEnd(32)} ${value.padEnd(44)} ${goal}`);
  if (transfers > required.total)
    throw new Error(`${transfers} transfers, the sequence needs ${required.total}`);
});
