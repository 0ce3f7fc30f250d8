// The DFU 1.1 class requests in the DfuSe convention, with the bootloader's own commands and its waits.
import type { DfuControlTransport } from './dfu-control-transport.js';
import {
  DFU_STATE,
  DFU_STATUS_ERR_VENDOR,
  hex2,
  parseDfuInfo,
  parseDfuStatus,
  type DfuInfo,
  type DfuStatus,
} from './dfu-status.js';
import { FLASH_JOB_TEXT, flashJobText } from '../../shared/firmware/flash-job-texts.js';
import { errorText, ignoreStall, isStallError, PayloadsUnsupportedError } from './usb-errors.js';

/**
 * A pause of the given number of milliseconds; its promise may also reject, and the client's own
 * sleep passes such a failure on.
 */
export type Sleep = (ms: number) => Promise<void>;

/** The DFU waits' time: a sleep and the time it is now, in milliseconds. */
export interface DfuClock {
  sleep: Sleep;
  /**
   * Deadlines read this while pauses use sleep, so a substitute clock must move it forward as its
   * sleeps elapse. Otherwise only the poll limits end a wait.
   */
  now(): number;
}

/**
 * Request types of USB control transfers: 0x21 is a class request to an interface from host to
 * device, 0xA1 the same from device to host. The transport adds the interface number.
 */
const OUT = 0x21;
const IN = 0xa1;
const DNLOAD = 1;
const UPLOAD = 2;
const GETSTATUS = 3;
const CLRSTATUS = 4;
const ABORT = 6;

/**
 * The pause when the device is not busy or reports no poll time-out, and after each CLRSTATUS or
 * ABORT sent during a wait for readiness.
 */
export const POLL_INTERVAL_MS = 25;

/** The longest pause between two polls, whatever poll time-out the device reports (24 bits reach 4.6 hours). */
export const MAX_POLL_PAUSE_MS = 2000;

/** How long one wait may take, whatever its poll limit: a device that stays busy fails the step. */
export const WAIT_DEADLINE_MS = 15_000;

/** A mass erase of a large flash takes tens of seconds. */
export const ERASE_DEADLINE_MS = 120_000;

/** States a device passes through after acting on a DNLOAD. */
const DNLOAD_ACTED_STATES: readonly number[] = [DFU_STATE.dnBusy, DFU_STATE.dnloadIdle];

/**
 * First payload byte of a command, which travels as a DNLOAD to block 0. CMD_SET_ADDRESS shares
 * its value with OUT, but one is payload and the other a request type.
 */
const CMD_SET_ADDRESS = 0x21;
const CMD_ERASE = 0x41;
const CMD_JUMP = 0x18;
const CMD_RESET = 0xd4;

/**
 * Puts the address little-endian behind the command byte: 0x21 with 0x08000000 becomes 21 00 00 00
 * 08.
 */
function withAddress(command: number, address: number): Uint8Array {
  const bytes = new Uint8Array(5);
  bytes[0] = command;
  new DataView(bytes.buffer).setUint32(1, address >>> 0, true);
  return bytes;
}

/**
 * An abort can carry any value as its reason; one that is not an Error is replaced, so a cancelled
 * wait rejects with an Error.
 */
function cancelReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('DFU operation was cancelled');
}

/**
 * Only in these states does pause follow the poll time-out the device reports.
 */
const BUSY_STATES: readonly number[] = [DFU_STATE.dnloadSync, DFU_STATE.dnBusy, DFU_STATE.manifestSync];

type Direction = 'upload' | 'dnload';

/**
 * Sends DFU requests over one transport and polls GETSTATUS for their outcome. A command method
 * resolves once the device has accepted the transfer, not once the work is done, so a caller
 * follows it with a wait before the next step. The signal is shared by all waits of the client,
 * and single transfers do not look at it.
 */
export class DfuClient {
  private signal: AbortSignal | null = null;

  constructor(
    private readonly transport: DfuControlTransport,
    readonly interfaceNumber: number,
    private readonly clock: DfuClock,
  ) {}

  /** The waits of whoever uses the client now end at once when this signal fires, with its reason. */
  useSignal(signal: AbortSignal | null | undefined): void {
    this.signal = signal ?? null;
  }

  private throwIfCancelled(): void {
    const signal = this.signal;
    if (signal?.aborted) throw cancelReason(signal);
  }

