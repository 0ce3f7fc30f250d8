// The part of Web Bluetooth the page's link uses, so a stand-in can take its place in tests.

export interface BleCharacteristicHandle extends EventTarget {
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithoutResponse(data: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithResponse(data: Uint8Array<ArrayBuffer>): Promise<void>;
}

export interface BleServiceHandle {
  getCharacteristic(uuid: string): Promise<BleCharacteristicHandle>;
}

export interface BleGattServerHandle {
  readonly connected: boolean;
  connect(): Promise<BleGattServerHandle>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleServiceHandle>;
}

export interface BleDeviceHandle extends EventTarget {
  readonly name?: string;
  readonly gatt?: BleGattServerHandle;
}

export interface BleRequestOptions {
  filters: { services: string[] }[];
  optionalServices: string[];
}

/** What `navigator.bluetooth` offers. */
export interface BluetoothFacility {
  requestDevice(options: BleRequestOptions): Promise<BleDeviceHandle>;
}

/** The page's Bluetooth facility, or undefined where the browser has none. */
export function pageBluetooth(): BluetoothFacility | undefined {
  return (globalThis.navigator as { bluetooth?: BluetoothFacility } | undefined)?.bluetooth;
}
