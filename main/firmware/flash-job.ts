// One firmware update as a job: read and check the package, find the device, write, verify, start it.
import type { DfuDevice, FirmwareProgressEvent, FlashRequest } from '../../bridge/firmware-records.js';
import { FLASH_JOB_TEXT, flashJobText } from '../../shared/firmware/flash-job-texts.js';
import type { DfuClient } from './dfu-client.js';
import { requestDfuReset } from './dfu-reboot.js';
import { DfuFlasher, FlashCancelledError } from './dfu-flasher.js';
import type { FirmwareConfig } from './firmware-config.js';
import { readFirmwarePackage } from './firmware-package-reader.js';
import { extractFlashImage } from './flash-image.js';
import { raiseRollbackCounter } from './package-compatibility.js';
import { errorMessage } from './usb-errors.js';

export interface DfuSession {
  device: DfuDevice;
  client: DfuClient;
}

export interface FlashJobDeps {
  getConfig(): Promise<FirmwareConfig>;
  /** The kept connection when it is the requested device; the job then owns it. */
  takeConnectedSession(deviceId: string): DfuSession | null;
  listDfuDevices(): Promise<DfuDevice[]>;
  selectDevice(devices: DfuDevice[], id: string): DfuDevice;
  openClient(device: DfuDevice): Promise<DfuClient>;
  log(message: string): void;
  /** The device the job writes to, once found. */
  device(device: DfuDevice): void;
  progress(event: Omit<FirmwareProgressEvent, 'jobId'>): void;
}

const FAP_TEXT = FLASH_JOB_TEXT.fapEnabled;

/**
 * Turns every non-string, such as undefined or a number, into empty text, so the checks below meet
 * one kind of missing value.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const deviceName = (device: DfuDevice) => device.product || device.id;

/** Runs the job to its end; a failure is thrown, the client the job took or opened is handed back for closing. */
export async function runFlash(
  request: FlashRequest,
  signal: AbortSignal,
  deps: FlashJobDeps,
  opened: (client: DfuClient) => void,
): Promise<void> {
  deps.log(FLASH_JOB_TEXT.loadingPackage);
  const config = await deps.getConfig();
  // The request comes from the page as it stands; a missing member reads as empty.
  request = (request ?? {}) as FlashRequest;
  const pkg = await readFirmwarePackage(text(request.packagePath), config, true);
  const board = {
    boardId: text(request.deviceInfo?.boardId).trim(),
    hardwareRevision: text(request.deviceInfo?.hardwareRevision).trim(),
  };
  // Both board checks stand before any device is touched, so an incomplete request leaves a kept
  // connection with its owner.
  if (board.boardId === '') throw new Error('device board/model is required');
  if (board.hardwareRevision === '') throw new Error('device hardware revision is required');

  const deviceId = text(request.deviceId);
  let client: DfuClient;
  // From here the job owns the kept session, and the caller can close it only through `opened`.
  const kept = deps.takeConnectedSession(deviceId);
  if (kept) {
    client = kept.client;
    // The client is handed over before any further step that can throw, so a later failure still
    // leaves the caller something to close.
    opened(client);
    deps.device(kept.device);
    deps.log(flashJobText.usingConnectedDevice(deviceName(kept.device)));
  } else {
    deps.log(FLASH_JOB_TEXT.scanningDevices);
    const device = deps.selectDevice(await deps.listDfuDevices(), deviceId);
    deps.log(flashJobText.openingDevice(deviceName(device)));
    // Reported before opening, so the caller knows the device even when `openClient` fails.
    deps.device(device);
    client = await deps.openClient(device);
    opened(client);
  }
  client.useSignal(signal);

  // The info is used for the log alone. A bootloader that fails to answer it does not end the job;
  // the error is logged and the work goes on.
  try {
    const info = await client.getInfo();
    deps.log(flashJobText.dfuInfo(info.protocolVersion, info.productId, info.projectId, info.bootloaderId));
  } catch (error) {
    deps.log(flashJobText.dfuInfoFailed(errorMessage(error)));
  }

  // Decryption and hash check finish before the first erase or write, so a damaged package leaves
  // the flash as it was.
  const image = await extractFlashImage(pkg, board);
  deps.log(flashJobText.selectedImage(image.name, image.data.length, image.targetAddress));
  // `extractFlashImage` takes no signal, so a cancel during it is noticed here.
  if (signal.aborted) throw new FlashCancelledError();

  deps.log(FLASH_JOB_TEXT.checkingFap);
  if (await client.isFlashAccessProtected(image.targetAddress)) {
    // A cancel that arrived during the protection query must win over the reset, which would
    // restart the device.
    if (signal.aborted) throw new FlashCancelledError();
    deps.log(FAP_TEXT);
    deps.log(FLASH_JOB_TEXT.sendingReset);
    await requestDfuReset(client);
    deps.log(FLASH_JOB_TEXT.resetSent);
    // Even after a successful reset the job ends as failed, because nothing was written. The error
    // carries the same text as the log line, so both read alike.
    throw new Error(FAP_TEXT);
  }
  deps.log(FLASH_JOB_TEXT.fapDisabled);

  await new DfuFlasher(client).program(
    image.data,
    {
      baseAddress: image.targetAddress,
      chunkSize: image.chunkSize,
      massErase: image.massErase,
      verifyRead: image.verifyRead,
      jumpAfterWrite: image.jumpAfterWrite,
      jumpAddress: image.jumpAddress,
    },
    (progress) => {
      // Progress events all go to the caller, but those with an empty message add no log line.
      deps.progress(progress);
      if (progress.message !== '') deps.log(progress.message);
    },
    signal,
  );
  // Reached only when programming has resolved. A failed or cancelled write throws past this line,
  // so the counter is not raised for firmware that was not fully written.
  await raiseRollbackCounter(pkg, board);
}
