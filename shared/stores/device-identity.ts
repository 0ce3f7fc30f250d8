// The device identity taken from the system information record that `SYS_GET_INFO` answers.
import { sysInfoSchema } from '../block-schemas.js';
import { decodeBlock } from '../schema/block-codec.js';

export interface DeviceIdentity {
  /** sys_info `model`, the board id such as "kv501". */
  boardId: string;
  hardwareRevision: string;
  firmwareVersion: string;
  uid: string;
  serialNumber: string;
  packcoreVersion: string;
}

export const IDENTITY_MISSING_MODEL_HW = 'SYS_GET_INFO did not return model/hw';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Fails with `IDENTITY_MISSING_MODEL_HW` when the model or the hardware revision is empty. */
export function identityFromSysInfo(data: Uint8Array): DeviceIdentity {
  const record = decodeBlock(data, sysInfoSchema).sys_info ?? {};
  const identity: DeviceIdentity = {
    boardId: text(record.model),
    hardwareRevision: text(record.hw),
    firmwareVersion: text(record.fw),
    uid: text(record.uid),
    serialNumber: text(record.sn),
    packcoreVersion: text(record.packcore_ver),
  };
  if (identity.boardId === '' || identity.hardwareRevision === '') throw new Error(IDENTITY_MISSING_MODEL_HW);
  return identity;
}
