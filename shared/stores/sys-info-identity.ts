// The device identity taken from the system information record that `SYS_GET_INFO` answers.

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

// Text fields of the record that the identity uses: offset and size in bytes.
const FIELDS = {
  model: [0, 16],
  fw: [16, 16],
  hw: [32, 8],
  sn: [40, 32],
  packcore_ver: [104, 16],
  uid: [136, 16],
} as const;

const utf8 = new TextDecoder('utf-8');

/** A text field as the block codec reads it, trimmed; empty when it lies beyond the reply. */
function text(data: Uint8Array, [offset, size]: readonly [number, number]): string {
  if (offset + size > data.length) return '';
  return utf8
    .decode(data.subarray(offset, offset + size))
    .replaceAll('\u0000', '')
    .trim();
}

/** Fails with `IDENTITY_MISSING_MODEL_HW` when the model or the hardware revision is empty. */
export function identityFromSysInfo(data: Uint8Array): DeviceIdentity {
  const identity: DeviceIdentity = {
    boardId: text(data, FIELDS.model),
    hardwareRevision: text(data, FIELDS.hw),
    firmwareVersion: text(data, FIELDS.fw),
    uid: text(data, FIELDS.uid),
    serialNumber: text(data, FIELDS.sn),
    packcoreVersion: text(data, FIELDS.packcore_ver),
  };
  if (identity.boardId === '' || identity.hardwareRevision === '') throw new Error(IDENTITY_MISSING_MODEL_HW);
  return identity;
}
