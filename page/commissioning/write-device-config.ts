// Writes a whole device configuration image in acknowledged pieces of 128 bytes, then saves it.
import { buildChunkWriteRequest, TldCommand } from '../../shared/tld/index.js';
import { sendSetupCommand, type SetupIo } from './setup-reads.js';

export const SETUP_WRITE_CHUNK = 128;

/** Each piece must be acknowledged by the single status byte 0 before the next one goes out. */
export async function writeDeviceConfig(io: SetupIo, image: Uint8Array): Promise<void> {
  for (let offset = 0; offset < image.length; offset += SETUP_WRITE_CHUNK) {
    const data = image.subarray(offset, Math.min(image.length, offset + SETUP_WRITE_CHUNK));
    await sendSetupCommand(io, TldCommand.SYS_SET_CONF, buildChunkWriteRequest({ offset, data }));
  }
  await sendSetupCommand(io, TldCommand.SYS_SAVE_CONF);
}
