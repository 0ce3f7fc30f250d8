/*
 * Drives ConnectionController with scripted dependencies and checks the exact order of its calls,
 * its messages and the layout it leaves behind. The dependencies write into one shared log, so the
 * order across stores, link and layout can be compared as a single list. A test starts a connect
 * or disconnect, answers or fails the held calls by name, lets the promise chain run on with
 * settle, and then compares. Console messages and failure cards are gathered in lists of their
 * own. Time moves only when a test advances the manual timers, which the stream stop limit depends
 * on.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../shared/test-support/manual-timers.js';
import { ConnectionController, STREAM_STOP_INTERRUPTED } from './connection-controller.js';
import type { AccessMode } from '../../../bridge/records.js';
import { toastStore } from '../toast-store.js';

/** Each call is logged and waits until the test answers it (or answers at once when `auto` holds a value). */
class Script {
  readonly log: string[] = [];
  readonly console: string[] = [];
  /** The failures shown on screen. */
  readonly cards: string[] = [];
  /**
   * Calls still waiting, oldest first; answer and fail take the first with the given name, so
   * repeated calls are settled in the order they were made.
   */
  private readonly held: { name: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  /**
   * Keyed by the call's name without its arguments, whereas answer and fail need the full name.
   */
  auto = new Map<string, unknown>();

  call<T>(name: string): Promise<T> {
    this.log.push(name);
    // Cuts from the first bracket on: 'connect(COM3)' is looked up as 'connect', and
    // 'recorder.start' stays as it is.
    const key = name.replace(/\(.*$/, '');
    // Asks has() rather than testing the value, so false and undefined can be automatic answers
    // too.
    if (this.auto.has(key)) return Promise.resolve(this.auto.get(key) as T);
    return new Promise<T>((resolve, reject) =>
      this.held.push({ name, resolve: resolve as (v: unknown) => void, reject }),
    );
  }
  /**
   * For calls that return nothing: they enter the same log but there is no promise to answer.
   */
  note(name: string): void {
    this.log.push(name);
  }
  answer(name: string, value: unknown): void {
    const index = this.held.findIndex((h) => h.name === name);
    // Naming the calls that do wait shows at once how far the controller got when a test answers
    // too early or misspells a name.
    if (index < 0)
      throw new Error(`${name} is not waiting; waiting: ${this.held.map((h) => h.name).join(', ')}`);
    this.held.splice(index, 1)[0]!.resolve(value);
  }
  fail(name: string, error: unknown): void {
    const index = this.held.findIndex((h) => h.name === name);
    this.held.splice(index, 1)[0]!.reject(error);
  }
}

/**
 * Thirty turns of the microtask queue, enough for the controller's chained awaits to reach the
 * next held call. No real time passes, so a timeout cannot fire here by itself.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Builds a controller whose dependencies all report to one Script, with a view that records both
 * the calls and the resulting layout. The mode matters after a successful connect, where 'admin'
 * adds the CLI command.
 */
function setup(mode: AccessMode = 'client') {
  const s = new Script();
  const timers = new ManualTimers();
  const layout = { isConnect: false, connectedPort: '' };
  let accessMode = mode;
  // Start and stop get separate names, so a test can let one succeed and hold the other. The
  // recorder and the events stream share this shape.
  const stream = (name: string) => ({
    setStreaming: (on: boolean) => s.call<boolean>(`${name}.${on ? 'start' : 'stop'}`),
    markDisconnected: () => s.note(`${name}.markDisconnected`),
  });
  const controller = new ConnectionController({
    bms: () => ({
      connect: (port: string) => s.call<boolean>(`connect(${port})`),
      disconnect: () => s.call<boolean>('disconnect'),
      sendTld: (type: number) => s.call<boolean>(`sendTld(${type})`),
    }),
    ble: {
      connectBle: () => s.call<boolean>('connectBle'),
      disconnectBle: () => s.call<void>('disconnectBle'),
    },
    telemetry: { beginConnection: () => s.note('beginConnection') },
    recorder: stream('recorder'),
    events: stream('events'),
    logStream: { synchronizeStopped: () => s.call<boolean>('log.synchronizeStopped') },
    identity: { setConnected: (c) => s.note(`identity.setConnected(${c})`) },
    manualControl: { reset: () => s.note('manual.reset') },
    // A failed connect goes into the ordered log, while the other failures go into cards.
    // Supplying both keeps the controller from falling back to its toast functions.
    reportConnectFailure: (error) => s.note(`report(${String(error)})`),
    reportFailure: (failure, error) =>
      s.cards.push(error === undefined ? failure : `${failure}: ${String(error)}`),
    openedDumpInfo: () => s.call('openedDumpInfo'),
    timers,
    console: {
      // Errors are stored bare and warnings with a 'warn: ' prefix, so one list tells the two
      // apart.
      error: (...args: unknown[]) => s.console.push(args.map(String).join(' ')),
      warn: (...args: unknown[]) => s.console.push(`warn: ${args.map(String).join(' ')}`),
    },
  });
  controller.view = {
    accessMode: () => accessMode,
    setIsConnect: (v) => {
      layout.isConnect = v;
      s.note(`isConnect=${v}`);
    },
    setConnectedPort: (v) => {
      layout.connectedPort = v;
      s.note(`connectedPort=${v}`);
    },
  };
  return { s, timers, layout, controller, setMode: (m: AccessMode) => (accessMode = m) };
}

/**
 * The three steps after a link opens, in the order the controller awaits them; the names also
 * serve as keys for automatic answers.
 */
const STARTS = ['recorder.start', 'events.start', 'log.synchronizeStopped'];

describe('connect', () => {
  it('opens, starts the streams one after the other, then reports the port before isConnect', async () => {
    const { s, controller, layout } = setup();
    const done = controller.connect('COM3');
    // True already before anything is answered, because connect runs synchronously up to its first
    // await.
    expect(controller.getSnapshot()).toBe(true);
    s.answer('connect(COM3)', true);
    await settle();
    // The events start is missing from the log while the recorder's is unanswered, which proves
    // the starts are not sent together.
    expect(s.log.at(-1)).toBe('recorder.start');
    s.answer('recorder.start', true);
    await settle();
    s.answer('events.start', true);
    await settle();
    s.answer('log.synchronizeStopped', true);
    expect(await done).toBe(true);
    expect(s.log).toEqual([
      'beginConnection',
      'connect(COM3)',
      // A controller reached anew is outside manual mode.
      'manual.reset',
      ...STARTS,
      'connectedPort=COM3',
      'isConnect=true',
    ]);
    expect(layout).toEqual({ isConnect: true, connectedPort: 'COM3' });
    // The busy flag is cleared in a finally block before connect resolves, so it is down by the
    // time the caller continues.
    expect(controller.getSnapshot()).toBe(false);
  });

  it('in admin mode sends CLI_START afterwards without waiting for it', async () => {
    const { s, controller } = setup('admin');
    // sendTld is left out on purpose: it stays unanswered, so connect could not resolve below if
    // it waited for the command.
    s.auto
      .set('connect', true)
      .set('recorder.start', true)
      .set('events.start', true)
      .set('log.synchronizeStopped', true);
    expect(await controller.connect('tcp://10.0.0.2:5020')).toBe(true);
    expect(s.log.at(-1)).toBe('sendTld(32)');
    s.fail('sendTld(32)', new Error('Access denied'));
    await settle();
    expect(s.console).toEqual(['Failed to start CLI: Error: Access denied']);
    expect(s.cards).toEqual(['cliStart: Error: Access denied']);
  });

  // An answer of false is a failure without an error object, so the card carries the bare name and
  // no reason.
  it('shows a CLI_START that was not sent', async () => {
    const { s, controller } = setup('admin');
    s.auto
      .set('connect', true)
      .set('recorder.start', true)
      .set('events.start', true)
      .set('log.synchronizeStopped', true)
      .set('sendTld', false);
    expect(await controller.connect('COM3')).toBe(true);
    await settle();
    expect(s.cards).toEqual(['cliStart']);
  });

  it('failed stream starts are shown, each once, and the connection still counts', async () => {
    const { s, controller, layout } = setup();
    s.auto
      .set('connect', true)
      .set('recorder.start', false)
      .set('events.start', false)
      .set('log.synchronizeStopped', false);
    // A stream that does not start is reported and the next step still runs; the connect answers
    // true because the link itself is open.
    expect(await controller.connect('COM3')).toBe(true);
    expect(s.console).toEqual([
      'Failed to start recorder stream',
      'Failed to start events stream',
      'Failed to stop log stream',
    ]);
    expect(s.cards).toEqual(['recorderStart', 'eventsStart', 'logStop']);
    expect(layout.isConnect).toBe(true);
  });

  // Admin mode makes the check stricter: the log must end with the layout reset, with no CLI
  // command after it. The manual reset is absent as well, because the controller returns before
  // reaching it.
  it('a refused connect leaves the bar disconnected, logs it and shows its reason; telemetry has already begun anew', async () => {
    const { s, controller, layout } = setup('admin');
    const done = controller.connect('package:///d/x.amdiag');
    // Can be failed without settling first, since connect has already made the request
    // synchronously.
    s.fail('connect(package:///d/x.amdiag)', new Error('Access denied: service dump requires service mode'));
    expect(await done).toBe(false);
    expect(s.log).toEqual([
      'beginConnection',
      'connect(package:///d/x.amdiag)',
      'report(Error: Access denied: service dump requires service mode)',
      'isConnect=false',
      'connectedPort=',
    ]);
    expect(s.console).toEqual([
      'Failed to connect: Error: Access denied: service dump requires service mode',
    ]);
    expect(layout.isConnect).toBe(false);
    expect(controller.getSnapshot()).toBe(false);
  });

  it.each([
    [{ replayedLines: 1_000_000, totalLines: 1_200_000 }, 1],
    [undefined, 0],
  ])('an opened dump whose recording is cut (%j) is told in %i card', async (recordingCut, cards) => {
    const { s, controller } = setup('service');
    for (const step of ['connect', ...STARTS]) s.auto.set(step, true);
    // The toast store is shared by the whole module and may hold cards from earlier tests, so the
    // new ones are counted against this number.
    const before = toastStore.getSnapshot().length;
    s.auto.set('openedDumpInfo', { fileName: 'a.amdiag', manifest: {}, notes: null, recordingCut });
    expect(await controller.connect('package:///d/a.amdiag')).toBe(true);
    // The dump's information is read after connect has resolved its result, so the card needs
    // further turns to appear.
    await settle();
    expect(s.log).toContain('openedDumpInfo');
    // New cards are expected at the front: with 2 before and 3 now, the slice takes the first one.
    const shown = toastStore.getSnapshot().slice(0, toastStore.getSnapshot().length - before);
    expect(shown).toHaveLength(cards);
    if (cards)
      expect(shown[0]).toMatchObject({
        tone: 'warning',
        key: 'header.package.recordingCut',
        values: { replayed: 1_000_000, total: 1_200_000 },
      });
  });

  // Unlike a rejection, a plain false leaves the layout setters untouched and reports nothing; the
  // controller returns before the manual reset.
  it('a connect that answers false changes nothing', async () => {
    const { s, controller } = setup();
    s.auto.set('connect', false);
    expect(await controller.connect('simulator://bms?board=kv501&cells=12')).toBe(false);
    expect(s.log).toEqual(['beginConnection', 'connect(simulator://bms?board=kv501&cells=12)']);
  });

  it('nothing happens without a target or while a connect runs', async () => {
    const { s, controller } = setup();
    expect(await controller.connect(null)).toBe(false);
    const first = controller.connect('COM3');
    expect(await controller.connect('COM4')).toBe(false);
    // Neither the null target nor COM4 left a trace: both return before telemetry begins anew.
    expect(s.log).toEqual(['beginConnection', 'connect(COM3)']);
    s.answer('connect(COM3)', false);
    expect(await first).toBe(false);
  });

  // The controller remembers the attempt number when it starts and compares it after the link
  // opens and again after the stream steps. A physical disconnect raises the number, and the two
  // rows hit one comparison each.
  it.each([
    ['while waiting for the link', 'connect(COM3)'],
    ['while waiting for the stream starts', 'events.start'],
  ])('a "bms:disconnected" %s makes the connect count as failed', async (_when, waitingOn) => {
    const { s, controller, layout } = setup('admin');
    // events.start is left unanswered so that the second row has a place to wait; the first row
    // returns before it gets there.
    s.auto.set('recorder.start', true).set('log.synchronizeStopped', true);
    const done = controller.connect('COM3');
    if (waitingOn !== 'connect(COM3)') {
      s.answer('connect(COM3)', true);
      await settle();
    }
    controller.physicalDisconnect();
    if (waitingOn === 'connect(COM3)') s.answer('connect(COM3)', true);
    else s.answer('events.start', true);
    expect(await done).toBe(false);
    expect(layout).toEqual({ isConnect: false, connectedPort: '' });
    // The CLI command depends on the connect's result, so an overtaken attempt sends none even in
    // admin mode.
    expect(s.log).not.toContain('sendTld(32)');
  });

  it('shows no card for a stream start that a disconnect meanwhile cut short', async () => {
    const { s, controller } = setup();
    s.auto.set('disconnect', true).set('events.start', false).set('log.synchronizeStopped', false);
    const done = controller.connect('COM3');
    s.answer('connect(COM3)', true);
    await settle();
    // Raises the attempt number while recorder.start is still waiting, so the false that follows
    // belongs to a connection already given up. The later steps still run and answer false, yet a
    // card is shown only while the numbers match.
    await controller.disconnectPort('COM3');
    s.answer('recorder.start', false);
    expect(await done).toBe(false);
    expect(s.cards).toEqual([]);
  });

  it('the client-mode fallback closing the port while the connect waits also overtakes it', async () => {
    const { s, controller, layout } = setup();
    s.auto.set('disconnect', true).set('log.synchronizeStopped', true).set('events.start', true);
    const done = controller.connect('COM3');
    s.answer('connect(COM3)', true);
    await settle();
    await controller.disconnectPort('');
    // The stream starts well, but its attempt is out of date, so connect must not set isConnect
    // back to true after the disconnect cleared it.
    s.answer('recorder.start', true);
    expect(await done).toBe(false);
    expect(layout.isConnect).toBe(false);
  });

  // The controller compares the target with its Bluetooth port string and calls connectBle in
  // place of the connect request; the stream steps after it are the same.
  it('Bluetooth LE is opened by the page link, not the connect request', async () => {
    const { s, controller } = setup();
    s.auto
      .set('connectBle', true)
      .set('recorder.start', true)
      .set('events.start', true)
      .set('log.synchronizeStopped', true);
    expect(await controller.connect('ble://nus')).toBe(true);
    expect(s.log.slice(0, 2)).toEqual(['beginConnection', 'connectBle']);
  });

  // The exact list also shows that no disconnect request is sent, as the link has already gone.
  it('a lost Bluetooth device resets the stores and the connection state', () => {
    const { s, controller } = setup();
    controller.onLinkLost();
    expect(s.log).toEqual([
      'manual.reset',
      'recorder.markDisconnected',
      'events.markDisconnected',
      'isConnect=false',
      'connectedPort=',
    ]);
  });
});

describe('disconnect', () => {
  it('stops both streams at once, then marks the stores, closes, and resets manual control last', async () => {
    const { s, controller } = setup();
    s.auto.set('disconnect', true);
    const done = controller.disconnect('COM3');
    // Both stops are in the log before either is answered. The starts are awaited one by one, but
    // the stops run side by side under one shared time limit.
    expect(s.log).toEqual(['recorder.stop', 'events.stop']);
    s.answer('recorder.stop', true);
    s.answer('events.stop', true);
    await done;
    expect(s.log).toEqual([
      'recorder.stop',
      'events.stop',
      'identity.setConnected(false)',
      'recorder.markDisconnected',
      'events.markDisconnected',
      'disconnect',
      'manual.reset',
      'isConnect=false',
      'connectedPort=',
    ]);
    // No warning means the stops won the race against the timer, which was not advanced here.
    expect(s.console).toEqual([]);
  });

  it('goes on after 200 ms when the controller does not answer the stops', async () => {
    const { s, controller, timers } = setup();
    s.auto.set('disconnect', true);
    const done = controller.disconnect('COM3');
    await settle();
    expect(s.log).toEqual(['recorder.stop', 'events.stop']);
    // Tests the limit from both sides: at 199 ms nothing has moved on, and one more millisecond
    // makes 200 and lets the disconnect continue.
    timers.advance(199);
    await settle();
    expect(s.log).toHaveLength(2);
    timers.advance(1);
    await done;
    expect(s.console).toEqual([`warn: ${STREAM_STOP_INTERRUPTED}`]);
    // A timeout earns a warning but does not cut the sequence short; the layout reset still comes
    // last.
    expect(s.log.at(-1)).toBe('connectedPort=');
  });

  it('a failing disconnect request is shown with its reason and the bar still resets', async () => {
    const { s, controller, layout } = setup();
    layout.isConnect = true;
    // Calls disconnectPort directly, which skips the stream stops, so the disconnect request is
    // already waiting when the next line fails it.
    const done = controller.disconnectPort('COM3');
    s.fail('disconnect', new Error('gone'));
    await done;
    expect(s.console).toEqual(['Failed to disconnect: Error: gone']);
    expect(s.cards).toEqual(['disconnect: Error: gone']);
    expect(layout.isConnect).toBe(false);
  });

  it('closes Bluetooth LE through the page link', async () => {
    const { s, controller } = setup();
    // An automatic answer of undefined still counts as an answer, which suits a call that returns
    // nothing.
    s.auto.set('disconnectBle', undefined);
    await controller.disconnectPort('ble://nus');
    expect(s.log).toContain('disconnectBle');
    expect(s.log).not.toContain('disconnect');
  });
});
