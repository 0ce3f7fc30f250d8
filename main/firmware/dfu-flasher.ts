// Writes one image through an open DFU client: erase, blocks at rising addresses, read-back, start.
import type { FlashStage } from '../../bridge/firmware-records.js';
import { FLASH_JOB_TEXT, flashJobText } from '../../shared/firmware/flash-job-texts.js';
import { crc32 } from '../crc32.js';
import { ERASE_DEADLINE_MS, type DfuClient } from './dfu-client.js';
import { formatHexAddress } from '../../shared/firmware/hex-address.js';
import { errorText, isUsbDetachError } from './usb-errors.js';

/**
 * What to do with one image. The chunk size must be a whole number from 2 to 4096 and is then
 * capped at MAX_TRANSFER_BLOCK; the jump address is used only when jumpAfterWrite is set.
 */
export interface FlashOptions {
  baseAddress: number;
  chunkSize: number;
  massErase: boolean;
  verifyRead: boolean;
  jumpAfterWrite: boolean;
  jumpAddress: number;
}

/**
 * Counts blocks, not bytes. Both numbers are 0 in the prepare and erase stages, which have no
 * block count to show.
 */
export interface FlashProgress {
  stage: FlashStage;
  completed: number;
  total: number;
  message: string;
}

/** The largest DFU memory block sent, whatever a package asks for. */
export const MAX_TRANSFER_BLOCK = 2048;

export interface BlockLayout {
  size: number;
  count: number;
}

/**
 * 5000 bytes in chunks of 4096 give size 2048 and count 3. The chunk size must be above zero,
 * which run checks beforehand; an empty length would still count as one block.
 */
export function blockLayout(length: number, chunkSize: number): BlockLayout {
  const size = Math.min(chunkSize, MAX_TRANSFER_BLOCK);
  return { size, count: Math.max(1, Math.ceil(length / size)) };
}

/** A DFU memory block carries at least two bytes: a lone last byte goes out followed by 0xFF. */
export function padSingleByte(block: Uint8Array): Uint8Array {
  // 0xFF is what erased flash reads as, so the added byte leaves an erased neighbour cell as it
  // was. Longer blocks are returned as they are, without a copy.
  return block.length === 1 ? Uint8Array.of(block[0] ?? 0xff, 0xff) : block;
}

export class FlashCancelledError extends Error {
  constructor() {
    super(FLASH_JOB_TEXT.cancelled);
  }
}

type OnProgress = ((progress: FlashProgress) => void) | undefined;

/**
 * Runs the steps in a fixed order and reports each one: checks, optional erase, writes, optional
 * read-back, host checksum, optional start. Each command sent through the client is followed by a
 * wait before the next goes out. One client carries one signal, so runs on the same client must
 * not overlap.
 */
export class DfuFlasher {
  /**
   * True from the moment the start is attempted. It keeps a failed jump from being reported as a
   * cancellation when the signal fires late.
   */
  private jumping = false;

  constructor(private readonly client: DfuClient) {}

  throwIfAborted(signal: AbortSignal | undefined): void {
    if (signal?.aborted) throw new FlashCancelledError();
  }

  report(onProgress: OnProgress, stage: FlashStage, completed: number, total: number, message: string): void {
    onProgress?.({ stage, completed, total, message });
  }

  async program(
    image: Uint8Array,
    options: FlashOptions,
    onProgress?: OnProgress,
    signal?: AbortSignal,
  ): Promise<void> {
    try {
      await this.run(image, options, onProgress, signal);
    } catch (error) {
      // A wait cut short by the cancellation fails with whatever reason the signal carries.
      if (signal?.aborted && !(error instanceof FlashCancelledError) && !this.jumping)
        throw new FlashCancelledError();
      throw error;
    } finally {
      // Runs on success and failure alike: a fired signal left on the client would make its later
      // waits fail at once.
      this.jumping = false;
      this.client.useSignal(null);
    }
  }

