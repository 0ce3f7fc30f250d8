/*
 * Drives `FlashJobTracker` against an in-memory firmware API whose `startFlash` stays open until a
 * test settles it, so events can be sent before or after the job id is known. `firmwareEvents`
 * supplies that API and counts its listeners, and `recordingTracker` turns the handler calls into
 * one ordered list of strings. The cases cover events that arrive early, live events mixed with
 * another job's, a failed start, and disposal before the id arrives. In each case the listener
 * count must return to zero.
 */
import { describe, expect, it } from 'vitest';
import type { FlashRequest } from '../../bridge/firmware-records.js';
import { FlashJobTracker, type FlashJobApi } from './flash-job-tracker.js';

type Channel = 'progress' | 'log' | 'done' | 'error';

/** The four firmware events of every window, and a `startFlash` answered when the test says so. */
function firmwareEvents() {
  // One set per channel, so an unsubscribe removes just its own callback and `listening` can add
  // up the sizes.
  const listeners: Record<Channel, Set<(event: never) => void>> = {
    progress: new Set(),
    log: new Set(),
    done: new Set(),
    error: new Set(),
  };
  // Assigned only once `startFlash` has run, so `answer` and `fail` must not be called before
  // `tracker.start`. Waiting for a tick is not needed: `start` reaches `startFlash` before its
  // first await, and a promise executor runs at once.
  let answer!: { resolve: (id: string) => void; reject: (error: Error) => void };
  const requests: FlashRequest[] = [];
  const on =
    (channel: Channel) =>
    (callback: (event: never) => void): (() => void) => {
      listeners[channel].add(callback);
      return () => listeners[channel].delete(callback);
    };
  // `listFlashJobs` is optional in `FlashJobApi` and left out here, so this API serves `start` but
  // not `adopt`.
  const api: FlashJobApi = {
    startFlash: (request) => {
      requests.push(request);
      return new Promise((resolve, reject) => {
        // Callers pass a bare id, and it is wrapped here because the tracker destructures `{ jobId
        // }` from the answer.
        answer = { resolve: (jobId) => resolve({ jobId }), reject };
      });
    },
    onProgress: on('progress'),
    onLog: on('log'),
    onDone: on('done'),
    onError: on('error'),
  };
  return {
    api,
    requests,
    // Reads the outer `answer` at call time; returning its functions directly would fail, as it is
    // still unset when this object is built.
    answer: (jobId: string) => answer.resolve(jobId),
    fail: (error: Error) => answer.reject(error),
    emit(channel: Channel, event: object) {
      // Iterates over a copy, because a done or error makes the tracker remove its listeners while
      // the event is being delivered. The cast lets tests send only the fields they need.
      for (const listener of [...listeners[channel]]) listener(event as never);
    },
    // Gives 4 while one tracker listens, one for each channel, and 0 after it has let go.
    listening: () => Object.values(listeners).reduce((sum, set) => sum + set.size, 0),
  };
}

const request: FlashRequest = {
  packagePath: '/p/fw.aupkg',
  deviceId: 'usb:1:2:0',
  deviceInfo: { boardId: 'kv511', hardwareRevision: '02' },
};

/**
 * All four handlers write to the same array, so an assertion on `seen` checks the order across
 * event kinds as well as the content.
 */
function recordingTracker(api: FlashJobApi) {
  const seen: string[] = [];
  const tracker = new FlashJobTracker(api, {
    onProgress: (e) => seen.push(`progress ${e.jobId} ${e.completed}/${e.total}`),
    onLog: (e) => seen.push(`log ${e.jobId} ${e.message}`),
    onDone: (e) => seen.push(`done ${e.jobId}`),
    onError: (e) => seen.push(`error ${e.jobId} ${e.message}`),
  });
  return { tracker, seen };
}

