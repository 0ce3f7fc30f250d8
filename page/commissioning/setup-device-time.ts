// Setting the controller's clock to the computer's and checking it.
import { requestTld, TldCommand, u32le } from '../../shared/tld/index.js';
import { SetupError } from './setup-error.js';
import { sendSetupCommand, type SetupIo } from './setup-reads.js';

/** Largest difference, in seconds, between the device clock and the computer's. */
export const DEVICE_TIME_TOLERANCE_S = 5;

/** Answers the device time in Unix seconds. */
export async function checkDeviceTime(io: SetupIo, now: () => number): Promise<number> {
  const reply = await requestTld(TldCommand.SYS_GET_TIME, [], io);
  if (reply.length !== 4) throw new SetupError('setup.error.time');
  const deviceSeconds = new DataView(reply.buffer, reply.byteOffset, 4).getUint32(0, true);
  if (Math.abs(deviceSeconds - now() / 1000) > DEVICE_TIME_TOLERANCE_S)
    throw new SetupError('setup.error.time');
  return deviceSeconds;
}

export async function syncDeviceTime(io: SetupIo, now: () => number): Promise<number> {
  await sendSetupCommand(io, TldCommand.SYS_SET_TIME, u32le(Math.floor(now() / 1000)));
  return checkDeviceTime(io, now);
}