  private async run(
    image: Uint8Array,
    options: FlashOptions,
    onProgress: OnProgress,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    // The checks come before the first report and the first transfer, so a refused call leaves the
    // device untouched.
    if (image.length === 0) throw new Error('image is empty');
    const { chunkSize } = options;
    if (!Number.isInteger(chunkSize) || chunkSize < 2 || chunkSize > 4096)
      throw new Error(`chunk size must be in [2..4096], got ${chunkSize}`);
    this.throwIfAborted(signal);
    this.client.useSignal(signal);
    const { size, count } = blockLayout(image.length, chunkSize);
    this.report(onProgress, 'prepare', 0, 0, flashJobText.imageSize(image.length));
    if (size !== chunkSize)
      this.report(onProgress, 'prepare', 0, 0, flashJobText.chunkCapped(chunkSize, size));
    if (options.massErase) {
      this.report(onProgress, 'erase', 0, 0, FLASH_JOB_TEXT.massEraseStarted);
      await this.client.eraseMass();
      // The erase command returns on acceptance; writing before this wait ends would meet a device
      // still busy erasing.
      await this.client.waitUntilDownloadDone('mass erase', 600, ERASE_DEADLINE_MS);
      this.report(onProgress, 'erase', 0, 0, FLASH_JOB_TEXT.massEraseCompleted);
    }
    this.report(onProgress, 'program', 0, count, FLASH_JOB_TEXT.writeStarted);
    for (let i = 0; i < count; i++) {
      this.throwIfAborted(signal);
      // DfuSe places block 2 exactly at the address pointer, so moving the pointer for each block
      // makes the target independent of the device's own transfer size. For index 2 and size 2048
      // it is the base plus 4096.
      await this.setAddress(options.baseAddress + i * size);
      await this.client.writeMemoryBlock(2, padSingleByte(image.subarray(i * size, (i + 1) * size)));
      // The name counts on from 2 as if the blocks were numbered in sequence, while the block
      // number sent stays 2.
      await this.client.waitUntilDownloadDone(`write of block ${i + 2}`, 300);
      this.report(onProgress, 'program', i + 1, count, flashJobText.writtenBlock(i + 1, count));
    }
    if (options.verifyRead)
      await this.verify(image, options.baseAddress, { size, count }, onProgress, signal);
    // Computed over the image in memory, so it says nothing about the flash content; the
    // comparison with the device is made in verify.
    this.report(onProgress, 'finalize', count, count, flashJobText.hostCrc(crc32(image)));
    if (options.jumpAfterWrite) {
      // The image is in place: starting it is not cut short by a late cancellation.
      this.client.useSignal(null);
      this.jumping = true;
      await this.jumpOrReset(options.jumpAddress);
      // Reached only after the device has left the bus, because jumpOrReset throws in every other
      // case.
      this.report(onProgress, 'finalize', count, count, flashJobText.rebootRequested(options.jumpAddress));
    }
    this.report(onProgress, 'done', count, count, FLASH_JOB_TEXT.flashCompleted);
  }

  /** A pointer the device did not move would make the next block or read-back use the old address. */
  private async setAddress(address: number): Promise<void> {
    await this.client.setAddress(address);
    await this.client.waitUntilDownloadDone(`set address ${formatHexAddress(address)}`, 100);
  }

  /**
   * The order matters: prepareUpload ends the previous transfer, and only then is the pointer
   * moved for the read that follows.
   */
  async positionUploadAddress(address: number): Promise<void> {
    await this.client.prepareUpload();
    await this.setAddress(address);
  }

  async verify(
    image: Uint8Array,
    baseAddress: number,
    { size, count }: BlockLayout,
    onProgress?: OnProgress,
    signal?: AbortSignal,
  ): Promise<void> {
    this.report(onProgress, 'verify', 0, count, FLASH_JOB_TEXT.verifyStarted);
    for (let i = 0; i < count; i++) {
      this.throwIfAborted(signal);
      const block = image.subarray(i * size, (i + 1) * size);
      const sent = padSingleByte(block);
      await this.positionUploadAddress(baseAddress + i * size);
      const read = await this.client.readMemoryBlock(2, sent.length);
      // Without this check a short answer would show up as a wrong byte reading 0x00. Extra bytes
      // are allowed, as a padded block returns one more than the image holds.
      if (read.length < block.length)
        throw new Error(`read block ${i + 2} length mismatch: got ${read.length} expected >=${block.length}`);
      // Compares image bytes only, so the padding byte is not judged. The first difference ends
      // the run.
      for (let k = 0; k < block.length; k++)
        if (read[k] !== block[k]) {
          const hex = (byte: number | undefined) => (byte ?? 0).toString(16).toUpperCase().padStart(2, '0');
          throw new Error(
            `verify mismatch in block ${i + 2} at ${formatHexAddress(baseAddress + i * size + k)}: expected 0x${hex(block[k])}, got 0x${hex(read[k])}`,
          );
        }
      this.report(onProgress, 'verify', i + 1, count, flashJobText.verifiedBlock(i + 1, count));
    }
    this.report(onProgress, 'verify', count, count, FLASH_JOB_TEXT.verifyCompleted);
  }

  /** The device leaving the bus is the success of each step; a refused command is not a departure. */
  async jumpOrReset(address: number): Promise<void> {
    try {
      await this.client.jump(address);
    } catch (error) {
      if (isUsbDetachError(error)) return;
      // A jump that was refused ends here without trying the reset.
      throw new Error(`jump command failed: ${errorText(error)}`);
    }
    let first: Error;
    try {
      await this.client.waitUntilIdle(100);
      // An idle answer means the device is still attached, so here a wait that succeeds counts as
      // a failed jump. The reason is kept for the message in case the reset fails too.
      first = new Error('jump completed without USB detach');
    } catch (error) {
      if (isUsbDetachError(error)) return;
      first = new Error(`jump status failed: ${errorText(error)}`);
    }
    let second: Error;
    try {
      await this.client.reset();
    } catch (error) {
      if (isUsbDetachError(error)) return;
      throw new Error(`${errorText(first)}; reset fallback failed: ${errorText(error)}`);
    }
    try {
      // The same reading as after the jump: only an error recognised as a detach counts as
      // success.
      await this.client.waitUntilIdle(100);
      second = new Error('reset completed without USB detach');
    } catch (error) {
      if (isUsbDetachError(error)) return;
      second = new Error(`reset fallback status failed: ${errorText(error)}`);
    }
    throw new Error(`${errorText(first)}; reset fallback failed: ${errorText(second)}`);
  }
}
