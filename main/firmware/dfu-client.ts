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

export type Sleep = (ms: number) => Promise<void>;

const OUT = 0x21;
const IN = 0xa1;
const DNLOAD = 1;
const UPLOAD = 2;
const GETSTATUS = 3;
const CLRSTATUS = 4;
const ABORT = 6;

export const POLL_INTERVAL_MS = 25;

const CMD_SET_ADDRESS = 0x21;
const CMD_ERASE = 0x41;
const CMD_JUMP = 0x18;
const CMD_RESET = 0xd4;

function withAddress(command: number, address: number): Uint8Array {
  const bytes = new Uint8Array(5);
  bytes[0] = command;
  new DataView(bytes.buffer).setUint32(1, address >>> 0, true);
  return bytes;
}

const BUSY_STATES: readonly number[] = [DFU_STATE.dnloadSync, DFU_STATE.dnBusy, DFU_STATE.manifestSync];

type Direction = 'upload' | 'dnload';

export class DfuClient {
  constructor(
    private readonly transport: DfuControlTransport,
    readonly interfaceNumber: number,
    private readonly sleep: Sleep,
  ) {}

  async upload(block: number, length: number): Promise<Uint8Array> {
    if (length <= 0) throw new Error('upload length must be > 0');
    return this.transport.controlIn({ requestType: IN, request: UPLOAD, value: block }, length);
  }

  download(block: number, data: Uint8Array): Promise<void> {
    return this.transport.controlOut({ requestType: OUT, request: DNLOAD, value: block }, data);
  }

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

  private pause(status: DfuStatus | null): Promise<void> {
    const busy = status !== null && BUSY_STATES.includes(status.state);
    return this.sleep(busy && status.pollTimeoutMs > 0 ? status.pollTimeoutMs : POLL_INTERVAL_MS);
  }

  async waitUntilIdle(maxPolls = 200): Promise<DfuStatus> {
    let last: DfuStatus | null = null;
    for (let poll = 0; poll < maxPolls; poll++) {
      const status = await this.getStatus();
      last = status;
      if (status.code !== 0)
        throw new Error(`device returned status=0x${hex2(status.code)}, state=${status.state}`);
      if (
        status.state === DFU_STATE.idle ||
        status.state === DFU_STATE.dnloadIdle ||
        status.state === DFU_STATE.uploadIdle
      )
        return status;
      if (status.state === DFU_STATE.error) throw new Error('device entered dfuERROR');
      await this.pause(status);
    }
    throw new Error(`timeout waiting for idle state${last ? `, last state=${last.state}` : ''}`);
  }

  private async waitUntilReady(direction: Direction, maxPolls: number): Promise<DfuStatus> {
    let last: DfuStatus | null = null;
    const ready: readonly number[] =
      direction === 'upload'
        ? [DFU_STATE.idle, DFU_STATE.uploadIdle]
        : [DFU_STATE.idle, DFU_STATE.dnloadIdle];
    const wrongWay = direction === 'upload' ? DFU_STATE.dnloadIdle : DFU_STATE.uploadIdle;
    for (let poll = 0; poll < maxPolls; poll++) {
      const status = await this.getStatus();
      last = status;
      if (status.state === DFU_STATE.error) {
        await ignoreStall(() => this.clearStatus());
        await this.sleep(POLL_INTERVAL_MS);
        continue;
      }
      if (status.code !== 0)
        throw new Error(`device returned status=0x${status.code.toString(16)}, state=${status.state}`);
      if (ready.includes(status.state)) return status;
      if (status.state === wrongWay) {
        await ignoreStall(() => this.abort());
        await this.sleep(POLL_INTERVAL_MS);
        continue;
      }
      await this.pause(status);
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

  async prepareUpload(): Promise<void> {
    await ignoreStall(() => this.abort());
    await this.waitUntilUploadReady(80);
  }

  async getInfo(): Promise<DfuInfo> {
    return parseDfuInfo(await this.upload(0, 32));
  }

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

  async isFlashAccessProtected(address: number): Promise<boolean> {
    await this.setAddress(address);
    for (let poll = 0; poll < 80; poll++) {
      const status = await this.getStatus();
      if (status.code === DFU_STATUS_ERR_VENDOR && status.state === DFU_STATE.error) {
        await this.clearStatus();
        await this.waitUntilDnloadReady(40);
        return true;
      }
      if (status.code !== 0) throw new Error(flashJobText.fapProbeStatus(status.code, status.state));
      if (status.state === DFU_STATE.idle || status.state === DFU_STATE.dnloadIdle) return false;
      if (status.state === DFU_STATE.error) throw new Error(FLASH_JOB_TEXT.fapProbeError);
      await this.pause(status);
    }
    throw new Error(FLASH_JOB_TEXT.fapProbeTimeout);
  }

  /** Each payload once and, after a stall and a recovery, once more; a refused command is no detach. */
  private async downloadWithFallbacks(name: string, payloads: Uint8Array[]): Promise<void> {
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

  eraseMass(): Promise<void> {
    return this.downloadWithFallbacks('mass erase', [
      Uint8Array.of(CMD_ERASE),
      Uint8Array.of(CMD_ERASE, 0xff, 0xff, 0xff, 0xff),
      Uint8Array.of(CMD_ERASE, 0xff, 0xff),
    ]);
  }

  jump(address: number): Promise<void> {
    return this.downloadWithFallbacks('jump', [withAddress(CMD_JUMP, address), Uint8Array.of(CMD_JUMP)]);
  }

  reset(): Promise<void> {
    return this.downloadWithFallbacks('reset', [
      Uint8Array.of(CMD_RESET),
      Uint8Array.of(CMD_RESET, 0, 0, 0, 0),
    ]);
  }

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
      await this.recoverAfterControlPipe();
      return this.upload(block, length);
    }
  }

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
