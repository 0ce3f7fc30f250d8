/*
 * These tests run the update session without a page, against the fake firmware API, a manual clock
 * and a recorded connection flag. They cover what depends on timing: a bootloader request that
 * fails, a job found already running, and a device that disappears from the list. Sessions that
 * are attached must be detached again at the end, which also lowers the flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../frame/test-support/manual-clock.js';
import { FirmwareUpdateSession } from './firmware-update-session.js';
import { DEVICE, fakeFirmware } from './test-support/fake-firmware.js';

/**
 * Only `sendTld` differs between the tests, so it is the parameter. `flag` collects every value
 * written, and `messages` reads the log afresh on each call, keeping translatable entries as
 * objects.
 */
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
  // The two ways a request can fail, a rejection and an answer of false, must give different log
  // lines but the same end state.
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
    // The rejected request is also written to the console, which is silenced to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { run, clock, messages } = session(send);
    run.openBootloaderDialog();
    // The identity counts as read here, so the lock would be set if the request had succeeded; its
    // staying false below is due to the failure.
    await run.confirmBootloader(true);
    // The session was never attached, so no device list was read and the failure is the sole
    // entry.
    expect(messages()).toEqual([line]);
    expect(run.getSnapshot()).toMatchObject({
      bootloaderDialog: false,
      bootloaderBusy: false,
      bootloaderLock: false,
    });
    // No timer is pending, so no search for a bootloader device was started.
    expect(clock.pendingCount).toBe(0);
    vi.restoreAllMocks();
  });

  it('takes up a job an earlier page started: its device, progress and log, then its later events once', async () => {
    const { run, fake, flag, messages } = session(async () => true);
    const line = (seq: number, message: string) => ({ jobId: 'job-7', message, ts: seq, seq });
    fake.running = [
      {
        jobId: 'job-7',
        packagePath: '/p/kv511.aupkg',
        deviceId: DEVICE.id,
        deviceInfo: { boardId: 'kv511', hardwareRevision: '02' },
        progress: { stage: 'program', completed: 20, total: 40, message: 'written block 20/40' },
        log: [line(0, 'Loading firmware package'), line(1, 'written block 20/40')],
      },
    ];
    // Events that beat the list's answer: one the record holds already, one it does not.
    const list = fake.services.firmware.listFlashJobs;
    fake.services.firmware.listFlashJobs = async () => {
      const answer = await list();
      fake.emit('progress', { jobId: 'job-7', stage: 'program', completed: 20, total: 40, message: '' });
      fake.emit('log', line(1, 'written block 20/40'));
      fake.emit('log', line(2, 'written block 21/40'));
      fake.emit('log', { ...line(0, 'another job'), jobId: 'job-8' });
      return answer;
    };
    const detach = run.attach();
    // Adoption runs unawaited inside `attach`, so the test waits for its effect.
    await vi.waitFor(() => expect(run.getSnapshot().running).toBe(true));
    expect(run.getSnapshot()).toMatchObject({
      connectedId: DEVICE.id,
      chosenId: DEVICE.id,
      stage: 'program',
    });
    // 20 of 40 from the job's record, before any later event is counted.
    expect(run.getSnapshot().progress).toBe(0.5);
    expect(flag.at(-1)).toBe(true);
    // Fills the placeholders of a translatable message with its values, so that lines can be
    // compared as plain text.
    const english = (m: ReturnType<typeof messages>[number]) =>
      typeof m === 'string' ? m : m.text.replace(/\{(\w+)\}/g, (_, name: string) => m.values?.[name] ?? '');
    // Drops the session's own lines, such as the device count, whose place among the job's lines
    // is of no interest here.
    const jobLines = () =>
      messages().filter((m) => typeof m === 'string' || m.key.startsWith('firmware.log.backend'));
    expect(jobLines().map(english)).toEqual([
      'Loading firmware package',
      'Written block 20/40',
      'Written block 21/40',
    ]);
    // Events after the adoption reach the session directly: 10 of 40 gives 0.25.
    fake.emit('progress', { jobId: 'job-7', stage: 'verify', completed: 10, total: 40, message: '' });
    expect(run.getSnapshot()).toMatchObject({ stage: 'verify', progress: 0.25 });
    fake.emit('done', { jobId: 'job-7' });
    // The end of an adopted job has the same effect as that of one started here, including the
    // cleared connection.
    expect(run.getSnapshot()).toMatchObject({ running: false, connectedId: '', progress: 1 });
    detach();
  });

  it('starts empty when no job runs, and shows a failed job list in the log', async () => {
    const { run, fake, messages } = session(async () => true);
    const detach = run.attach();
    // Seeing the call recorded is the only sign to wait for, since an empty job list leaves no
    // entry in the log.
    await vi.waitFor(() => expect(fake.calls.map(([name]) => name)).toContain('listFlashJobs'));
    expect(run.getSnapshot()).toMatchObject({ running: false, connectedId: '' });
    detach();
    const failing = session(async () => true);
    // Replaced before `attach`, which is what asks for the list.
    failing.fake.services.firmware.listFlashJobs = () => Promise.reject(new Error('Access denied'));
    const off = failing.run.attach();
    await vi.waitFor(() => expect(failing.messages()).toContain('Access denied'));
    expect(failing.run.getSnapshot().running).toBe(false);
    off();
    // The first session has its own log and must not see the failure of the second.
    expect(messages()).not.toContain('Access denied');
  });

  it('forgets a connected device that a refresh no longer lists, and clears the flag with it', async () => {
    const { run, fake, flag } = session(async () => true);
    const detach = run.attach();
    // The read started by `attach` chooses the first device, which the connection below relies on.
    await vi.waitFor(() => expect(run.getSnapshot().chosenId).toBe(DEVICE.id));
    await run.toggleConnection();
    expect(flag.at(-1)).toBe(true);
    fake.devices = [];
    await run.refreshDevices();
    // With an empty list neither id may survive, or the page would offer actions on an absent
    // device.
    expect(run.getSnapshot()).toMatchObject({ connectedId: '', chosenId: '' });
    expect(flag.at(-1)).toBe(false);
    fake.devices = [DEVICE];
    await run.refreshDevices();
    await run.toggleConnection();
    expect(flag.at(-1)).toBe(true);
    detach();
    // Detaching lowers the flag even though the session still holds a connected device.
    expect(flag.at(-1)).toBe(false);
  });
});
