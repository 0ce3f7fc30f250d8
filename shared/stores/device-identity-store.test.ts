import { describe, expect, it } from 'vitest';
import { DeviceIdentityStore } from './device-identity-store.js';
import { RecorderStreamController } from './recorder-stream-controller.js';
import { ManualTimers } from '../test-support/manual-timers.js';
import { StandInBms, settle } from './test-support/stand-in-bms.js';

/**
 * Written as a plain number, so a changed command number in `TldCommand` makes these tests fail
 * instead of moving along with it.
 */
const SYS_GET_INFO = 4;

/** A system information record with the given texts at their offsets. */
function sysInfo(
  fields: Partial<Record<'model' | 'fw' | 'hw' | 'sn' | 'packcore_ver' | 'uid', string>>,
): number[] {
  // Each entry is offset and size in bytes. The ranges between them, 72 to 103 and 120 to 135,
  // stay zero, and `uid` ends exactly at the record's 152 bytes.
  const layout = {
    model: [0, 16],
    fw: [16, 16],
    hw: [32, 8],
    sn: [40, 32],
    packcore_ver: [104, 16],
    uid: [136, 16],
  } as const;
  const record = new Uint8Array(152);
  for (const [key, [offset, size]] of Object.entries(layout)) {
    const text = fields[key as keyof typeof layout];
    // Cutting the text to its field size keeps a long one from running into the next field.
    if (text !== undefined) record.set(new TextEncoder().encode(text).subarray(0, size), offset);
  }
  return [...record];
}

/**
 * Puts the three-byte header before the data: type, then length with the low byte first. A full
 * record of 152 bytes gives 152 and 0; the store cuts the data by this length.
 */
function reply(data: number[], type = SYS_GET_INFO): number[] {
  return [type, data.length & 0xff, data.length >> 8, ...data];
}

/**
 * The spaces around the firmware text check that it is trimmed, and the serial number's leading
 * zeros that it stays text.
 */
const KV511 = sysInfo({
  model: 'kv511',
  fw: ' 1.2.0 ',
  hw: '05',
  sn: '000042',
  packcore_ver: '3.1',
  uid: '0042A1B2C3D4',
});

/**
 * The link's `autoAnswer` is left for each test to set, and the clock stands still until `setNow`
 * moves it.
 */
function make() {
  const bms = new StandInBms();
  const timers = new ManualTimers();
  const recorder = new RecorderStreamController(() => bms);
  let now = 1_700_000_000_000;
  const store = new DeviceIdentityStore({ bms: () => bms, recorder, timers, now: () => now });
  return {
    bms,
    timers,
    recorder,
    store,
    setNow: (t: number) => {
      now = t;
    },
  };
}

describe('DeviceIdentityStore connection', () => {
  it('moves the epoch and stamps the time on every announced connection', () => {
    const { store, setNow } = make();
    expect(store.getSnapshot()).toMatchObject({ connectionEpoch: 0, connectedAt: 0, readState: 'idle' });
    setNow(1000);
    expect(store.setConnected(true)).toMatchObject({ connectionEpoch: 1, connectedAt: 1000 });
    // Announcing the same state again returns early, so the epoch stays at 1 and only the connect
    // after the drop makes it 2.
    store.setConnected(true);
    store.setConnected(false);
    setNow(2000);
    store.setConnected(true);
    expect(store.getSnapshot()).toMatchObject({ connectionEpoch: 2, connectedAt: 2000, readState: 'idle' });
  });

  it('answers false without a connection and sends nothing', async () => {
    const { bms, store } = make();
    expect(await store.ensureIdentity()).toBe(false);
    expect(bms.calls).toEqual([]);
  });

  it('updateIdentity merges members and tells the listeners', () => {
    const { store } = make();
    let told = 0;
    store.subscribe(() => told++);
    store.updateIdentity({ boardId: 'kv501', uid: 'U1' });
    store.updateIdentity({ firmwareVersion: '2.0.0' });
    // Members that neither call named keep their empty start values, and the second merge leaves
    // the first one's `uid` in place.
    expect(store.getSnapshot().identity).toEqual({
      boardId: 'kv501',
      hardwareRevision: '',
      firmwareVersion: '2.0.0',
      uid: 'U1',
      serialNumber: '',
      packcoreVersion: '',
    });
    expect(told).toBe(2);
  });
});

