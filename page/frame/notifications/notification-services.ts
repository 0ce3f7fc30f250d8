// The page's notification stores and window APIs, made once so that the cards outlive the stack's unmounting.
import type { WindowApis } from '../../../bridge/window-api.js';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import { deviceIdentityStore } from '../../../shared/stores/index.js';
import { windowApi } from '../../window-apis.js';
import { toastStore, type ToastStore } from '../toast-store.js';
import { AppUpdateCardStore } from './app-update-card-store.js';
import { EventCardStack, type BmsMessageSubscribe } from './event-card-stack.js';
import { FirmwareUpdateChecker } from './firmware-update-checker.js';

export interface NotificationServices {
  /** The device messages; null where the page has no `bms` API. */
  onMessage: BmsMessageSubscribe | null;
  eventCards: EventCardStack;
  /** Already following the update events. */
  appUpdate: AppUpdateCardStore;
  firmwareCheck: FirmwareUpdateChecker;
  identity: { subscribe(listener: () => void): () => void; getSnapshot(): DeviceIdentitySnapshot };
  toasts: Pick<ToastStore, 'subscribe' | 'getSnapshot' | 'dismiss'>;
}

let services: NotificationServices | null = null;

/** Built on first use, so that loading the module touches no window API; lives as long as the page. */
export function pageNotificationServices(): NotificationServices {
  if (services) return services;
  const page = globalThis as Partial<WindowApis>;
  const bms = page.bms;
  const appUpdate = new AppUpdateCardStore(page.appUpdates ?? null);
  appUpdate.attach();
  services = {
    onMessage: bms ? (callback) => bms.onMessage(callback) : null,
    eventCards: new EventCardStack(),
    appUpdate,
    firmwareCheck: new FirmwareUpdateChecker({
      checkUpdate: (device) => windowApi('firmware').checkUpdate(device),
      identity: deviceIdentityStore,
    }),
    identity: deviceIdentityStore,
    toasts: toastStore,
  };
  return services;
}