describe('FlashJobTracker', () => {
  // Each row holds the closing channel, its event, the line expected in `seen` and the value
  // expected from `ended`.
  it.each([
    ['done', { jobId: 'J' }, 'done J', { kind: 'done' }],
    [
      'error',
      { jobId: 'J', message: 'signing key k1 is not configured' },
      'error J signing key k1 is not configured',
      { kind: 'error', message: 'signing key k1 is not configured' },
    ],
  ] as const)(
    'hands on the job events held before the id, so an early %s still ends the job',
    async (channel, event, line, end) => {
      const bus = firmwareEvents();
      const { tracker, seen } = recordingTracker(bus.api);
      // Not awaited, since the promise cannot settle before `bus.answer`; the subscriptions are
      // already in place when the call returns.
      const started = tracker.start(request);
      bus.emit('log', { jobId: 'J', message: 'Loading firmware package', ts: 1 });
      // The tracker cannot tell yet whose event this is, so it is held too and dropped during the
      // replay.
      bus.emit('log', { jobId: 'other', message: 'write started', ts: 2 });
      bus.emit('progress', {
        jobId: 'J',
        stage: 'program',
        completed: 1,
        total: 4,
        message: 'written block 1/4',
      });
      bus.emit(channel, event);
      // Five events are now held and three belong to J. This foreign done must neither end J nor
      // appear in the list.
      bus.emit('done', { jobId: 'other' });
      expect(seen).toEqual([]);
      bus.answer('J');
      // The replay runs before `start` returns, so once this await is over `seen` is complete and
      // no further waiting is needed.
      expect(await started).toBe('J');
      expect(seen).toEqual(['log J Loading firmware package', 'progress J 1/4', line]);
      expect(await tracker.ended).toEqual(end);
      expect(tracker.isEnded).toBe(true);
      expect(bus.listening()).toBe(0);
      expect(bus.requests).toEqual([request]);
    },
  );

  it('follows its own job live, takes only the first end and then stops listening', async () => {
    const bus = firmwareEvents();
    const { tracker, seen } = recordingTracker(bus.api);
    const started = tracker.start(request);
    bus.answer('J');
    await started;
    expect(tracker.jobId).toBe('J');
    // With the id known, events are matched as they arrive: K's log here and K's error below must
    // leave J running.
    bus.emit('log', { jobId: 'K', message: 'write started', ts: 1 });
    bus.emit('log', { jobId: 'J', message: 'write started', ts: 2 });
    bus.emit('error', { jobId: 'K', message: 'other job failed' });
    bus.emit('progress', { jobId: 'J', stage: 'program', completed: 2, total: 4, message: '' });
    expect(tracker.isEnded).toBe(false);
    bus.emit('error', { jobId: 'J', message: 'DFU device returned status=0x0A, state=10' });
    // The error has already ended the job and removed the listeners, so this done reaches nobody
    // and `ended` keeps the error.
    bus.emit('done', { jobId: 'J' });
    expect(seen).toEqual([
      'log J write started',
      'progress J 2/4',
      'error J DFU device returned status=0x0A, state=10',
    ]);
    expect(await tracker.ended).toEqual({
      kind: 'error',
      message: 'DFU device returned status=0x0A, state=10',
    });
    expect(bus.listening()).toBe(0);
  });

  it('rejects with the failure of startFlash, hands nothing on and stops listening', async () => {
    const bus = firmwareEvents();
    const { tracker, seen } = recordingTracker(bus.api);
    const started = tracker.start(request);
    // Held when the start fails; `dispose` discards the held events, so this done never reaches a
    // handler or ends the job.
    bus.emit('done', { jobId: 'J' });
    bus.fail(new Error('Access denied: firmware flash requires service mode'));
    await expect(started).rejects.toThrow('Access denied: firmware flash requires service mode');
    expect(seen).toEqual([]);
    expect(bus.listening()).toBe(0);
    expect(tracker.isEnded).toBe(false);
    // A tracker is used up even by a failed start: `dispose` leaves a no-op in `unsubscribe`, and
    // `listen` refuses to run while that field is set.
    await expect(tracker.start(request)).rejects.toThrow('flash job already started');
  });

  it('hands nothing on after dispose, even events held before the id', async () => {
    const bus = firmwareEvents();
    const { tracker, seen } = recordingTracker(bus.api);
    const started = tracker.start(request);
    bus.emit('log', { jobId: 'J', message: 'write started', ts: 1 });
    // Drops the held log along with the subscriptions, while the `startFlash` request itself stays
    // open.
    tracker.dispose();
    expect(bus.listening()).toBe(0);
    bus.answer('J');
    // `start` still resolves with the id after disposal, but it finds no held events to replay.
    await started;
    bus.emit('done', { jobId: 'J' });
    expect(seen).toEqual([]);
  });
});
