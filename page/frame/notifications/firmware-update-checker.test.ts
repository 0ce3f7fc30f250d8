/*
 * Drives the checker through sequences of connection, mode and identity changes and compares what
 * it asked, what it logged and which result it holds. The setup keeps the promise callbacks of
 * each request, so a test decides when an answer arrives and can change the state in between. The
 * identity is shared: run() swaps it before calling update(), and the checker reads the same
 * variable again when an answer comes. The last block checks the address of the firmware page,
 * including its encoding.
 */
import { describe, expect, it } from 'vitest';
import type { AccessMode, FirmwareDeviceInfo, FirmwareUpdateCheck } from '../../../bridge/records.js';
import type { DeviceIdentitySnapshot, IdentityReadState } from '../../../shared/stores/index.js';
import { FIRMWARE_CHECK_FAILED, FirmwareUpdateChecker, firmwarePagePath } from './firmware-update-checker.js';

const CHECK: FirmwareUpdateCheck = {
  currentVersion: '1.2.0',
  latestVersion: '1.3.0',
  package: { id: 'kv501-1.3.0', name: 'kv501 1.3.0', version: '1.3.0', url: 'kv501-1.3.0', boardId: 'kv501' },
  source: 'online',
};

/**
 * The epoch stands for one connection: a test moves to a new connection by passing a higher
 * number.
 */
function identitySnapshot(connectionEpoch: number, readState: IdentityReadState): DeviceIdentitySnapshot {
  return {
    identity: {
      boardId: 'kv501',
      hardwareRevision: 'B',
      firmwareVersion: '1.2.0',
      uid: 'U1',
      serialNumber: '',
      packcoreVersion: '',
    },
    connectionEpoch,
    connectedAt: 0,
    readState,
    readSucceeded: readState === 'ready',
    error: '',
  };
}

/** A checker with a firmware service whose answers the test gives, one per request. */
function setup() {
  // Kept in a variable so that the identity seen at answer time can differ from the one the
  // request was made with.
  let identity = identitySnapshot(1, 'ready');
  // One entry per checkUpdate call, in order; the length therefore counts the requests made.
  const asked: {
    device: FirmwareDeviceInfo;
    answer(value: FirmwareUpdateCheck | null): void;
    fail(e: Error): void;
  }[] = [];
  const logged: [string, unknown][] = [];
  const checker = new FirmwareUpdateChecker({
    checkUpdate: (device) =>
      new Promise((resolve, reject) => asked.push({ device, answer: resolve, fail: reject })),
    identity: { getSnapshot: () => identity },
    log: (message, error) => logged.push([message, error]),
  });
  // Without a third argument the previous identity is passed again, which stands for a change of
  // mode or connection alone.
  const run = (connected: boolean, mode: AccessMode, next?: DeviceIdentitySnapshot) => {
    if (next) identity = next;
    checker.update({ connected, mode, identity });
  };
  // A zero timeout fires after the pending promise callbacks, so the checker has handled the
  // answer by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { checker, asked, logged, run, settle };
}

