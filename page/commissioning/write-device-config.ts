// Writes a whole device configuration image in acknowledged pieces of 128 bytes, then saves it.
import { TldCommand, writeTldBlock } from '../../shared/tld/index.js';
import { SetupError } from './setup-error.js';
import { sendSetupCommand, type SetupIo } from './setup-reads.js';

export const SETUP_WRITE_CHUNK = 128;

export async function writeDeviceConfig(io: SetupIo, image: Uint8Array): Promise<void> {
  await writeTldBlock(TldCommand.SYS_SET_CONF, image, {
    ...io,
    chunk: SETUP_WRITE_CHUNK,
    statusError: () => new SetupError('setup.error.command'),
  });
  await sendSetupCommand(io, TldCommand.SYS_SAVE_CONF);
}
