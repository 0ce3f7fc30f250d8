// Hands the platform's Bluetooth device chooser to the page and answers it with the page's choice.
import type { BleDevice } from '../../bridge/records.js';
import type { MainWindowSender } from './window-broadcaster.js';

export class BluetoothChooser {
  private answer: ((deviceId: string) => void) | null = null;
  private chosen = false;

  constructor(private readonly sender: MainWindowSender) {}

  /** The platform asks for a device, once or repeatedly while devices are found; the newest answer is kept. */
  prompt(devices: BleDevice[], answer: (deviceId: string) => void): void {
    this.answer = answer;
    this.sender.sendToMainWindow('bms:ble-devices', devices);
  }

  /** "bms:ble-select": an empty id ends the choice without a device; with nothing pending it does nothing. */
  select(deviceId: string): void {
    const answer = this.answer;
    this.answer = null;
    if (answer && deviceId !== '') this.chosen = true;
    answer?.(deviceId);
  }

  /** Whether a device was picked in the chooser since the last attachment; taking it ends that choice. */
  takeChoice(): boolean {
    const chosen = this.chosen;
    this.chosen = false;
    return chosen;
  }
}