  /** A sleep that a cancellation cuts short. */
  private sleep(ms: number): Promise<void> {
    // Held locally so that a later useSignal neither changes which signal ends this sleep nor
    // leaves the listener on the wrong one.
    const signal = this.signal;
    if (!signal) return this.clock.sleep(ms);
    // A signal that has already fired sends no second abort event, so a listener alone would sleep
    // the full time.
    if (signal.aborted) return Promise.reject(cancelReason(signal));
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => reject(cancelReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      // The clock's sleep runs on after a cancellation, but its late result no longer changes the
      // settled promise. Removing the listener keeps one signal from gathering a listener for
      // every poll of a long wait.
      this.clock.sleep(ms).then(
        () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Fixes the end when called and returns a check that turns true from that moment on, so it must
   * be created before the first poll.
   */
  private deadline(ms: number): () => boolean {
    const end = this.clock.now() + ms;
    return () => this.clock.now() >= end;
  }

  /**
   * The answer can be shorter than the length asked; the caller checks that where it matters.
   */
  async upload(block: number, length: number): Promise<Uint8Array> {
    if (length <= 0) throw new Error('upload length must be > 0');
    return this.transport.controlIn({ requestType: IN, request: UPLOAD, value: block }, length);
  }

  download(block: number, data: Uint8Array): Promise<void> {
    return this.transport.controlOut({ requestType: OUT, request: DNLOAD, value: block }, data);
  }

  /**
   * In DFU this is more than a read: it also moves a device on from dfuDNLOAD-SYNC, so work sent
   * by DNLOAD depends on a status request after it.
   */
  async getStatus(): Promise<DfuStatus> {
    return parseDfuStatus(
      await this.transport.controlIn({ requestType: IN, request: GETSTATUS, value: 0 }, 6),
    );
  }

  clearStatus(): Promise<void> {
    return this.transport.controlOut({ requestType: OUT, request: CLRSTATUS, value: 0 });
  }

  abort(): Promise<void> {
    return this.transport.controlOut({ requestType: OUT, request: ABORT, value: 0 });
  }

  /**
   * A busy device asking for 100 ms gets 100, one asking for 5000 gets 2000, and one asking for 0
   * gets the standard 25. In a state that is not busy the reported time-out is ignored.
   */
  private pause(status: DfuStatus | null): Promise<void> {
    const busy = status !== null && BUSY_STATES.includes(status.state);
    const asked = busy && status.pollTimeoutMs > 0 ? status.pollTimeoutMs : POLL_INTERVAL_MS;
    return this.sleep(Math.min(asked, MAX_POLL_PAUSE_MS));
  }

  /**
   * Checks for cancellation before the transfer, so a cancelled wait sends no further GETSTATUS.
   */
  private async poll(): Promise<DfuStatus> {
    this.throwIfCancelled();
    return this.getStatus();
  }

  /**
   * Accepts an idle state from the first poll on, without proof that a DNLOAD was acted upon;
   * waitUntilDownloadDone asks for that proof.
   */
  async waitUntilIdle(maxPolls = 200, deadlineMs = WAIT_DEADLINE_MS): Promise<DfuStatus> {
    return this.waitForIdle(maxPolls, deadlineMs, null);
  }

  /**
   * The wait after a command or block DNLOAD: the device must show that it took the request (dfuDNBUSY or
   * dfuDNLOAD-IDLE) before it is idle; one back in dfuIDLE or dfuUPLOAD-IDLE at once dropped it unseen.
   */
  waitUntilDownloadDone(name: string, maxPolls: number, deadlineMs = WAIT_DEADLINE_MS): Promise<DfuStatus> {
    return this.waitForIdle(maxPolls, deadlineMs, name);
  }

  private async waitForIdle(
    maxPolls: number,
    deadlineMs: number,
    download: string | null,
  ): Promise<DfuStatus> {
    // Both limits apply, and whichever is reached first ends the wait with the time-out error.
    const expired = this.deadline(deadlineMs);
    let last: DfuStatus | null = null;
    let acted = false;
    for (let poll = 0; poll < maxPolls; poll++) {
      const status = await this.poll();
      last = status;
      // Comes before the state check, so an error code fails the wait even when the device reports
      // an idle state.
      if (status.code !== 0)
        throw new Error(`device returned status=0x${hex2(status.code)}, state=${status.state}`);
      // Stays set for the rest of the wait: dfuDNBUSY followed by dfuIDLE passes, while dfuIDLE on
      // the first poll fails for a download. dfuDNLOAD-IDLE is both proof and an end state, so it
      // passes at once.
      if (DNLOAD_ACTED_STATES.includes(status.state)) acted = true;
      if (
        status.state === DFU_STATE.idle ||
        status.state === DFU_STATE.dnloadIdle ||
        status.state === DFU_STATE.uploadIdle
      ) {
        if (download !== null && !acted)
          throw new Error(
            `${download} was not carried out: device answered state=${status.state} after DNLOAD`,
          );
        return status;
      }
      if (status.state === DFU_STATE.error) throw new Error('device entered dfuERROR');
      // Tested after the status has been judged, so a device that became idle just past the
      // deadline still succeeds.
      if (expired()) break;
      await this.pause(status);
    }
    throw new Error(`timeout waiting for idle state${last ? `, last state=${last.state}` : ''}`);
  }

  /**
   * Unlike waitForIdle, this wait repairs as it goes: CLRSTATUS out of dfuERROR, ABORT out of the
   * idle state of the opposite direction. The next poll tells whether the repair worked.
   */
  private async waitUntilReady(direction: Direction, maxPolls: number): Promise<DfuStatus> {
    const expired = this.deadline(WAIT_DEADLINE_MS);
    let last: DfuStatus | null = null;
    const ready: readonly number[] =
      direction === 'upload'
        ? [DFU_STATE.idle, DFU_STATE.uploadIdle]
        : [DFU_STATE.idle, DFU_STATE.dnloadIdle];
    const wrongWay = direction === 'upload' ? DFU_STATE.dnloadIdle : DFU_STATE.uploadIdle;
    for (let poll = 0; poll < maxPolls; poll++) {
      const status = await this.poll();
      last = status;
      // An error code in dfuERROR is let through because CLRSTATUS below deals with it; in another
      // state it ends the wait.
      if (status.state !== DFU_STATE.error && status.code !== 0)
        throw new Error(`device returned status=0x${status.code.toString(16)}, state=${status.state}`);
      if (ready.includes(status.state)) return status;
      if (expired()) break;
      if (status.state === DFU_STATE.error) {
        await ignoreStall(() => this.clearStatus());
        await this.sleep(POLL_INTERVAL_MS);
      } else if (status.state === wrongWay) {
        await ignoreStall(() => this.abort());
        await this.sleep(POLL_INTERVAL_MS);
      } else await this.pause(status);
    }
    throw new Error(
      `timeout waiting for ${direction}-ready state${last ? `, last state=${last.state}` : ''}`,
    );
  }

  waitUntilUploadReady(maxPolls = 80): Promise<DfuStatus> {
    return this.waitUntilReady('upload', maxPolls);
  }

  waitUntilDnloadReady(maxPolls = 80): Promise<DfuStatus> {
    return this.waitUntilReady('dnload', maxPolls);
  }

  /**
   * The ABORT takes the device out of a transfer still open, such as dfuDNLOAD-IDLE after block
   * writes, before an upload-ready state is awaited.
   */
  async prepareUpload(): Promise<void> {
    await ignoreStall(() => this.abort());
    await this.waitUntilUploadReady(80);
  }

  async getInfo(): Promise<DfuInfo> {
    return parseDfuInfo(await this.upload(0, 32));
  }

  /**
   * Only sends the command; the caller waits for the pointer to move. After a stall the device is
   * brought back to a download-ready state and the same command goes out once more; a second
   * failure reaches the caller.
   */
  async setAddress(address: number): Promise<void> {
    const command = withAddress(CMD_SET_ADDRESS, address);
    try {
      await this.download(0, command);
    } catch (error) {
      if (!isStallError(error)) throw error;
      await ignoreStall(() => this.abort());
      await this.waitUntilDnloadReady(40);
      await this.download(0, command);
    }
  }

  /**
   * Sets the address and judges protection from the reaction: a vendor error in dfuERROR means
   * protected, an idle state without an error code means accessible.
   */
  async isFlashAccessProtected(address: number): Promise<boolean> {
    await this.setAddress(address);
    const expired = this.deadline(WAIT_DEADLINE_MS);
    for (let poll = 0; poll < 80; poll++) {
      const status = await this.poll();
      // Must precede the general check of the code, which would turn this expected answer into a
      // failure. The error is cleared before returning, so the client can go on to its next
      // command.
      if (status.code === DFU_STATUS_ERR_VENDOR && status.state === DFU_STATE.error) {
        await this.clearStatus();
        await this.waitUntilDnloadReady(40);
        return true;
      }
      if (status.code !== 0) throw new Error(flashJobText.fapProbeStatus(status.code, status.state));
      if (status.state === DFU_STATE.idle || status.state === DFU_STATE.dnloadIdle) return false;
      if (status.state === DFU_STATE.error) throw new Error(FLASH_JOB_TEXT.fapProbeError);
      if (expired()) break;
      await this.pause(status);
    }
    throw new Error(FLASH_JOB_TEXT.fapProbeTimeout);
  }

  /** Each payload once and, after a stall and a recovery, once more; a refused command is no detach. */
  private async downloadWithFallbacks(name: string, payloads: Uint8Array[]): Promise<void> {
    // With three payloads that all stall, this sends six DNLOADs with three recoveries, one
    // between the two attempts of each payload. An error other than a stall leaves at once, which
    // lets a caller recognise a device that left the bus.
    let last: unknown = null;
    for (const payload of payloads) {
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          await this.download(0, payload);
          return;
        } catch (error) {
          if (!isStallError(error)) throw error;
          last = error;
        }
        if (attempt === 0) await this.recoverAfterControlPipe();
      }
    }
    throw new PayloadsUnsupportedError(
      `${name} unsupported by all known payload formats: ${errorText(last)}`,
    );
  }

  /**
   * Resolves when one payload form is accepted, and the later forms are then not sent. The erase
   * itself still has to be awaited.
   */
  eraseMass(): Promise<void> {
    return this.downloadWithFallbacks('mass erase', [
      Uint8Array.of(CMD_ERASE),
      Uint8Array.of(CMD_ERASE, 0xff, 0xff, 0xff, 0xff),
      Uint8Array.of(CMD_ERASE, 0xff, 0xff),
    ]);
  }

  /**
   * The form with the address comes first; the bare command, tried only after stalls, cannot tell
   * the device where to start.
   */
  jump(address: number): Promise<void> {
    return this.downloadWithFallbacks('jump', [withAddress(CMD_JUMP, address), Uint8Array.of(CMD_JUMP)]);
  }

  reset(): Promise<void> {
    return this.downloadWithFallbacks('reset', [
      Uint8Array.of(CMD_RESET),
      Uint8Array.of(CMD_RESET, 0, 0, 0, 0),
    ]);
  }

  /**
   * Block 0 carries commands, so image data sent there would be taken for one. The data lands
   * relative to the address set before, and the caller waits for the write to finish.
   */
  async writeMemoryBlock(block: number, data: Uint8Array): Promise<void> {
    if (block <= 1) throw new Error('write block number must be > 1');
    if (data.length < 2 || data.length > 4096)
      throw new Error(`invalid write payload length ${data.length}, expected 2..4096`);
    await this.download(block, data);
  }

  async readMemoryBlock(block: number, length: number): Promise<Uint8Array> {
    if (block <= 1) throw new Error('read block number must be > 1');
    if (length < 2 || length > 4096) throw new Error(`invalid read length ${length}, expected 2..4096`);
    try {
      return await this.upload(block, length);
    } catch (error) {
      if (!isStallError(error)) throw error;
      // Brings the device back to an upload-ready state if it can, then repeats the same block and
      // length once.
      await this.recoverAfterControlPipe();
      return this.upload(block, length);
    }
  }

  /**
   * CLRSTATUS goes first because a device in dfuERROR has to leave it before ABORT can return it
   * to idle. The catch also swallows a cancellation, which the next poll raises again.
   */
  async recoverAfterControlPipe(): Promise<void> {
    await ignoreStall(() => this.clearStatus());
    await ignoreStall(() => this.abort());
    try {
      await this.waitUntilUploadReady(20);
    } catch {
      // The next attempt of the command tells whether the pipe recovered.
    }
  }

  close(): Promise<void> {
    return this.transport.close();
  }
}
