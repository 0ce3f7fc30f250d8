/*
 * Holds the writers of the flash job lines and their patterns together: each line is built,
 * matched by the pattern of the same kind, and its captured parts are compared. Two lines are also
 * pinned word for word, since a writer and its pattern could change together unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { FLASH_JOB_TEXT_PATTERNS, flashJobText, type FlashJobTextKind } from './flash-job-texts.js';

describe('flash job texts', () => {
  // The type only checks that a row names an existing kind. A new kind does not force a new row,
  // so add one by hand.
  it.each<[FlashJobTextKind, string, string[]]>([
    ['usingConnectedDevice', flashJobText.usingConnectedDevice('KV511 DFU'), ['KV511 DFU']],
    [
      'openingDevice',
      flashJobText.openingDevice('0483:DF11@001:004#cfg01-if00-alt00'),
      ['0483:DF11@001:004#cfg01-if00-alt00'],
    ],
    ['dfuInfo', flashJobText.dfuInfo(1, 1234, 5, 258), ['1', '1234', '5', '258']],
    ['dfuInfoFailed', flashJobText.dfuInfoFailed('LIBUSB_TRANSFER_STALL'), ['LIBUSB_TRANSFER_STALL']],
    ['selectedImage', flashJobText.selectedImage('app', 5000, 0x08000000), ['app', '5000', '08000000']],
    ['imageSize', flashJobText.imageSize(5000), ['5000']],
    ['chunkCapped', flashJobText.chunkCapped(4096, 2048), ['4096', '2048']],
    ['writtenBlock', flashJobText.writtenBlock(3, 3), ['3', '3']],
    ['verifiedBlock', flashJobText.verifiedBlock(1, 3), ['1', '3']],
    ['hostCrc', flashJobText.hostCrc(0xcbf43926), ['CBF43926']],
    ['rebootRequested', flashJobText.rebootRequested(0x8000), ['00008000']],
    ['fapProbeStatus', flashJobText.fapProbeStatus(0x0b, 10), ['0b', '10']],
    ['resetFailed', flashJobText.resetFailed('LIBUSB_ERROR_PIPE'), ['LIBUSB_ERROR_PIPE']],
  ])('%s matches its own pattern and gives back its parts', (kind, text, parts) => {
    // slice(1) drops the full match and leaves the groups, which are text: 0x8000 comes back as
    // "00008000", without its prefix. A line that doesn't match gives undefined and fails the
    // comparison.
    expect(FLASH_JOB_TEXT_PATTERNS[kind].exec(text)?.slice(1)).toEqual(parts);
  });

  it('writes the fixed forms of the job log', () => {
    expect(flashJobText.selectedImage('app', 904, 0x08001000)).toBe(
      'Selected image app, size=904, address=0x08001000',
    );
    expect(flashJobText.dfuInfo(1, 2, 3, 4)).toBe('DFU info: protocol=1 product=2 project=3 bootloader=4');
  });
});
