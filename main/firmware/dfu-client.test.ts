/*
 * Drives the DFU client against a simulated bootloader. Each test builds its own rig, with the
 * timings or faults it needs, and opens a client on it. Results are judged by the returned values
 * or error texts, by the trace of USB transfers the bootloader saw, and by the time spent on the
 * rig's clock. The traces fix the exact order of the recovery requests, so a change to a retry
 * sequence in the client shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { DfuClient, MAX_POLL_PAUSE_MS, WAIT_DEADLINE_MS } from './dfu-client.js';
import { DFU_STATE } from './dfu-status.js';
import { dfuRig, transferTrace } from './test-support/dfu-rig.js';

type Client = Awaited<ReturnType<ReturnType<typeof dfuRig>['client']>>;

/**
 * Turns a rejection into its text. A call that wrongly succeeds gives "resolved", which then fails
 * the comparison instead of passing unnoticed.
 */
const message = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

describe('DfuClient', () => {
  it('reads the information block and the status', async () => {
    const { client } = dfuRig();
    const dfu = await client();
    const info = await dfu.getInfo();
    expect(info).toMatchObject({
      protocolVersion: 1,
      productId: 0x00050b11,
      projectId: 5,
      bootloaderId: 0x0102,
      supportedCommands: [0x21, 0x41, 0x18, 0xd4],
    });
    expect(info.raw).toHaveLength(32);
    expect(await dfu.getStatus()).toEqual({
      code: 0,
      pollTimeoutMs: 0,
      state: DFU_STATE.idle,
      stringIndex: 0,
    });
  });

  // A DFU status answer is six bytes long, so a shorter one must be refused rather than decoded in
  // part.
  it('refuses a GETSTATUS answer of 5 bytes', async () => {
    const { client } = dfuRig({ faults: { statusLength: 5 } });
    expect(await message((await client()).getStatus())).toBe('unexpected getstatus length: 5');
  });

  // Data blocks start at number 2; commands such as erase and set-address travel as block 0, as
  // the traces below show. The lengths are tried just outside the range: 1 and 4097 against
  // 2..4096.
  it.each([
    ['upload', (c: Client) => c.upload(0, 0), 'upload length must be > 0'],
    [
      'write block 1',
      (c: Client) => c.writeMemoryBlock(1, new Uint8Array(2)),
      'write block number must be > 1',
    ],
    [
      'write 1 byte',
      (c: Client) => c.writeMemoryBlock(2, new Uint8Array(1)),
      'invalid write payload length 1, expected 2..4096',
    ],
    ['read block 0', (c: Client) => c.readMemoryBlock(0, 2), 'read block number must be > 1'],
    ['read 4097', (c: Client) => c.readMemoryBlock(2, 4097), 'invalid read length 4097, expected 2..4096'],
  ])('refuses a bad %s before any transfer', async (_name, call, text) => {
    const { client, bootloader } = dfuRig();
    const dfu = await client();
    expect(await message(call(dfu))).toBe(text);
    // The client is already open here, so the empty list also shows that opening it sends nothing.
    expect(bootloader.transfers).toHaveLength(0);
  });

  it('waits the device poll time-out while busy, and 25 ms when it reports 0', async () => {
    const { client, clock } = dfuRig({ timing: { commandMs: 7 } });
    const dfu = await client();
    await dfu.setAddress(0x08000000);
    await dfu.waitUntilIdle();
    expect(clock.slept).toBe(7);
    // A reported time-out of 0 would make the client poll without a pause, so it falls back to 25
    // ms.
    const zero = dfuRig({ timing: { commandMs: 0 } });
    const dfuZero = await zero.client();
    await dfuZero.setAddress(0x08000000);
    expect((await dfuZero.waitUntilIdle()).state).toBe(DFU_STATE.dnloadIdle);
    expect(zero.clock.slept).toBe(25);
  });

  it('caps each pause of a device that reports a huge poll time-out, and gives up at the deadline', async () => {
    const { client, clock } = dfuRig({ faults: { busyForeverAfterBlocks: 0 } });
    const pauses: number[] = [];
    const sleep = clock.sleep;
    // Each pause is noted and still passed on to the rig's own sleep; without that its clock would
    // stand still and the deadline would never come.
    clock.sleep = (ms) => (pauses.push(ms), sleep(ms));
    const dfu = await client();
    const started = clock.now();
    expect(await message(dfu.waitUntilIdle(600))).toBe('timeout waiting for idle state, last state=4');
    expect(Math.max(...pauses)).toBe(MAX_POLL_PAUSE_MS);
    // The wait may overrun its deadline, but by no more than one capped pause.
    expect(clock.now() - started).toBeGreaterThanOrEqual(WAIT_DEADLINE_MS);
    expect(clock.now() - started).toBeLessThanOrEqual(WAIT_DEADLINE_MS + MAX_POLL_PAUSE_MS);
    // A probe that gets no result rejects; it does not report the flash as protected or as open.
    expect(await message(dfu.isFlashAccessProtected(0x08000000))).toBe(
      'timeout waiting for FAP probe result',
    );
  });

  it('ends a wait in the middle of its sleep when the signal fires, with the reason of the signal', async () => {
    const { clock, manager } = dfuRig({ faults: { busyForeverAfterBlocks: 0 } });
    const [device] = await manager.listDfuDevices();
    const sleeping: number[] = [];
    // A sleep that only a cancellation can end.
    const dfu = new DfuClient(await manager.openDfuDevice(device!.id), 0, {
      // As this promise never settles, the wait can end only if the client also listens to the
      // signal while it sleeps.
      sleep: (ms) => (sleeping.push(ms), new Promise(() => undefined)),
      now: () => clock.now(),
    });
    const controller = new AbortController();
    dfu.useSignal(controller.signal);
    const waiting = message(dfu.waitUntilIdle());
    // The abort is held back until the client is asleep, otherwise it might be noticed before the
    // sleep and the case meant here would go untested.
    await vi.waitFor(() => expect(sleeping).toHaveLength(1));
    controller.abort(new Error('stop now'));
    expect(await waiting).toBe('stop now');
    // With the signal taken away the same client can transfer again. The device is still busy: the
    // abort ended the waiting, not the device's work.
    dfu.useSignal(null);
    expect((await dfu.getStatus()).state).toBe(DFU_STATE.dnBusy);
  });

  it.each([
    ['dfuIDLE', DFU_STATE.idle],
    ['dfuUPLOAD-IDLE', DFU_STATE.uploadIdle],
  ])(
    'fails a command DNLOAD the device answers with %s at once, as one it never took',
    async (_name, state) => {
      const { client, bootloader } = dfuRig();
      const dfu = await client();
      // The first command is carried out in full. The read or the abort then moves the device to
      // the state under test, and from there on its downloads are dropped.
      await dfu.setAddress(0x08000000);
      await dfu.waitUntilDownloadDone('set address 0x08000000', 100);
      if (state === DFU_STATE.uploadIdle) await dfu.readMemoryBlock(2, 16);
      else await dfu.abort();
      bootloader.faults.dropDownloadsAfterBlocks = 0;
      // This call resolves although the device dropped the command; only the status asked for
      // afterwards reveals it. A command that was taken would have ended in the download-idle
      // state, so plain idle counts as a failure here.
      await dfu.setAddress(0x08000010);
      expect(await message(dfu.waitUntilDownloadDone('set address 0x08000010', 100))).toBe(
        `set address 0x08000010 was not carried out: device answered state=${state} after DNLOAD`,
      );
      // The plain wait still takes an idle device as idle.
      expect((await dfu.waitUntilIdle()).state).toBe(state);
    },
  );

  it('fails the idle wait on status 11, while the ready wait clears the error and polls on', async () => {
    const { client, bootloader } = dfuRig({ readProtected: true });
    const dfu = await client();
    await dfu.setAddress(0x08000000);
    // Status 11 is printed in hexadecimal as 0x0b, and state 10 is the DFU error state. The idle
    // wait leaves that error standing, which the ready wait below then has to clear.
    expect(await message(dfu.waitUntilIdle())).toBe('device returned status=0x0b, state=10');
    expect(bootloader.state).toBe(DFU_STATE.error);
    expect((await dfu.waitUntilDnloadReady()).state).toBe(DFU_STATE.idle);
  });

  it.each([
    [false, false],
    [true, true],
  ])('probes the flash protection (protected: %s)', async (readProtected, expected) => {
    const { client, bootloader } = dfuRig({ readProtected });
    const dfu = await client();
    expect(await dfu.isFlashAccessProtected(0x08000000)).toBe(expected);
    // Whatever the answer, the probe must leave the device in a state that accepts the next
    // command, not in the error state.
    expect([DFU_STATE.idle, DFU_STATE.dnloadIdle]).toContain(bootloader.state);
  });

  it('erases with the second payload after one recovery and one repeat of the first', async () => {
    const { client, bootloader } = dfuRig({ faults: { stallErasePayloads: [1] } });
    const dfu = await client();
    await dfu.eraseMass();
    // The one-byte erase stalls, and so do the first two recovery requests, before a status
    // request gets through. The short form is then tried once more, and only after its second
    // stall comes the five-byte form with its address bytes filled with FF.
    expect(transferTrace(bootloader)).toEqual([
      'DNLOAD 0 [41] stall',
      'CLRSTATUS stall',
      'ABORT stall',
      'GETSTATUS',
      'CLRSTATUS',
      'GETSTATUS',
      'DNLOAD 0 [41] stall',
      'DNLOAD 0 [41 FF FF FF FF]',
    ]);
  });

  it('repeats a stalled block read once after recovering the pipe', async () => {
    const { client, bootloader } = dfuRig({ faults: { stallReads: 1 } });
    const dfu = await client();
    await dfu.setAddress(0x08000000);
    await dfu.waitUntilIdle();
    // Marks the end of the set-up transfers, so the trace below holds the read alone.
    const start = bootloader.transfers.length;
    expect(await dfu.readMemoryBlock(2, 4)).toEqual(new Uint8Array(4).fill(0xff));
    expect(transferTrace(bootloader, start)).toEqual([
      'UPLOAD 2 4 stall',
      'CLRSTATUS',
      'ABORT',
      'GETSTATUS',
      'UPLOAD 2 4',
    ]);
  });

  it('repeats a stalled set-address after an abort and a ready wait', async () => {
    const { client, bootloader } = dfuRig({ faults: { stallSetAddress: 1 } });
    const dfu = await client();
    await dfu.setAddress(0x08004000);
    // The address follows the command byte 21 with its lowest byte first: 0x08004000 goes out as
    // 00 40 00 08. Unlike the block read, this recovery sends no CLRSTATUS.
    expect(transferTrace(bootloader)).toEqual([
      'DNLOAD 0 [21 00 40 00 08] stall',
      'ABORT',
      'GETSTATUS',
      'DNLOAD 0 [21 00 40 00 08]',
    ]);
  });

  it('names a command every payload form of which is refused', async () => {
    const { client } = dfuRig({ faults: { refuseJumpAndReset: true } });
    const dfu = await client();
    expect(await message(dfu.reset())).toBe(
      'reset unsupported by all known payload formats: Error: LIBUSB_TRANSFER_STALL',
    );
  });

  it('runs one transfer at a time and refuses every transfer after close', async () => {
    const { client, bootloader } = dfuRig();
    const dfu = await client();
    // Five calls start without waiting for each other; the client has to queue them, as the
    // bootloader counts how many transfers overlap.
    await Promise.all([dfu.getStatus(), dfu.getInfo(), dfu.getStatus(), dfu.abort(), dfu.getStatus()]);
    expect(bootloader.maxInFlight).toBe(1);
    await dfu.close();
    // A second close must resolve quietly as well.
    await dfu.close();
    expect(await message(dfu.getStatus())).toBe('transport is closed');
  });
});