describe('FirmwareUpdateChecker', () => {
  it('asks once the identity is ready, with the identity as the device', async () => {
    const { checker, asked, run, settle } = setup();
    // A loading identity must not mark the connection as checked, or the ready one that follows
    // would be ignored.
    run(true, 'admin', identitySnapshot(1, 'loading'));
    expect(asked).toHaveLength(0);
    run(true, 'admin', identitySnapshot(1, 'ready'));
    // Epoch 1 is already recorded as checked, so the repeated update adds no request.
    run(true, 'admin');
    expect(asked.map((a) => a.device)).toEqual([
      { boardId: 'kv501', hardwareRevision: 'B', currentFirmwareVersion: '1.2.0' },
    ]);
    asked[0]!.answer(CHECK);
    await settle();
    expect(checker.getSnapshot()).toEqual(CHECK);
  });

  // The first row stops at the mode test; the second stops earlier, at the connection test,
  // although its mode would be allowed.
  it.each<[string, AccessMode, boolean]>([
    ['a client', 'client', true],
    ['an opened dump in admin mode', 'admin', false],
  ])('asks nothing for %s', (_name, mode, connected) => {
    const { asked, run } = setup();
    run(connected, mode);
    expect(asked).toHaveLength(0);
  });

  it('asks when the user logs in after the identity read, and not again after logging out and in', async () => {
    const { checker, asked, run, settle } = setup();
    // Leaving early in client mode records no checked epoch, so the later login still asks.
    run(true, 'client');
    run(true, 'service');
    expect(asked).toHaveLength(1);
    asked[0]!.answer(CHECK);
    await settle();
    run(true, 'client');
    // Hidden, not forgotten: it shows again when the elevated mode returns.
    expect(checker.getSnapshot()).toEqual(CHECK);
    run(true, 'service');
    expect(asked).toHaveLength(1);
    expect(checker.getSnapshot()).toEqual(CHECK);
  });

  it('keeps a closed card closed for the connection and asks again on the next one', async () => {
    const { checker, asked, run, settle } = setup();
    run(true, 'admin');
    asked[0]!.answer(CHECK);
    await settle();
    // Closing records epoch 1 as closed but leaves it marked as checked, so the mode changes below
    // cause no second request.
    checker.close();
    expect(checker.getSnapshot()).toBeNull();
    run(true, 'client');
    run(true, 'admin');
    expect(asked).toHaveLength(1);
    expect(checker.getSnapshot()).toBeNull();

    // Disconnecting forgets both the checked and the closed epoch.
    run(false, 'admin');
    run(true, 'admin', identitySnapshot(2, 'loading'));
    run(true, 'admin', identitySnapshot(2, 'ready'));
    expect(asked).toHaveLength(2);
    asked[1]!.answer(CHECK);
    await settle();
    expect(checker.getSnapshot()).toEqual(CHECK);
  });

  // The first two changes raise the request counter, so the answer's number 1 no longer matches 2.
  // The new connection leaves the counter alone and is caught by the epoch comparison, 2 against
  // 1. Closing is caught by the closed epoch, taken from the identity because no result exists
  // yet.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the mode left the elevated ones', ({ run }) => run(true, 'client')],
    ['the device disconnected', ({ run }) => run(false, 'admin')],
    ['a new connection began', ({ run }) => run(true, 'admin', identitySnapshot(2, 'loading'))],
    ['the user closed the card', ({ checker }) => checker.close()],
  ])('drops an answer that comes after %s', async (_name, change) => {
    const t = setup();
    t.run(true, 'admin');
    change(t);
    t.asked[0]!.answer(CHECK);
    await t.settle();
    expect(t.checker.getSnapshot()).toBeNull();
  });

  it('only logs a failed check, such as a firmware service that is not there yet', async () => {
    const { checker, asked, logged, run, settle } = setup();
    run(true, 'service');
    // The same error object must reach the log, next to the fixed message.
    const error = new Error('firmware service is not initialized');
    asked[0]!.fail(error);
    await settle();
    expect(logged).toEqual([[FIRMWARE_CHECK_FAILED, error]]);
    expect(checker.getSnapshot()).toBeNull();
  });

  it('takes a null answer as no update', async () => {
    const { checker, asked, run, settle } = setup();
    run(true, 'service');
    asked[0]!.answer(null);
    await settle();
    expect(checker.getSnapshot()).toBeNull();
  });
});

describe('firmwarePagePath', () => {
  // The source 'online' becomes 'cdn' in the address. URLSearchParams writes a slash as %2F and a
  // space as a plus sign, and reading the query back must return the exact id.
  it.each<[FirmwareUpdateCheck['source'], string, string]>([
    ['cache', 'kv501-1.3.0', '/firmware?source=cache&package=kv501-1.3.0'],
    ['online', 'latest/kv501 1.3.0.aupkg', '/firmware?source=cdn&package=latest%2Fkv501+1.3.0.aupkg'],
  ])('opens the firmware page for a %s package', (source, id, path) => {
    const target = firmwarePagePath({ ...CHECK, source, package: { ...CHECK.package, id } });
    expect(target).toBe(path);
    expect(new URLSearchParams(target.split('?')[1]).get('package')).toBe(id);
  });
});
