/*
 * Drives flash jobs, DFU connections, reboots and configuration loading through the firmware
 * service, against simulated bootloaders on a simulated USB bus. Each test builds its own rig,
 * where bootloaders can be given faults, time is virtual and every broadcast can be watched or
 * made to fail. A test then compares three things as needed: the events and logs a job sent, the
 * transfers and memory of the simulated device, and the virtual time that passed. Failures of a
 * job arrive as events, while connect and reboot reject their promise.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { MAX_POLL_PAUSE_MS, WAIT_DEADLINE_MS } from './dfu-client.js';
import { CLOSE_WAIT_MS } from './firmware-service.js';
import { patternImage } from './test-support/package-writer.js';
import { serviceRig } from './test-support/service-rig.js';
import type { UsbBackend, UsbDevice } from './usb-backend.js';

/**
 * Turns a promise into text that can be compared: the message of a rejection, or "answered ..."
 * with the value. An unexpected success thus fails the comparison and shows what came back,
 * instead of passing silently.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    (value) => `answered ${JSON.stringify(value)}`,
    (error: Error) => error.message,
  );

describe('flash jobs', () => {
  it('loads, finds the device, writes, reads back and starts the image, reporting every step in order', async () => {
    const rig = serviceRig();
    const image = patternImage(5000, 3);
    const packagePath = rig.savePackage({
      images: [{ name: 'app', data: image }],
      manifest: { rollback_counter: 5 },
    });
    const job = await rig.flash({ packagePath });
    // The catch treats a listing that throws like an empty one, so both count as the board being
    // gone.
    const [device] = await rig.service.listDfuDevices().catch(() => []);
    expect(device).toBeUndefined(); // the board left the bus to start its firmware
    expect(job.logs.slice(0, 8)).toEqual([
      'Loading firmware package',
      'Scanning DFU devices',
      'Opening DFU device KV5xx DFU bootloader (simulated)',
      'DFU info: protocol=1 product=330513 project=5 bootloader=258',
      'Selected image app, size=5000, address=0x08000000',
      'Checking FAP mode',
      'FAP mode is disabled',
      'image size: 5000 bytes',
    ]);
    // The checksum is not recomputed here. The expected line borrows the last eight characters of
    // the logged one, so this checks the fixed text and that exactly eight characters follow "0x".
    expect(job.logs.slice(-3)).toEqual([
      'host crc32: 0x' + job.logs.at(-3)!.slice(-8),
      'reboot requested to 0x08000000',
      'flash completed',
    ]);
    const progress = job.events.filter((e) => e.channel === 'firmware:progress').map((e) => e.payload.stage);
    // A Set keeps the order of first appearance and drops repeats, so this proves the order in
    // which the stages begin, however many progress events each one sends.
    expect([...new Set(progress)]).toEqual(['prepare', 'erase', 'program', 'verify', 'finalize', 'done']);
    expect(job.events.at(-1)).toEqual({ channel: 'firmware:done', payload: { jobId: job.jobId } });
    expect(job.ends).toHaveLength(1);
    expect(rig.bootloaders[0]!.read(0x08000000, 5000)).toEqual(image);
    // The counter of 5 from the manifest has been stored for the board once the job succeeded.
    expect(await rig.config.rollbackStore.getCounter('kv511')).toBe(5);
    // A finished job can no longer be cancelled, which the service answers with false rather than
    // an error.
    expect(rig.service.cancelFlash(job.jobId)).toBe(false);
  });

  it('answers a job id, then ends with the verification failure of a package of an unknown key', async () => {
    const rig = serviceRig();
    const { makeTestSigner } = await import('./test-support/test-signer.js');
    const packagePath = rig.savePackage({ signer: makeTestSigner('stranger') });
    const job = await rig.flash({ packagePath });
    // The complete event list is compared: no "Scanning DFU devices" line appears, so an unknown
    // key ends the job before the USB bus is looked at. The timestamp can be compared exactly
    // because virtual time has not moved.
    expect(job.events).toEqual([
      {
        channel: 'firmware:log',
        payload: { jobId: job.jobId, message: 'Loading firmware package', ts: rig.clock.now(), seq: 0 },
      },
      {
        channel: 'firmware:error',
        payload: { jobId: job.jobId, message: 'signing key stranger is not configured' },
      },
    ]);
  });

  // The first row holds a single space, so a blank board id must count as missing and not as a
  // mismatch.
  it.each([
    [{ boardId: ' ', hardwareRevision: '05' }, 'device board/model is required'],
    [{ boardId: 'kv511', hardwareRevision: '' }, 'device hardware revision is required'],
    [{ boardId: 'kv521', hardwareRevision: '05' }, 'board mismatch: package=kv511 device=kv521'],
  ])('ends with the board check %o', async (deviceInfo, message) => {
    const rig = serviceRig();
    const job = await rig.flash({ packagePath: rig.savePackage(), deviceInfo });
    expect(job.ends.map((e) => e.payload.message)).toEqual([message]);
  });

  it('finds a device plugged in again under a new address through its normalized id', async () => {
    const rig = serviceRig();
    const [before] = await rig.service.listDfuDevices();
    // The simulated board leaves and returns after 10 ms, and the clock is moved by the same 10 so
    // that it is back, under a new address, before the job looks for it.
    rig.backend.unplug(rig.bootloaders[0]!, 10);
    rig.clock.advance(10);
    const job = await rig.flash({ packagePath: rig.savePackage(), deviceId: before!.id });
    expect(job.ends[0]!.channel).toBe('firmware:done');
  });

  it('refuses to flash another board of the same kind that appeared after the chosen one left', async () => {
    const rig = serviceRig();
    const [before] = await rig.service.listDfuDevices();
    // Unplugged without a return time, the chosen board stays away, and the one plugged in next is
    // the sole device on the bus.
    rig.backend.unplug(rig.bootloaders[0]!);
    const other = rig.backend.plug({ serial: 'SIM-OTHER' });
    const job = await rig.flash({ packagePath: rig.savePackage(), deviceId: before!.id });
    const [now] = await rig.service.listDfuDevices();
    // The id carries no serial, so the service has to remember SIM-0001 from the earlier listing.
    // That memory is what keeps a lone device from being taken for the chosen one.
    expect(job.ends.map((e) => e.payload.message)).toEqual([
      `selected DFU device ${before!.id} (serial SIM-0001) was not found; ${now!.id} has serial SIM-OTHER`,
    ]);
    // The refusal has to come before anything is sent to the wrong board; connect and reboot below
    // must refuse it in the same way, and it must not have restarted.
    expect(other.transfers.some((t) => t.request === 'DNLOAD')).toBe(false);
    expect(await failure(rig.service.connectDfuDevice(before!.id))).toContain('has serial SIM-OTHER');
    expect(await failure(rig.service.rebootDfuDevice(before!.id))).toContain('has serial SIM-OTHER');
    expect(other.leaves).toBe(0);
  });

  it('stops a job cancelled during the write with the cancellation text', async () => {
    const rig = serviceRig({
      // The job is cancelled from inside the report of its first block, the earliest point after
      // real data was written. The hook may use rig, since it is not called until a job runs, when
      // the constant is already set.
      broadcast: (channel, payload) => {
        if (
          channel === 'firmware:progress' &&
          (payload as { message: string }).message === 'written block 1/3'
        )
          rig.service.cancelFlash((payload as { jobId: string }).jobId);
      },
    });
    const job = await rig.flash({ packagePath: rig.savePackage() });
    expect(job.ends.map((e) => e.payload.message)).toEqual(['firmware flashing was cancelled']);
    // The cancellation must take effect before the next block is reported, not just at the end of
    // the write.
    expect(job.logs).not.toContain('written block 2/3');
  });

  // The second value is the virtual delay in milliseconds between the hang and the cancellation;
  // null leaves the job to its own deadline.
  it.each([
    ['left alone', null, 'timeout waiting for idle state, last state=4'],
    ['cancelled 2 s after the device hung', 2000, 'firmware flashing was cancelled'],
  ])(
    'ends a job whose device stays busy with a huge poll time-out after the third block (%s)',
    async (_name, cancelAfterMs, message) => {
      // Holds points of virtual time: when the device hung, when the job was cancelled, if it was,
      // and when its error event was sent.
      const marks: Record<string, number> = {};
      const rig = serviceRig({
        bootloaders: [{ faults: { busyForeverAfterBlocks: 3 } }],
        broadcast: (channel, payload) => {
          const { jobId, message: line } = payload as { jobId: string; message?: string };
          // The image of 5 * 2048 bytes goes out in five blocks, and the device hangs after the
          // third, so this report marks the start of the endless wait.
          if (line === 'written block 3/5') {
            marks.hung = rig.clock.now();
            if (cancelAfterMs !== null)
              rig.clock.setTimeout(() => {
                marks.cancel = rig.clock.now();
                // The job is stuck but still running, so the cancellation must be accepted here;
                // the same call after the end has to answer false.
                expect(rig.service.cancelFlash(jobId)).toBe(true);
              }, cancelAfterMs);
          }
          if (channel === 'firmware:error') marks.end = rig.clock.now();
        },
      });
      const job = await rig.flash({
        packagePath: rig.savePackage({ images: [{ name: 'app', data: patternImage(5 * 2048) }] }),
      });
      expect(job.ends.map((e) => [e.channel, e.payload.message])).toEqual([['firmware:error', message]]);
      // Time counts from the cancellation if there was one, otherwise from the hang. An
      // uncancelled job may use the whole wait deadline plus one poll pause; a cancelled one gets
      // just a single pause. Both hold only if the pause is capped, whatever poll time-out the
      // device asks for.
      const from = marks.cancel ?? marks.hung!;
      // The end may also wait for the client to close, which virtual time lets lapse at once.
      const limit =
        (cancelAfterMs === null ? WAIT_DEADLINE_MS + MAX_POLL_PAUSE_MS : MAX_POLL_PAUSE_MS) + CLOSE_WAIT_MS;
      expect(marks.end! - from).toBeLessThanOrEqual(limit);
      expect(rig.service.cancelFlash(job.jobId)).toBe(false);
    },
  );

  it('fails, not completes, a read-back whose address command the bootloader acknowledged and dropped', async () => {
    // With 16-byte chunks the 32-byte image takes two blocks. The first is stored, and from then
    // on the bootloader acknowledges downloads without carrying them out.
    const rig = serviceRig({ bootloaders: [{ faults: { dropDownloadsAfterBlocks: 1 } }] });
    const job = await rig.flash({
      packagePath: rig.savePackage({
        images: [{ name: 'app', data: new Uint8Array(32).fill(0x11) }],
        flash: { chunk_size: 16, mass_erase: true, verify_read: true },
      }),
    });
    expect(job.logs).not.toContain('flash completed');
    // State 2 is dfuIDLE in the USB DFU standard. A device still there after a download request
    // did not act on it, so reading on would compare memory from the wrong place.
    expect(job.ends.map((e) => e.payload.message)).toEqual([
      'set address 0x08000000 was not carried out: device answered state=2 after DNLOAD',
    ]);
    // 0x08000010 is the start address plus 16, where the second chunk belongs. It still reads 0xff
    // instead of 0x11, which shows that the write really was lost and that success would have been
    // a false report.
    expect(rig.bootloaders[0]!.read(0x08000010, 16)).toEqual(new Uint8Array(16).fill(0xff));
  });

  it('refuses a read-protected device: connect reports it, a job logs it, resets the device and fails', async () => {
    const rig = serviceRig({ bootloaders: [{ readProtected: true }] });
    // Connecting to a protected device succeeds and merely reports the flag; it is the flash job
    // that treats the protection as a failure.
    expect((await rig.service.connectDfuDevice()).fapEnabled).toBe(true);
    // Lets go of the device so that the job opens it by itself instead of taking over the kept
    // connection.
    await rig.service.disconnectDfuDevice();
    const job = await rig.flash({ packagePath: rig.savePackage() });
    expect(job.logs.slice(-4)).toEqual([
      'Checking FAP mode',
      'FAP mode is enabled; firmware update is not possible',
      'Sending DFU reset command',
      'DFU reset command was sent',
    ]);
    expect(job.ends.map((e) => e.payload.message)).toEqual([
      'FAP mode is enabled; firmware update is not possible',
    ]);
    // One departure from the bus in total: the reset sent by the job, with none added by the
    // connect before it.
    expect(rig.bootloaders[0]!.leaves).toBe(1);
  });

  it('writes nothing when the tag of an encrypted image does not authenticate, and never shows the key', async () => {
    // A new random key for each run, so finding its text in the output below could not be a
    // coincidence with some fixed string.
    const key = new Uint8Array(randomBytes(32));
    const rig = serviceRig({ decrypt: { 'image-key': key } });
    const data = patternImage(3000);
    // The same image and key are flashed with an intact tag first. That shows the setup works, so
    // the failure afterwards comes from the damaged tag alone.
    const good = await rig.flash({
      packagePath: rig.savePackage({ images: [{ name: 'app', data, encryptKey: key }] }),
    });
    expect(good.ends[0]!.channel).toBe('firmware:done');
    expect(rig.bootloaders[0]!.read(0x08000000, 3000)).toEqual(data);
    const other = serviceRig({ decrypt: { 'image-key': key } });
    const bad = await other.flash({
      packagePath: other.savePackage({ images: [{ name: 'app', data, encryptKey: key, corruptTag: true }] }),
    });
    // This is the text of Node's own crypto error for a failed authentication tag, passed on
    // unchanged.
    expect(bad.ends.map((e) => e.payload.message)).toEqual([
      'Unsupported state or unable to authenticate data',
    ]);
    // Authentication has to finish before the device is changed: decrypting block by block while
    // writing would leave a partly overwritten board when the tag fails at the end.
    expect(other.bootloaders[0]!.transfers.some((t) => t.request === 'DNLOAD' && t.block === 2)).toBe(false);
    expect(other.bootloaders[0]!.transfers.some((t) => t.command?.[0] === 0x41)).toBe(false);
    // Events and warnings of both rigs are searched, since the key could leak from the successful
    // job as well as from the failing one.
    const shown = JSON.stringify([rig.events, rig.warnings, other.events, other.warnings]);
    for (const form of [Buffer.from(key).toString('base64'), Buffer.from(key).toString('hex')])
      expect(shown).not.toContain(form);
  });

  it('ends with exactly one error event whatever is thrown, and with one end when its last report cannot be sent', async () => {
    const throwing: UsbBackend = {
      useUsbDkBackend: () => undefined,
      // Throwing null is the awkward case: it has no message to read, so the job must fall back to
      // its general failure text without failing a second time in its error handling.
      getDeviceList: () => {
        throw null;
      },
    };
    const rig = serviceRig({ wrapUsb: () => throwing });
    const job = await rig.flash({ packagePath: rig.savePackage() });
    expect(job.ends).toEqual([
      { channel: 'firmware:error', payload: { jobId: job.jobId, message: 'firmware flashing failed' } },
    ]);

    // The flag serves twice: it limits the refusal to the first "done" event, and it tells the
    // test below when that event was attempted.
    let refused = false;
    const lossy = serviceRig({
      broadcast: (channel) => {
        if (channel === 'firmware:done' && !refused) {
          refused = true;
          throw new Error('window gone');
        }
      },
    });
    // Started without waiting for an end event, because the one this job sends is refused; the
    // test watches for the refusal instead.
    void lossy.service.startFlash({
      packagePath: lossy.savePackage(),
      deviceId: '',
      deviceInfo: { boardId: 'kv511', hardwareRevision: '05' },
    });
    await vi.waitFor(() => expect(refused).toBe(true), { timeout: 10_000, interval: 5 });
    // Nothing may follow the lost end: let the job's last callbacks run before looking.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // An exception from sending the final report must not be taken for a failure of the flashing
    // itself, or a completed job would be followed by an error event.
    expect(lossy.events.filter((e) => e.channel === 'firmware:error')).toEqual([]);
    expect(lossy.warnings).toEqual(['Failed to send firmware:done:']);
  });

  it('reports the end of a job whose device never finishes closing', async () => {
    const rig = serviceRig({
      wrapUsb: (backend) => ({
        useUsbDkBackend: () => undefined,
        getDeviceList: () =>
          backend.getDeviceList().map((device): UsbDevice => {
            // The wrapper inherits everything from the real simulated device and overrides a
            // single method, leaving the original untouched. Its release promise never settles,
            // which is how a close that hangs is produced.
            const stuck = Object.create(device) as UsbDevice;
            stuck.releaseInterface = () => new Promise(() => undefined);
            return stuck;
          }),
      }),
    });
    const job = await rig.flash({ packagePath: rig.savePackage() });
    // The flashing itself succeeded, so the job must still end as done. That requires a limit on
    // the wait for closing, since waiting without one would never send the event.
    expect(job.ends.map((e) => e.channel)).toEqual(['firmware:done']);
  });
});

describe('DFU connection and reboot', () => {
  it('connects, reads status and information, and connects to the same device again without a busy claim', async () => {
    const rig = serviceRig();
    const first = await rig.service.connectDfuDevice();
    expect(first).toMatchObject({
      fapEnabled: false,
      status: { code: 0, state: 2 },
      info: { protocolVersion: 1, bootloaderId: 258, supportedCommands: [0x21, 0x41, 0x18, 0xd4] },
    });
    // No disconnect comes in between, so the service has to reuse or release its own claim;
    // claiming the interface a second time would fail as busy.
    const again = await rig.service.connectDfuDevice(first.device.id);
    expect(again.device).toEqual(first.device);
    const job = await rig.flash({ packagePath: rig.savePackage(), deviceId: first.device.id });
    // The second log line differs from the usual "Scanning DFU devices": the job takes over the
    // connection that is already open.
    expect(job.logs[1]).toBe('Using connected DFU device KV5xx DFU bootloader (simulated)');
    // The job has used up the kept connection, so nothing is left to close and the answer is
    // false.
    expect(await rig.service.disconnectDfuDevice()).toBe(false);
  });

  // With two devices on the bus neither a missing id nor an unknown one may lead to a guess,
  // because flashing the wrong board cannot be undone by the service.
  it.each([
    [undefined, 'multiple DFU devices found; select one before flashing'],
    [
      '0000:0000@009:009#cfg01-if00-alt00',
      'selected DFU device 0000:0000@009:009#cfg01-if00-alt00 was not found',
    ],
  ])('refuses to choose between two devices for the id %s', async (id, message) => {
    const rig = serviceRig({ bootloaders: [{}, { serial: 'second' }] });
    expect(await failure(rig.service.connectDfuDevice(id))).toBe(message);
  });

  it('chooses the one listed device for a stale id, and finds no device on an empty bus', async () => {
    const rig = serviceRig();
    // This id was never listed by the service, so no remembered serial contradicts the choice, and
    // the single device present is accepted. An id listed earlier with another serial is refused,
    // as the flash tests show.
    expect((await rig.service.connectDfuDevice('1209:A5DF@001:099#cfg01-if00-alt00')).device.serial).toBe(
      'SIM-0001',
    );
    const empty = serviceRig({ bootloaders: [] });
    expect(await failure(empty.service.connectDfuDevice())).toBe('DFU devices were not found');
  });

  it('ends a connect whose protection probe never settles, at its deadline or when disconnected', async () => {
    // With the block count at 0 the device hangs before any image data, so the protection probe
    // made while connecting is what gets stuck.
    const rig = serviceRig({ bootloaders: [{ faults: { busyForeverAfterBlocks: 0 } }] });
    const started = rig.clock.now();
    expect(await failure(rig.service.connectDfuDevice())).toBe('timeout waiting for FAP probe result');
    // The limit allows one poll pause beyond the deadline, since a wait may notice the deadline
    // only after the pause it is in.
    expect(rig.clock.now() - started).toBeLessThanOrEqual(WAIT_DEADLINE_MS + MAX_POLL_PAUSE_MS);

    const waiting = serviceRig({ bootloaders: [{ faults: { busyForeverAfterBlocks: 0 } }] });
    const connectAt = waiting.clock.now();
    // The disconnect comes 4000 ms of virtual time into the pending connect. It has to cancel that
    // attempt, although no connection has been established yet.
    waiting.clock.setTimeout(() => void waiting.service.disconnectDfuDevice(), 4000);
    expect(await failure(waiting.service.connectDfuDevice())).toBe('DFU connection was cancelled');
    expect(waiting.clock.now() - connectAt).toBeLessThanOrEqual(4000 + MAX_POLL_PAUSE_MS);
    // The device was let go: a new connect may claim it.
    waiting.bootloaders[0]!.faults = {};
    // With the fault removed the same device can be opened again, which would fail if the
    // cancelled attempt still held its claim.
    expect((await waiting.service.connectDfuDevice()).fapEnabled).toBe(false);
  });

  it('restarts the board through the kept connection and closes it', async () => {
    const rig = serviceRig();
    await rig.service.connectDfuDevice();
    expect(await rig.service.rebootDfuDevice('', 0x08004000)).toBe(true);
    expect(rig.bootloaders[0]!.leaves).toBe(1);
    const jump = rig.bootloaders[0]!.transfers.find((t) => t.command?.[0] === 0x18);
    // The address follows the command byte with its lowest byte first: 0x08004000 becomes 00 40 00
    // 08.
    expect(jump?.command).toEqual([0x18, 0x00, 0x40, 0x00, 0x08]);
    // The reboot has closed the connection itself, so a later disconnect finds none and answers
    // false.
    expect(await rig.service.disconnectDfuDevice()).toBe(false);
  });

  it('fails a reboot that the bootloader refuses in every payload form, instead of reporting it done', async () => {
    const rig = serviceRig({ bootloaders: [{ faults: { refuseJumpAndReset: true } }] });
    // A refused jump is followed by a reset, each tried in its known payload forms. When both
    // fail, the message joins the two causes so that neither is hidden by the other.
    expect(await failure(rig.service.rebootDfuDevice())).toBe(
      'Error: jump unsupported by all known payload formats: Error: LIBUSB_TRANSFER_STALL; reset fallback failed: Error: reset unsupported by all known payload formats: Error: LIBUSB_TRANSFER_STALL',
    );
    // Here the commands are accepted, yet the device stays on the bus. Success is judged by its
    // detaching, not by the acknowledgement, so this counts as a failure too.
    const attached = serviceRig({ bootloaders: [{ faults: { staysAttached: true } }] });
    expect(await failure(attached.service.rebootDfuDevice())).toBe(
      'Error: jump completed without USB detach; reset fallback failed: Error: reset completed without USB detach',
    );
  });
});

describe('configuration', () => {
  it('shares one failed load by every inspection and job', async () => {
    const rig = serviceRig({
      // The loader rejects on each call, so the texts below would be the same with or without
      // sharing; the load count at the end is what tells the two apart.
      configLoader: () => Promise.reject(new Error('signing keys file /k.json does not contain keys')),
    });
    const packagePath = rig.savePackage();
    expect(await failure(rig.service.inspectPackage(packagePath))).toBe(
      'signing keys file /k.json does not contain keys',
    );
    // The job meets the same failure as the inspections, but reports it through its error event
    // and not by a rejected call.
    const job = await rig.flash({ packagePath });
    expect(job.ends.map((e) => e.payload.message)).toEqual([
      'signing keys file /k.json does not contain keys',
    ]);
    expect(await failure(rig.service.inspectPackage(packagePath))).toBe(
      'signing keys file /k.json does not contain keys',
    );
    // Two inspections and one job led to a single load. The service keeps the outcome even when it
    // is a failure, so a later use does not try the load again.
    expect(rig.loads()).toBe(1);
  });
});
