// Layout services that record every call, with a setup store and a disconnect event the test drives.
import type { LayoutServices, LayoutSetupState } from '../app-layout.js';

/**
 * The services share one call log, so a test can check the order of calls across them, with
 * arguments written into the text, such as "identity.setConnected(true)". Title bar overlays are
 * kept apart as objects.
 */
export class FakeLayoutServices {
  readonly calls: string[] = [];
  readonly overlays: { color: string; symbolColor: string; height: number }[] = [];
  private setupSnapshot: LayoutSetupState = { active: false, connected: false, port: '' };
  private readonly setupListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<() => void>();
  readonly services: LayoutServices;

  constructor(platform = 'linux') {
    const log = (entry: string) => this.calls.push(entry);
    this.services = {
      bms: {
        platform,
        // Returns the function that unsubscribes, as the setup store's subscribe does.
        onDisconnect: (cb) => {
          this.disconnectListeners.add(cb);
          return () => this.disconnectListeners.delete(cb);
        },
      },
      appWindow: {
        setTitleBarOverlay: (overlay) => this.overlays.push(overlay),
        showAbout: () => log('showAbout'),
      },
      setup: {
        subscribe: (listener) => {
          this.setupListeners.add(listener);
          return () => this.setupListeners.delete(listener);
        },
        // Hands out the same object until setSetup replaces it, so a reader comparing by reference
        // sees a change only when there is one.
        getSnapshot: () => this.setupSnapshot,
      },
      identity: {
        setConnected: (on) => log(`identity.setConnected(${on})`),
        // Resolves to false after logging, in line with the snapshot below, whose readSucceeded is
        // also false.
        ensureIdentity: async () => {
          log('identity.ensureIdentity');
          return false;
        },
        subscribe: () => () => undefined,
        getSnapshot: () => ({
          readSucceeded: false,
          identity: {
            uid: '',
            boardId: '',
            hardwareRevision: '',
            firmwareVersion: '',
            serialNumber: '',
            packcoreVersion: '',
          },
        }),
      },
      telemetry: { confirmDevice: (uid) => log(`telemetry.confirmDevice(${uid})`) },
      chartHistory: {
        ensureStarted: () => log('chartHistory.ensureStarted'),
        setDeviceUid: (uid) => log(`chartHistory.setDeviceUid(${uid})`),
        reset: () => log('chartHistory.reset'),
      },
      recorder: {
        // The comma expression logs first and then yields true, so a request to stream or to stop
        // reports success.
        setStreaming: async (on) => (log(`recorder.setStreaming(${on})`), true),
        markDisconnected: () => log('recorder.markDisconnected'),
      },
      events: { markDisconnected: () => log('events.markDisconnected') },
      manualControl: { reset: () => log('manualControl.reset') },
    };
  }

  /**
   * The snapshot is replaced before the listeners run, because they are told nothing and must read
   * the new state themselves. Looping over a copy keeps listeners added or removed during the
   * round from changing who is called in it.
   */
  setSetup(snapshot: LayoutSetupState): void {
    this.setupSnapshot = snapshot;
    for (const listener of [...this.setupListeners]) listener();
  }

  /**
   * Only calls the disconnect listeners; the setup snapshot stays as it was, so a test that needs
   * both must also call setSetup.
   */
  physicalDisconnect(): void {
    for (const listener of [...this.disconnectListeners]) listener();
  }
}
