/*
 * Runs syncConnection against in-memory stores that append their calls to one log, so a test can
 * check which calls happened and in which order. The identity read and the recorder stop stay
 * pending until the test settles them through read and stopped, which leaves room to act in
 * between. A test therefore calls syncConnection first: read can only finish a promise that
 * ensureIdentity has already handed out.
 */
import { describe, expect, it } from 'vitest';
import { syncConnection, type ConnectionServices } from './connection-sync.js';

class FakeServices {
  log: string[] = [];
  readSucceeded = false;
  uid = '';
  private listeners = new Set<() => void>();
  private finishRead: ((known: boolean) => void) | null = null;
  private finishStop: (() => void) | null = null;

  readonly services: ConnectionServices = {
    identity: {
      setConnected: (on) => this.log.push(`setConnected(${on})`),
      ensureIdentity: () => {
        this.log.push('ensureIdentity');
        // Keeps the resolver instead of settling, so the read stays open until read() supplies the
        // result.
        return new Promise((resolve) => (this.finishRead = resolve));
      },
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      getSnapshot: () => ({
        readSucceeded: this.readSucceeded,
        identity: {
          uid: this.uid,
          boardId: '',
          hardwareRevision: '',
          firmwareVersion: '',
          serialNumber: '',
          packcoreVersion: '',
        },
      }),
    },
    telemetry: { confirmDevice: (uid) => this.log.push(`confirmDevice(${uid})`) },
    chartHistory: {
      setDeviceUid: (uid) => this.log.push(`setDeviceUid(${uid})`),
      reset: () => this.log.push('reset'),
    },
    recorder: {
      setStreaming: (on) => {
        this.log.push(`setStreaming(${on})`);
        // A start settles at once but a stop waits for stopped(), so a restart that did not await
        // the stop would show up early in the log.
        return on ? Promise.resolve(true) : new Promise((resolve) => (this.finishStop = () => resolve(true)));
      },
    },
  };

  /**
   * The snapshot changes and the listeners run before the promise resolves, which is why
   * confirmDevice lands in the log ahead of setDeviceUid. A failed read leaves the earlier uid in
   * place.
   */
  async read(ok: boolean, uid = 'UID-1') {
    this.readSucceeded = ok;
    this.uid = ok ? uid : this.uid;
    this.listeners.forEach((l) => l());
    this.finishRead?.(ok);
    await flush();
  }

  async stopped() {
    this.finishStop?.();
    await flush();
  }
}

/**
 * A zero timeout fires after the queued promise continuations, so the then chain in syncConnection
 * has run as far as it can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('syncConnection', () => {
  it('reads the identity, confirms the device and names it to the chart history', async () => {
    const fake = new FakeServices();
    syncConnection({ isConnect: true, connectedPort: '/dev/ttyUSB0', setupActive: false }, fake.services);
    await fake.read(true, 'UID-7');
    expect(fake.log).toEqual([
      'setConnected(true)',
      'ensureIdentity',
      'confirmDevice(UID-7)',
      'setDeviceUid(UID-7)',
    ]);
  });

  it('names no device after a failed read', async () => {
    const fake = new FakeServices();
    syncConnection({ isConnect: true, connectedPort: 'simulator://bms', setupActive: false }, fake.services);
    await fake.read(false);
    // The chart history is told about a failed read too, but confirmDevice is absent because
    // readSucceeded stays false.
    expect(fake.log).toEqual(['setConnected(true)', 'ensureIdentity', 'setDeviceUid()']);
  });

  it('for a dump confirms nothing, empties the history and restarts the recorder after its stop', async () => {
    const fake = new FakeServices();
    syncConnection(
      { isConnect: true, connectedPort: 'package:///d/x.amdiag', setupActive: false },
      fake.services,
    );
    await fake.read(true, 'UID-9');
    // The slice drops setConnected(true) and ensureIdentity. No confirmDevice follows them,
    // because a package port counts as a dump.
    expect(fake.log.slice(2)).toEqual(['setDeviceUid(UID-9)', 'reset', 'setStreaming(false)']);
    await fake.stopped();
    expect(fake.log.at(-1)).toBe('setStreaming(true)');
  });

  it('ignores a read that ends after the run was left', async () => {
    const fake = new FakeServices();
    const end = syncConnection(
      { isConnect: true, connectedPort: '/dev/ttyUSB0', setupActive: false },
      fake.services,
    );
    end();
    // After end() the listener is unsubscribed and the continuation returns early, so neither half
    // of read() adds a log entry.
    await fake.read(true);
    expect(fake.log).toEqual(['setConnected(true)', 'ensureIdentity']);
  });

  it.each([
    ['not connected', { isConnect: false, setupActive: false }, 'setConnected(false)'],
    ['the setup runs', { isConnect: true, setupActive: true }, 'setConnected(true)'],
  ])('only announces the state while %s', (_name, view, expected) => {
    const fake = new FakeServices();
    syncConnection({ connectedPort: '/dev/ttyUSB0', ...view }, fake.services);
    expect(fake.log).toEqual([expected]);
  });
});
