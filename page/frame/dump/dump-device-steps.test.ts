/*
 * Runs whole dumps against a scripted controller and checks which items end up in the manifest and
 * the archive. Each test gives scriptedEnv a table of replies by command type; its sendTld plays
 * them back as frames to the listeners. run then packs a dump and moves the manual clock until
 * packing settles. Requests time out on that same clock, so the timers passed to run must be the
 * ones inside the environment.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../../bridge/bms-message.js';
import { settle } from '../../../shared/stores/test-support/stand-in-bms.js';
import { ManualTimers } from '../../../shared/test-support/manual-timers.js';
import { buildTldFrame, TldCommand } from '../../../shared/tld/index.js';
import type { DumpEnvironment } from './dump-collection.js';
import { packDump } from './pack-dump.js';

/** A reply: its data, or its data after a delay on the manual clock. */
type Reply = number[] | { afterMs: number; data: number[] };

/** A controller that answers only the types it is given; every other request runs into its time-out. */
function scriptedEnv(replies: Partial<Record<number, Reply | ((data: number[]) => Reply)>>) {
  const timers = new ManualTimers();
  const listeners = new Set<(m: BmsMessage) => void>();
  const push = (type: number, data: number[]) => {
    // Iterates over a copy, because a listener may unsubscribe while it handles the frame.
    for (const l of [...listeners])
      l({ kind: 'tld-frame', payload: buildTldFrame(type, data), ct: 3, ts: 0 });
  };
  // Neither stream counts as requested before the dump, and switching one always succeeds.
  const off = { setStreaming: async () => true, isStreamingRequested: () => false };
  const env: DumpEnvironment = {
    bms: {
      sendTld: async (type, data = []) => {
        const script = replies[type];
        const reply = typeof script === 'function' ? script(data) : script;
        // A ready reply is pushed in a microtask, so it arrives after sendTld has handed back its
        // promise and not inside the call. A delayed reply waits on the manual clock.
        if (Array.isArray(reply)) queueMicrotask(() => push(type, reply));
        else if (reply) timers.setTimeout(() => push(type, reply.data), reply.afterMs);
        // Sending succeeds even for a type without a script, so the request fails by time-out and
        // not by a send error.
        return true;
      },
      onMessage: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      onDisconnect: () => () => undefined,
    },
    recorderStream: off,
    logStream: {
      ...off,
      ensureStarted: () => undefined,
      getSnapshot: () => ({ text: '', isStreaming: false, isPending: false, error: null }),
    },
    appVersion: '1.15.0',
    // Wall time stands still while the manual timers advance, which keeps dates in the results
    // fixed.
    now: () => Date.parse('2025-03-21T12:00:00.000Z'),
    sleep: async () => undefined,
    timers,
  };
  return { env, timers };
}

async function run(env: DumpEnvironment, timers: ManualTimers, transport = 'serial') {
  // Set in finally, so a failed packing also ends the loop below and its error surfaces at the
  // later await.
  let done = false;
  const packing = packDump(
    {
      notes: { contact: '', site: '', battery: '', symptom: 'other', description: '' },
      recordingSeconds: 0,
      transport,
      accessMode: 'service',
    },
    env,
  ).finally(() => (done = true));
  while (!done) {
    await settle();
    // Requests follow one another, and each sets its timer only when the one before has finished.
    // Small steps with a settle in between let the next timer start; a 5 s time-out takes ten
    // turns.
    timers.advance(500);
    // Hashing is not a promise callback of its own: it needs a turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const packed = await packing;
  // Items are flattened to "path status reason", and an absent reason is dropped, so a successful
  // read ends in "ok".
  return {
    ...packed,
    items: packed.manifest.items.map((i) => [i.path, i.status, i.reason].filter(Boolean).join(' ')),
    members: unzipSync(packed.bytes),
  };
}

/**
 * A record of 25 numbers: the id, the instance and 23 zeros.
 */
const nodeRecord = (id: number, instance: number) => [id, instance, ...new Array<number>(23).fill(0)];

describe('dump device steps', () => {
  it.each([
    [1, 'net-module-disabled'],
    [2, 'net-module-offline'],
  ])('skips both network items when the module answers status %i', async (status, reason) => {
    const { env, timers } = scriptedEnv({
      [TldCommand.NET_GET_MODULE_INFO]: [status],
      [TldCommand.NET_GET_MODULE_STATUS]: [status],
    });
    const { items, members } = await run(env, timers);
    expect(items).toEqual(
      expect.arrayContaining([
        `device/net_info.bin skipped ${reason}`,
        `device/net_status.bin skipped ${reason}`,
      ]),
    );
    // A skipped item is listed in the manifest but puts no file into the archive.
    expect(Object.keys(members).filter((m) => m.startsWith('device/net_'))).toEqual([]);
  });

  it('skips a silent network module as "no-response" and records other items that time out as "timeout"', async () => {
    const { env, timers } = scriptedEnv({});
    const { items, baseName } = await run(env, timers);
    expect(items).toEqual(
      expect.arrayContaining([
        'device/sys_info.bin error timeout',
        'device/conf.bin error timeout',
        'device/net_info.bin skipped no-response',
        'device/net_status.bin skipped no-response',
      ]),
    );
    // No identity: the file is named after the tool and the date.
    expect(baseName).toBe('ampora-dump-20250321');
  });

  it('keeps going past a node whose information times out', async () => {
    const { env, timers } = scriptedEnv({
      [TldCommand.NODES_GET_LIST]: [2, ...nodeRecord(10, 1), ...nodeRecord(5, 2)],
      // Node 5 answers at once with status 0, its record and the body 9, 8. Node 10 would answer
      // only after 60 s, long past the time-out, so its request fails first.
      [TldCommand.NODES_GET_INFO]: (data) =>
        data[0] === 5 ? [0, ...nodeRecord(5, 2), 9, 8] : { afterMs: 60000, data: [] },
    });
    const { items, members, manifest } = await run(env, timers);
    expect(items.filter((i) => i.startsWith('device/nodes'))).toEqual([
      'device/nodes_list.bin ok',
      'device/nodes/10_1.bin error timeout',
      'device/nodes/5_2.bin ok',
      'device/nodes.json ok',
    ]);
    const rows = JSON.parse(new TextDecoder().decode(members['device/nodes.json']));
    // The failed node keeps its row, with null in place of status and body.
    expect(rows.map((r: Record<string, unknown>) => [r.id, r.info_status, r.info_body])).toEqual([
      [10, null, null],
      [5, 0, [9, 8]],
    ]);
    // A failed read has no data, so its manifest item carries no hash.
    expect(manifest.items.find((i) => i.path === 'device/nodes/10_1.bin')).not.toHaveProperty('sha256');
  });

  it.each([
    ['ble', 'device/sys_info.bin ok'],
    ['serial', 'device/sys_info.bin error timeout'],
  ])('waits 15 s for a reply over Bluetooth LE and 5 s otherwise (%s)', async (transport, item) => {
    // A delay of 12 s lies between the two time-outs, so the same reply arrives in time over
    // Bluetooth LE and too late over serial.
    const { env, timers } = scriptedEnv({
      [TldCommand.SYS_GET_INFO]: { afterMs: 12000, data: new Array<number>(152).fill(0x41) },
    });
    const { items } = await run(env, timers, transport);
    expect(items).toContain(item);
  });
});