describe('DeviceIdentityStore reading', () => {
  it('two callers in one connection share one SYS_GET_INFO', async () => {
    const { bms, store } = make();
    bms.autoAnswer = true;
    store.setConnected(true);
    const first = store.ensureIdentity();
    // The first call stores its active read before it returns, so the second, in the same epoch,
    // gets that same promise.
    const second = store.ensureIdentity();
    expect(store.getSnapshot().readState).toBe('loading');
    await settle();
    bms.pushTld(reply(KV511));
    expect([await first, await second]).toEqual([true, true]);
    expect(bms.log).toEqual(['sendTld(4, [])']);
    expect(store.getSnapshot()).toMatchObject({
      identity: {
        boardId: 'kv511',
        hardwareRevision: '05',
        firmwareVersion: '1.2.0',
        uid: '0042A1B2C3D4',
        serialNumber: '000042',
        packcoreVersion: '3.1',
      },
      readState: 'ready',
      readSucceeded: true,
      error: '',
    });
    // Once the state is `ready` the answer comes from the snapshot, so the call count stays at 1.
    expect(await store.ensureIdentity()).toBe(true);
    expect(bms.calls).toHaveLength(1);
  });

  it('passes over replies of another type and ones shorter than a header', async () => {
    const { bms, store } = make();
    bms.autoAnswer = true;
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    bms.pushTld(reply(KV511, 5));
    // This frame has the right type but only two bytes, too few to hold the length field, so the
    // read goes on waiting.
    bms.pushTld([SYS_GET_INFO, 0]);
    expect(store.getSnapshot().readState).toBe('loading');
    bms.pushTld(reply(KV511));
    expect(await read).toBe(true);
  });

  it('pauses a running recorder for the read and starts it again afterwards', async () => {
    const { bms, recorder, store } = make();
    bms.autoAnswer = true;
    await recorder.setStreaming(true);
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    // The send comes only after the stop was answered, and the recorder stays off for as long as
    // the reply is outstanding.
    expect(bms.log).toEqual(['startRecorder(100)', 'stopRecorder()', 'sendTld(4, [])']);
    bms.pushTld(reply(KV511));
    expect(await read).toBe(true);
    expect(bms.log).toEqual(['startRecorder(100)', 'stopRecorder()', 'sendTld(4, [])', 'startRecorder(100)']);
    expect(recorder.getSnapshot().isStreaming).toBe(true);
  });

  it('a disconnect during the read drops it and does not start the recorder again', async () => {
    const { bms, recorder, store } = make();
    bms.autoAnswer = true;
    await recorder.setStreaming(true);
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    // Aborts the read. Its error is not written to the snapshot because the connection is no
    // longer current, which is why the state below is `idle` and not `error`.
    store.setConnected(false);
    recorder.markDisconnected();
    expect(await read).toBe(false);
    // The late reply finds no listener, as the cancelled read ended its subscription.
    bms.pushTld(reply(KV511));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ readState: 'idle', readSucceeded: false, error: '' });
    expect(bms.log).toEqual(['startRecorder(100)', 'stopRecorder()', 'sendTld(4, [])']);
  });

  it('a read of an old connection never lands in the new one', async () => {
    const { bms, store } = make();
    bms.autoAnswer = true;
    store.setConnected(true);
    const old = store.ensureIdentity();
    await settle();
    store.setConnected(false);
    // The store is connected again at this point, so the connected flag alone could not tell the
    // reads apart; the old one holds epoch 1 and the store is at 2.
    store.setConnected(true);
    const fresh = store.ensureIdentity();
    await settle();
    expect(bms.log).toEqual(['sendTld(4, [])', 'sendTld(4, [])']);
    // The single reply settles the fresh read only; the old one was already cancelled by the drop.
    bms.pushTld(reply(sysInfo({ model: 'kv501', hw: '02', uid: 'NEW' })));
    expect([await old, await fresh]).toEqual([false, true]);
    expect(store.getSnapshot().identity.uid).toBe('NEW');
  });

  it.each([
    ['without a board id', sysInfo({ hw: '05', uid: 'U' })],
    ['without a hardware revision', sysInfo({ model: 'kv501', uid: 'U' })],
    ['of a few bytes only', [0x6b, 0x76]],
  ])('a reply %s ends in the error state, and the next call reads again', async (_, data) => {
    const { bms, store } = make();
    bms.autoAnswer = true;
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    bms.pushTld(reply(data));
    expect(await read).toBe(false);
    expect(store.getSnapshot()).toMatchObject({
      readState: 'error',
      readSucceeded: false,
      error: 'SYS_GET_INFO did not return model/hw',
    });
    // A failed read leaves the state at `error`, not `ready`, and the finished read has been
    // cleared by now, so this call sends a second request.
    const retry = store.ensureIdentity();
    await settle();
    bms.pushTld(reply(KV511));
    expect(await retry).toBe(true);
    expect(bms.calls).toHaveLength(2);
  });

  // Board id and hardware revision are the required members; a missing UID becomes an empty text.
  it('accepts a reply without UID', async () => {
    const { bms, store } = make();
    bms.autoAnswer = true;
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    bms.pushTld(reply(sysInfo({ model: 'kv501', hw: '01' })));
    expect(await read).toBe(true);
    expect(store.getSnapshot().identity.uid).toBe('');
  });

  // A send answered false does not fail the read by itself, so both rows end in the same time-out.
  it.each([
    ['no reply comes', true],
    ['the send answers false', false],
  ])('times out after 5000 ms when %s', async (_, sent) => {
    const { bms, timers, store } = make();
    bms.autoAnswer = sent;
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    // One millisecond before the limit the read is still open; the next step reaches 5000 and ends
    // it.
    timers.advance(4999);
    expect(store.getSnapshot().readState).toBe('loading');
    timers.advance(1);
    expect(await read).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ readState: 'error', error: 'TLD command timeout: 4' });
    // Settling has to release the timer and the message listener too, or each failed read would
    // leave one behind.
    expect(timers.pendingCount).toBe(0);
    expect(bms.messageListenerCount).toBe(0);
  });

  it('shows the error of a refused send at once', async () => {
    const { bms, store } = make();
    // `autoAnswer` is not set here, so the send stays open until `fail` rejects it. No timer is
    // advanced, which shows that the error does not wait for the time-out.
    store.setConnected(true);
    const read = store.ensureIdentity();
    await settle();
    bms.fail(new Error('link is down'));
    expect(await read).toBe(false);
    expect(store.getSnapshot().error).toBe('link is down');
  });

  // The read rejects before it sets a timer or subscribes, so nothing has to be advanced or pushed
  // here.
  it('without a window API fails with its own text', async () => {
    const recorder = new RecorderStreamController(() => undefined);
    const store = new DeviceIdentityStore({ bms: () => undefined, recorder, timers: new ManualTimers() });
    store.setConnected(true);
    expect(await store.ensureIdentity()).toBe(false);
    expect(store.getSnapshot().error).toBe('BMS API is not available');
  });
});
