// The stores driven through whole connections, as the top bar and the layout drive them.
import { describe, expect, it } from 'vitest';
import { DeviceIdentityStore } from './device-identity-store.js';
import { EventsStreamController } from './events-stream-controller.js';
import { LogStreamStore } from './log-stream-store.js';
import { ManualControlStore } from './manual-control-store.js';
import { RecorderStreamController } from './recorder-stream-controller.js';
import { ManualTimers } from '../test-support/manual-timers.js';
import { StandInBms, settle } from './test-support/stand-in-bms.js';

/**
 * Builds a whole `SYS_GET_INFO` payload: the command number 4, the length 152 as low and high
 * byte, then the record. Places the texts do not fill stay zero.
 */
function sysInfoReply(model: string, hw: string, uid: string): number[] {
  const record = new Uint8Array(152);
  record.set(new TextEncoder().encode(model), 0);
  record.set(new TextEncoder().encode(hw), 32);
  record.set(new TextEncoder().encode(uid), 136);
  return [4, 152, 0, ...record];
}

function page() {
  const bms = new StandInBms();
  const timers = new ManualTimers();
  const recorder = new RecorderStreamController(() => bms);
  const events = new EventsStreamController(() => bms, { error: () => {} });
  const log = new LogStreamStore(() => bms);
  const identity = new DeviceIdentityStore({ bms: () => bms, recorder, timers });
  const manual = new ManualControlStore();
  log.ensureStarted();
  // These calls run in one go. The cleanup of a cancelled read resumes only in a later microtask,
  // when the identity store is already disconnected, so it leaves the recorder stopped.
  bms.onDisconnect(() => {
    manual.reset();
    identity.setConnected(false);
    recorder.markDisconnected();
    events.markDisconnected();
  });

  // The recorder is started before the identity read, so the read finds it running and adds a stop
  // and a restart to the log.
  async function connect(uid: string): Promise<boolean> {
    expect(await recorder.setStreaming(true)).toBe(true);
    expect(await events.setStreaming(true)).toBe(true);
    expect(await log.synchronizeStopped()).toBe(true);
    identity.setConnected(true);
    // The read must not be awaited before the reply is pushed, as it would wait for good: the
    // manual timers are never advanced. `settle` lets the recorder pause finish first, since the
    // read subscribes to messages only after it.
    const read = identity.ensureIdentity();
    await settle();
    bms.pushTld(sysInfoReply('kv511', '05', uid));
    return read;
  }

  return { bms, recorder, events, log, identity, manual, connect };
}

describe('a connection as the stores see it', () => {
  it('connect, read the identity, lose the link, connect again', async () => {
    const p = page();
    p.bms.autoAnswer = true;
    expect(await p.connect('U1')).toBe(true);
    // The last three entries belong to the identity read: pause the recorder, ask, start it again.
    expect(p.bms.log).toEqual([
      'startRecorder(100)',
      'startEvents(3)',
      'sendTld(39, [])',
      'stopRecorder()',
      'sendTld(4, [])',
      'startRecorder(100)',
    ]);
    p.manual.setManualMode(true);

    p.bms.disconnect();
    expect(p.manual.getManualModeSnapshot()).toBe(false);
    // Losing the link resets the read state only. The identity of the last connection stays in the
    // snapshot until another read replaces it, hence U1 beside `idle`.
    expect(p.identity.getSnapshot()).toMatchObject({ readState: 'idle', identity: { uid: 'U1' } });
    expect(p.recorder.getSnapshot().isStreaming).toBe(false);
    expect(p.events.isStreaming).toBe(false);
    expect(p.log.getSnapshot().isStreaming).toBe(false);

    // Emptied so that the comparison below sees the calls of the second connection alone.
    p.bms.calls.length = 0;
    expect(await p.connect('U2')).toBe(true);
    expect(p.bms.log).toEqual([
      'startRecorder(100)',
      'startEvents(3)',
      'sendTld(39, [])',
      'stopRecorder()',
      'sendTld(4, [])',
      'startRecorder(100)',
    ]);
    // The epoch counts connects and not disconnects, so connect, lose, connect gives 2.
    expect(p.identity.getSnapshot()).toMatchObject({
      connectionEpoch: 2,
      readState: 'ready',
      identity: { uid: 'U2' },
    });
  });

  it('a user disconnect stops both streams at once, then marks the stores, and late answers are dropped', async () => {
    const p = page();
    p.bms.autoAnswer = true;
    await p.connect('U1');
    // From here calls stay open until `answer` is called, which leaves both stops waiting while
    // the stores are marked.
    p.bms.autoAnswer = null;
    p.bms.calls.length = 0;

    const stops = Promise.all([p.recorder.setStreaming(false), p.events.setStreaming(false)]);
    await settle();
    // Both stops are out before either is answered, so neither stream waits for the other.
    expect(p.bms.log).toEqual(['stopRecorder()', 'stopEvents()']);
    // The answers are late; the caller has given up waiting and goes on.
    p.identity.setConnected(false);
    p.recorder.markDisconnected();
    p.events.markDisconnected();
    p.manual.reset();
    p.bms.answer(true);
    p.bms.answer(true);
    // The link answered true both times, yet the stops resolve to false because the stores were
    // marked disconnected in between.
    expect(await stops).toEqual([false, false]);
    expect(p.recorder.getSnapshot()).toEqual({ isStreaming: false, isPending: false, error: null });

    // The next connection starts both again and brings the log stream back in step.
    p.bms.autoAnswer = true;
    p.bms.calls.length = 0;
    expect(await p.connect('U1')).toBe(true);
    expect(p.bms.log.slice(0, 3)).toEqual(['startRecorder(100)', 'startEvents(3)', 'sendTld(39, [])']);
  });

  it('a stream step asked while the identity read pauses the recorder runs first, the restart after it', async () => {
    const p = page();
    p.bms.autoAnswer = true;
    await p.recorder.setStreaming(true);
    p.identity.setConnected(true);
    p.bms.autoAnswer = null;
    // The read notes that the recorder was running before it asks for the stop. That note, not the
    // user's later request, decides that it restarts the stream.
    const read = p.identity.ensureIdentity();
    await settle();
    expect(p.bms.log.at(-1)).toBe('stopRecorder()');
    const userStop = p.recorder.setStreaming(false);
    p.bms.answer(true);
    // Lets the read move on to its send, so that the next answer goes to `sendTld` and not to
    // nothing.
    await settle();
    p.bms.answer(true); // SYS_GET_INFO sent
    p.bms.pushTld(sysInfoReply('kv501', '02', 'U9'));
    await settle();
    expect(await userStop).toBe(true);
    p.bms.answer(true); // the read's own restart
    expect(await read).toBe(true);
    // One `stopRecorder()` serves both the read's pause and the user's stop; the restart comes
    // last, so the stream ends up running.
    expect(p.bms.log).toEqual([
      'startRecorder(100)',
      'stopRecorder()',
      'sendTld(4, [])',
      'startRecorder(100)',
    ]);
    expect(p.recorder.getSnapshot().isStreaming).toBe(true);
  });
});
