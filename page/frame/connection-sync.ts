// Ties a connection that the layout sees to the device stores: identity read, telemetry device, chart history.
import type { DeviceIdentitySnapshot } from '../../shared/stores/index.js';
import { isPackagePort } from './port-strings.js';

export interface ConnectionServices {
  identity: {
    setConnected(on: boolean): unknown;
    ensureIdentity(): Promise<boolean>;
    subscribe(listener: () => void): () => void;
    getSnapshot(): Pick<DeviceIdentitySnapshot, 'readSucceeded' | 'identity'>;
  };
  telemetry: { confirmDevice(uid: string): void };
  chartHistory: { setDeviceUid(uid: string): void; reset(): void };
  recorder: { setStreaming(on: boolean): Promise<boolean> };
}

export interface ConnectionView {
  isConnect: boolean;
  connectedPort: string;
  setupActive: boolean;
}

/**
 * One run of the connection handling for the current view; the answer ends the run, after which a
 * late end of the identity read is ignored.
 */
export function syncConnection(view: ConnectionView, services: ConnectionServices): () => void {
  const { identity, telemetry, chartHistory, recorder } = services;
  identity.setConnected(view.isConnect);
  // The setup reads the identity itself.
  if (!view.isConnect || view.setupActive) return () => undefined;

  const isDump = isPackagePort(view.connectedPort);
  let current = true;
  const confirm = () => {
    const snapshot = identity.getSnapshot();
    if (snapshot.readSucceeded && !isDump) telemetry.confirmDevice(snapshot.identity.uid);
  };
  const unsubscribe = identity.subscribe(confirm);
  confirm();

  identity
    .ensureIdentity()
    .then(async (known) => {
      if (!current) return;
      const snapshot = identity.getSnapshot();
      chartHistory.setDeviceUid(known && snapshot.readSucceeded ? snapshot.identity.uid : '');
      if (!isDump) return;
      // Replay the whole recording into an empty history.
      chartHistory.reset();
      await recorder.setStreaming(false);
      if (current) await recorder.setStreaming(true);
    })
    .catch((error: unknown) => console.error('Connection handling failed:', error));

  return () => {
    current = false;
    unsubscribe();
  };
}
