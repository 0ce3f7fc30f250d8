import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../frame/test-support/manual-clock.js';
import { FirmwareUpdateSession } from './firmware-update-session.js';
import { DEVICE, fakeFirmware } from './test-support/fake-firmware.js';

function session(sendTld: (type: number) => Promise<boolean>) {
  const fake = fakeFirmware();
  const clock = new ManualClock();
  const flag: boolean[] = [];
  const run = new FirmwareUpdateSession({
    firmware: fake.services.firmware,
    sendTld,
    dfuFlag: { setConnected: (on) => flag.push(on) },
    timers: clock,
    now: clock.now,
  });
  return { run, fake, clock, flag, messages: () => run.getSnapshot().log.map((entry) => entry.message) };
}

describe('FirmwareUpdateSession', () => {
  it.each([
    [
      'rejected',
      () => Promise.reject(new Error('Access denied: TLD 0x3 requires service mode')),
      {
        key: 'firmware.log.bootloaderFailed',
        text: 'Failed to request bootloader mode: {error}',
        values: { error: 'Access denied: TLD 0x3 requires service mode' },
      },
    ],
    [
      'not sent',
      () => Promise.resolve(false),
      { key: 'firmware.log.bootloaderNotSent', text: 'Failed to request bootloader mode: no device link' },
    ],
  ])('shows a bootloader request that was %s in the log and waits for no device', async (_, send, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { run, clock, messages } = session(send);
    run.openBootloaderDialog();
    await run.confirmBootloader(true);
    expect(messages()).toEqual([line]);
    expect(run.getSnapshot()).toMatchObject({
      bootloaderDialog: false,
      bootloaderBusy: false,
      bootloaderLock: false,
    });
    expect(clock.pendingCount).toBe(0);
    vi.restoreAllMocks();
  });

  it('forgets a connected device that a refresh no longer lists, and clears the flag with it', async () => {
    const { run, fake, flag } = session(async () => true);
    const detach = run.attach();
    await vi.waitFor(() => expect(run.getSnapshot().chosenId).toBe(DEVICE.id));
    await run.toggleConnection();
    expect(flag.at(-1)).toBe(true);
    fake.devices = [];
    await run.refreshDevices();
    expect(run.getSnapshot()).toMatchObject({ connectedId: '', chosenId: '' });
    expect(flag.at(-1)).toBe(false);
    fake.devices = [DEVICE];
    await run.refreshDevices();
    await run.toggleConnection();
    expect(flag.at(-1)).toBe(true);
    detach();
    expect(flag.at(-1)).toBe(false);
  });
});
