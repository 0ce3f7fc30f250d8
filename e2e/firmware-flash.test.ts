// One firmware update through the firmware window API of the running application, onto a simulated bootloader.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedUsbBackend } from '../main/firmware/index.js';
import type { BootloaderFaults } from '../main/firmware/simulated-dfu-bootloader.js';
import { normalizeDfuDeviceId } from '../main/firmware/dfu-device-id.js';
import { patternImage, writeTestPackage } from '../main/firmware/test-support/package-writer.js';
import { makeTestSigner, writeSigningKeysFile } from '../main/firmware/test-support/test-signer.js';
import { launchApp, loginAs, type LaunchedApp } from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

/**
 * One flat shape for the four kinds of firmware event, so that they can share a single array and
 * keep their order relative to one another. A stage comes only with progress, and a done event has
 * no message.
 */
interface Recorded {
  kind: 'progress' | 'log' | 'done' | 'error';
  jobId: string;
  message?: string;
  stage?: string;
}

describe('a firmware update in the running application', () => {
  let launched: LaunchedApp;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-e2e-fw-'));
  // This signer makes the packages and its key goes into the keys file the application reads,
  // which is why inspection can report them as verified.
  const signer = makeTestSigner('e2e-maker');
  // 6000 bytes fill two blocks of 2048 and leave 1904 for a third, hence the wait for "verified
  // block 3/3" below.
  const image = patternImage(6000, 11);
  const packagePath = path.join(folder, 'kv511-1.6.0-9-rel.aupkg');

  // The package, the access file and the keys file are written before the launch, because the
  // application gets their locations through its environment when it starts.
  beforeAll(async () => {
    writeFileSync(
      packagePath,
      writeTestPackage({
        signer,
        images: [{ name: 'app', data: image }],
        manifest: { firmware_version: '1.6.0', rollback_counter: 2 },
        flash: { jump_after_write: false },
      }),
    );
    const access = path.join(folder, 'access.json');
    writeAccessConfig(access, { service: 'svc-pass' });
    launched = await launchApp({
      AMPORA_ACCESS_CONFIG: access,
      AMPORA_DFU_SIMULATOR: '1',
      AMPORA_FIRMWARE_SIGNING_PUBLIC_KEYS_FILE: writeSigningKeysFile(folder, [signer]),
    });
    await launched.page.getByTestId('top-bar').waitFor();
    // The listeners are attached before any job starts, so no early event is lost. The array hangs
    // on the page's global object because later evaluate calls share nothing else with this one;
    // reloading the page would drop both the array and the listeners.
    await launched.page.evaluate(() => {
      const seen: Recorded[] = [];
      (globalThis as unknown as { firmwareEvents: Recorded[] }).firmwareEvents = seen;
      window.firmware.onProgress((e) =>
        seen.push({ kind: 'progress', jobId: e.jobId, stage: e.stage, message: e.message }),
      );
      window.firmware.onLog((e) => seen.push({ kind: 'log', jobId: e.jobId, message: e.message }));
      window.firmware.onDone((e) => seen.push({ kind: 'done', jobId: e.jobId }));
      window.firmware.onError((e) => seen.push({ kind: 'error', jobId: e.jobId, message: e.message }));
    });
  });
  afterAll(async () => {
    await launched?.close();
  });

  // Evaluate returns a serialised copy, so each call gives a snapshot that does not grow. Waiting
  // for an event therefore means calling this again.
  const recorded = () =>
    launched.page.evaluate(() => (globalThis as unknown as { firmwareEvents: Recorded[] }).firmwareEvents);

  // Has to run before the next test, which logs in to the service mode on the same application.
  it('refuses the firmware requests outside the service mode', async () => {
    const refusal = await launched.page.evaluate(() =>
      window.firmware.listDfuDevices().then(
        () => '',
        (e: Error) => e.message,
      ),
    );
    expect(refusal).toContain('Access denied: DFU device list requires service mode');
  });

  it('inspects, connects, flashes with read-back, and restarts the board, with its events in order', async () => {
    const { page, app } = launched;
    // The login lasts beyond this test: the fault tests below start their jobs without logging in
    // again.
    await loginAs(page, 'service', 'svc-pass');
    const info = await page.evaluate((file) => window.firmware.inspectPackage(file), packagePath);
    expect(info).toMatchObject({
      verified: true,
      boardId: 'kv511',
      firmwareVersion: '1.6.0',
      rollbackCounter: 2,
    });

    const devices = await page.evaluate(() => window.firmware.listDfuDevices());
    expect(devices).toHaveLength(1);
    const device = devices[0]!;
    const connection = await page.evaluate((id) => window.firmware.connectDfuDevice(id), device.id);
    expect(connection).toMatchObject({ device, fapEnabled: false, status: { code: 0, state: 2 } });

    // The board id is in upper case here while the package reports kv511; the job is expected to
    // run to its end all the same.
    const { jobId } = await page.evaluate((request) => window.firmware.startFlash(request), {
      packagePath,
      deviceId: device.id,
      deviceInfo: { boardId: 'KV511', hardwareRevision: '05' },
    });
    // Waiting for either ending lets a failed job stop the wait at once, and the checks below then
    // show its error instead of a timeout.
    await expect
      .poll(async () => (await recorded()).some((e) => e.kind === 'done' || e.kind === 'error'), {
        timeout: 30_000,
      })
      .toBe(true);
    const events = (await recorded()).filter((e) => e.jobId === jobId);
    expect(events.filter((e) => e.kind === 'error')).toEqual([]);
    expect(events.at(-1)).toEqual({ kind: 'done', jobId });
    const logs = events.filter((e) => e.kind === 'log').map((e) => e.message);
    expect(logs.slice(0, 6)).toEqual([
      'Loading firmware package',
      'Using connected DFU device KV5xx DFU bootloader (simulated)',
      'DFU info: protocol=1 product=330513 project=5 bootloader=258',
      'Selected image app, size=6000, address=0x08000000',
      'Checking FAP mode',
      'FAP mode is disabled',
    ]);
    expect(logs).toContain('verified block 3/3');
    expect(logs.at(-1)).toBe('flash completed');
    const stages = events.filter((e) => e.kind === 'progress').map((e) => e.stage);
    // A set keeps the order of first insertion, so many reports of one stage shrink to one entry
    // and the comparison checks the order in which the stages first appeared.
    expect([...new Set(stages)]).toEqual(['prepare', 'erase', 'program', 'verify', 'finalize', 'done']);
    // Each progress message is logged right after its report.
    const progressAt = events.findIndex((e) => e.kind === 'progress' && e.message === 'write started');
    expect(events[progressAt + 1]).toMatchObject({ kind: 'log', message: 'write started' });

    // The simulator object is reached directly in the test process, so the comparison of its
    // memory with the image does not rely on the read-back that the job reports about itself.
    const usb = app.firmware.usb;
    expect(usb).toBeInstanceOf(SimulatedUsbBackend);
    const bootloader = (usb as SimulatedUsbBackend).bootloaders[0]!;
    expect(bootloader.read(0x08000000, image.length)).toEqual(image);

    expect(await page.evaluate((id) => window.firmware.rebootDfuDevice(id), device.id)).toBe(true);
    // The package sets jump_after_write to false, so the flash itself must not have made the board
    // leave its bootloader. A count of 1 shows that the reboot request was the single cause.
    expect(bootloader.leaves).toBe(1);
    // The old id is gone at once; the board may already be back under its new address.
    expect((await page.evaluate(() => window.firmware.listDfuDevices())).map((d) => d.id)).not.toContain(
      device.id,
    );
    // The board comes back in its bootloader under a new address, the same interface.
    await expect
      .poll(async () => (await page.evaluate(() => window.firmware.listDfuDevices())).length, {
        timeout: 10_000,
      })
      .toBe(1);
    // The raw id differs after the restart, yet both ids normalise to the same value, and that is
    // what lets a board be recognised across a restart.
    const [back] = await page.evaluate(() => window.firmware.listDfuDevices());
    expect(back!.id).not.toBe(device.id);
    expect(normalizeDfuDeviceId(back!.id)).toBe(normalizeDfuDeviceId(device.id));
    // An unknown job gives false, not a rejection.
    expect(await page.evaluate(() => window.firmware.cancelFlash('no-such-job'))).toBe(false);
    expect(
      await page.evaluate(() =>
        window.firmware.checkUpdate({
          boardId: 'kv511',
          hardwareRevision: '05',
          currentFirmwareVersion: '1.5.0',
        }),
      ),
    ).toBeNull();
  });

  // Both fault tests flash this package, but the file is written by the first of them, so the
  // second cannot run alone.
  const bigPackagePath = path.join(folder, 'kv511-1.6.1-10-rel.aupkg');
  // Starts a job on a board that begins to misbehave after the given number of further blocks. It
  // first waits for the board to be listed, since the test before may have left it restarting. It
  // returns without waiting for the end of the job, which the caller follows through own.
  const flashWithFault = async (faults: BootloaderFaults) => {
    const { page, app } = launched;
    const bootloader = (app.firmware.usb as SimulatedUsbBackend).bootloaders[0]!;
    await expect
      .poll(async () => (await page.evaluate(() => window.firmware.listDfuDevices())).length, {
        timeout: 10_000,
      })
      .toBe(1);
    const written = bootloader.blocksWritten;
    // The simulator's block counter runs on across jobs, so the limits are shifted by its present
    // value. With 3 blocks already written by the first update, a limit of 3 becomes 6 and takes
    // effect after the third block of the new job.
    bootloader.faults = Object.fromEntries(
      Object.entries(faults).map(([name, blocks]) => [name, written + (blocks as number)]),
    );
    // The function runs in the page and cannot see variables of the test, so the path is handed
    // over as an argument.
    const { jobId } = await page.evaluate(
      (packagePath) =>
        window.firmware.startFlash({
          packagePath,
          deviceId: '',
          deviceInfo: { boardId: 'kv511', hardwareRevision: '05' },
        }),
      bigPackagePath,
    );
    return { bootloader, jobId, own: async () => (await recorded()).filter((e) => e.jobId === jobId) };
  };

  it('ends with one error a job whose board stays busy after the third block, as soon as it is cancelled', async () => {
    writeFileSync(
      bigPackagePath,
      writeTestPackage({
        signer,
        images: [{ name: 'app', data: patternImage(5 * 2048, 4) }],
        manifest: { firmware_version: '1.6.1', rollback_counter: 2 },
        flash: { jump_after_write: false },
      }),
    );
    const { page } = launched;
    const { bootloader, jobId, own } = await flashWithFault({ busyForeverAfterBlocks: 3 });
    // Cancelling waits for the third of five blocks to be reported, so that the request arrives
    // when the board has begun to stay busy and the job is polling it.
    await expect
      .poll(async () => (await own()).some((e) => e.message === 'written block 3/5'), { timeout: 20_000 })
      .toBe(true);
    expect(await page.evaluate((id) => window.firmware.cancelFlash(id), jobId)).toBe(true);
    // The job sleeps between polls for at most a few seconds, and a cancellation cuts that sleep short.
    await expect
      .poll(async () => (await own()).filter((e) => e.kind === 'done' || e.kind === 'error'), {
        timeout: 5_000,
      })
      .toEqual([{ kind: 'error', jobId, message: 'firmware flashing was cancelled' }]);
    bootloader.faults = {};
  });

  it('fails the read-back of a board that acknowledges address commands without acting on them', async () => {
    // The image is exactly five blocks long, so with a limit of 5 the whole write goes through
    // normally. The first command to have no effect is the one that sets the address for the
    // read-back, and the error names that address.
    const { bootloader, jobId, own } = await flashWithFault({ dropDownloadsAfterBlocks: 5 });
    await expect
      .poll(async () => (await own()).filter((e) => e.kind === 'done' || e.kind === 'error'), {
        timeout: 20_000,
      })
      .toEqual([
        {
          kind: 'error',
          jobId,
          message: 'set address 0x08000000 was not carried out: device answered state=2 after DNLOAD',
        },
      ]);
    // The job must not claim a completed verification when it could not even move to the start of
    // the image.
    expect((await own()).map((e) => e.message)).not.toContain('readback verify completed');
    bootloader.faults = {};
  });
});
