// The suggested base name of a file about one device: model and UID, then the local date, in lower case.

export interface DeviceNameParts {
  model: string;
  uid: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** For example "kv511-3a00215f-20250321"; "ampora-dump-20250321" when model and UID are both empty. */
export function deviceFileBaseName(device: DeviceNameParts, date: Date): string {
  const parts = [device.model, device.uid].filter((part) => part !== '');
  const head = parts.length > 0 ? parts.join('-') : 'ampora-dump';
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `${head}-${day}`.toLowerCase();
}
