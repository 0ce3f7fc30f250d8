/*
 * Exercises DumpPlayer, which opens a recorded service package and answers controller commands
 * from its members. The tests build an archive, open it through a Fixture with a fixed clock and a
 * recording broadcaster, send commands and compare the pushed messages and log lines. Most
 * archives live in memory; the last group writes real files and reads them through
 * readDumpArchiveFile. A player has to be connected before it answers, so openWith does that first
 * and hands back both the fixture and the result.
 */
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { csvLinesOfBatch, type BmsMessage, type CsvLineBatch } from '../../bridge/bms-message.js';
import { DUMP_MAX_BYTES } from '../../shared/dump-format.js';
import { parseTldFrame, TldCommand } from '../../shared/tld/index.js';
import { readDumpArchiveFile } from '../services/dump-archive.js';
import { RecordingBroadcaster } from '../services/window-broadcaster.js';
import { DumpPlayer, PACKAGE_REFUSED_COMMANDS, type ReadPackage } from './dump-player.js';
import { buildTestDump, fixtureManifest, memoryReader } from './test-support/dump-fixture.js';

/**
 * The fixture's clock starts here and moves only when a test assigns time, so pushed messages
 * carry exactly this ts.
 */
const OPENED_AT = 1_780_000_000_000;
/**
 * Expected times of replayed lines are this start plus the line's own offset in milliseconds.
 */
const RECORDING_START = Date.parse('2025-03-21T10:00:05.000Z');

/**
 * Builds one 16-byte event: time in bytes 0 to 3 and code in bytes 4 and 5, low byte first, then 3
 * in byte 6. Time 1039 gives 0x0F, 4, 0, 0 and code 500 gives 0xF4, 1.
 */
function eventRecord(ts: number, code: number): number[] {
  const r = new Array<number>(16).fill(0);
  r[0] = ts & 0xff;
  r[1] = (ts >>> 8) & 0xff;
  r[2] = (ts >>> 16) & 0xff;
  r[3] = (ts >>> 24) & 0xff;
  r[4] = code & 0xff;
  r[5] = code >> 8;
  r[6] = 3;
  return r;
}

/**
 * The length 841 is 0x349, which is why replies below carry 0x49, 3 as the total. Each byte holds
 * its index modulo 256, so a chunk shows where it was cut.
 */
const conf = Uint8Array.from({ length: 841 }, (_, i) => i & 0xff);
const sysInfo = Uint8Array.from({ length: 152 }, (_, i) => (i * 7) & 0xff);

/**
 * Returns a new object on each call, so a test can delete or replace members without touching the
 * others. Of the recorder lines only those at 0, 1500 and 2500 are usable: the rest lack a
 * separator, an offset or a text, or have a negative offset.
 */
function standardMembers(): Record<string, unknown> {
  return {
    'device/sys_info.bin': sysInfo,
    'device/time.json': { device_ts: 1000, laptop_ts: 900, offset_s: 100 },
    'device/conf.bin': conf,
    'device/profiles.json': {
      sys: { profiles: ['default', 'winter'], active: { index: 1, name: 'winter' } },
      bms: { profiles: ['base'], active: { index: null, name: '' } },
    },
    'device/nodes_list.bin': Uint8Array.of(0),
    'device/nodes/10_1.bin': Uint8Array.of(0, 10, 1, 65),
    'streams/recorder.csv':
      '0;HA,12,3,1,0\n1500;A,1,2\nno separator\n-20;A,early\n;A,no offset\n2000;\n2500;I,3\n',
    'streams/device_log.txt': '[INFO] one\n[INFO] two\n',
    'user/notes.json': { contact: 'a@b', site: 'S', battery: 'B', symptom: 'fault', description: 'D' },
  };
}

/**
 * Wraps one player together with all it can be observed by: pushed messages, log lines and a clock
 * that the test sets.
 */
class Fixture {
  readonly broadcaster = new RecordingBroadcaster();
  readonly logs: { level: string; text: string }[] = [];
  time = OPENED_AT;
  readonly player: DumpPlayer;

  constructor(read: ReadPackage, recorderLimit?: number) {
    this.player = new DumpPlayer((c, p) => this.broadcaster.send(c, p), read, {
      recorderLimit,
      log: {
        info: (...parts) => this.logs.push({ level: 'INFO', text: parts.join(' ') }),
        warn: (...parts) => this.logs.push({ level: 'WARN', text: parts.join(' ') }),
      },
      // Reads the field at call time, so assigning fixture.time after opening takes effect.
      now: () => this.time,
    });
  }

  /** What the page's listeners see: a batch of lines as one message per line. */
  get messages(): BmsMessage[] {
    return this.broadcaster
      .ofChannel('bms:message')
      .flatMap((m) => (m.kind === 'csv-lines' ? csvLinesOfBatch(m) : [m]));
  }

  /**
   * The batches as they were sent, for checking how many messages a burst takes; the messages
   * getter hides that by unpacking them.
   */
  get batches(): CsvLineBatch[] {
    return this.broadcaster.ofChannel('bms:message').flatMap((m) => (m.kind === 'csv-lines' ? [m] : []));
  }

  /** Sends one command and answers the data of every TLD reply it pushed. */
  tld(type: number, data: number[] = []): { answer: boolean; replies: number[][] } {
    // Counting before and slicing after works because sendTld pushes its replies synchronously.
    // Other kinds of message are filtered out, so a replay shows up as an empty replies list.
    const before = this.messages.length;
    const answer = this.player.sendTld(type, Uint8Array.from(data));
    const replies = this.messages
      .slice(before)
      .flatMap((m) => (m.kind === 'tld-frame' ? [Array.from(parseTldFrame(m.payload).data)] : []));
    return { answer, replies };
  }
}

async function openWith(members: Record<string, unknown>, manifest: unknown = fixtureManifest()) {
  const fixture = new Fixture(memoryReader({ '/dumps/a.amdiag': buildTestDump(members, manifest) }));
  const opened = await fixture.player.connect('package:///dumps/a.amdiag');
  return { fixture, opened };
}

describe('DumpPlayer opening', () => {
  it('opens a dump, describes it and logs the opening', async () => {
    const { fixture, opened } = await openWith(standardMembers());
    expect(opened).toBe(true);
    expect(fixture.player.isActive()).toBe(true);
    const info = fixture.player.getInfo()!;
    expect(info.fileName).toBe('a.amdiag');
    expect(info.manifest).toEqual(fixtureManifest());
    expect(info.notes).toEqual({
      contact: 'a@b',
      site: 'S',
      battery: 'B',
      symptom: 'fault',
      description: 'D',
    });
    // Compares the whole list, so an additional warning would fail the test too.
    expect(fixture.logs).toEqual([{ level: 'INFO', text: 'Service package opened: a.amdiag' }]);
  });

  // Unreadable notes must not stop the dump from opening.
  it.each([
    ['empty', ''],
    ['not JSON', '{'],
  ])('gives null notes when "user/notes.json" is %s', async (_what, notes) => {
    const { fixture } = await openWith({ 'user/notes.json': notes });
    expect(fixture.player.getInfo()!.notes).toBeNull();
  });

  it('answers false for "package://" with nothing after it and for other ports', async () => {
    const fixture = new Fixture(() => new Map());
    expect(await fixture.player.connect('package://')).toBe(false);
    expect(await fixture.player.connect('simulator://bms')).toBe(false);
    // An unsuitable port is declined quietly; only a failed attempt to open a package is logged.
    expect(fixture.logs).toEqual([]);
  });

  // Each row is a description, a manifest and a piece of the expected reason. A string stands for
  // raw manifest text and null leaves the manifest out. The JSON row checks a single word, because
  // the remaining text comes from the JavaScript engine. The creation time "5" needs a stricter
  // check than Date.parse, which accepts it in Node.
  it.each([
    ['format_version 2', fixtureManifest({ format_version: 2 }), 'Unsupported service package format'],
    ['another format', fixtureManifest({ format: 'zip' }), 'Unsupported service package format'],
    ['no recording', fixtureManifest({ recording: undefined }), 'Service package manifest has no recording'],
    [
      'a start time that does not parse',
      fixtureManifest({ recording: { started_at: 'yesterday', duration_s: 1, recorder_interval_ms: 100 } }),
      'Service package recording start is not a valid time',
    ],
    [
      'no start and a creation time that does not parse',
      fixtureManifest({
        created_at: '5',
        recording: { started_at: null, duration_s: 0, recorder_interval_ms: 100 },
      }),
      'Service package recording start is not a valid time',
    ],
    ['a manifest that is not JSON', '{"format":', 'JSON'],
    ['no manifest', null, 'Service package has no manifest.json'],
  ])('refuses a dump with %s and logs why', async (_what, manifest, reason) => {
    // connect turns the failure into false, whereas open, called further down, rejects with the
    // reason.
    const { fixture, opened } = await openWith(standardMembers(), manifest);
    expect(opened).toBe(false);
    expect(fixture.player.isActive()).toBe(false);
    expect(fixture.player.getInfo()).toBeNull();
    // The connect request hears the reason itself, to show it.
    await expect(fixture.player.open('package:///dumps/a.amdiag')).rejects.toThrow(reason);
    // One warning from connect and one from the direct call of open.
    expect(fixture.logs).toHaveLength(2);
    expect(fixture.logs[0]!.level).toBe('WARN');
    expect(fixture.logs[0]!.text).toContain('Failed to open service package /dumps/a.amdiag: ');
    expect(fixture.logs[0]!.text).toContain(reason);
    expect(fixture.tld(TldCommand.SYS_GET_INFO).answer).toBe(false);
  });

  it('takes the creation time as the recording start when the start is null', async () => {
    const { fixture } = await openWith(
      { 'streams/recorder.csv': '250;A,1\n' },
      fixtureManifest({ recording: { started_at: null, duration_s: 0, recorder_interval_ms: 100 } }),
    );
    fixture.player.startRecorder();
    // The creation time is five seconds before the usual recording start, so a player that used
    // the wrong one would be off by 5000 ms. The array match also requires exactly one message.
    expect(fixture.messages).toMatchObject([{ recordedTs: Date.parse('2025-03-21T10:00:00.000Z') + 250 }]);
  });

  it('opens nothing when a disconnect overtakes the read', async () => {
    // The promise's executor runs at once, so release is assigned before it is called.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const members = memoryReader({ '/d.amdiag': buildTestDump(standardMembers()) });
    const fixture = new Fixture(async (file) => {
      await gate;
      return members(file);
    });
    const opening = fixture.player.connect('package:///d.amdiag');
    // The read is still held at the gate here. When it finishes, its result belongs to a
    // connection already given up and must not bring the player back to active.
    fixture.player.disconnect();
    release();
    expect(await opening).toBe(false);
    expect(fixture.player.isActive()).toBe(false);
  });

  it('forgets the dump on disconnect without pushing anything', async () => {
    const { fixture } = await openWith(standardMembers());
    expect(fixture.player.disconnect()).toBe(true);
    expect(fixture.player.isActive()).toBe(false);
    expect(fixture.player.getInfo()).toBeNull();
    expect(fixture.messages).toEqual([]);
    // Commands after a disconnect have no dump to draw on, so they are declined.
    expect(fixture.player.startRecorder()).toBe(false);
  });
});

describe('DumpPlayer answers', () => {
  let fixture: Fixture;
  // A new player for each test, so messages counted in one never include those of another. The
  // events are 40 records at times 1000 to 1039 and a second one at 1039; the three bytes after
  // them do not fill a record.
  beforeEach(async () => {
    fixture = (
      await openWith(
        {
          ...standardMembers(),
          'device/events.bin': Uint8Array.from([
            ...Array.from({ length: 40 }, (_, i) => eventRecord(1000 + i, i)).flat(),
            ...eventRecord(1039, 500),
            1,
            2,
            3,
          ]),
        },
        fixtureManifest({
          items: [
            { path: 'device/net_info.bin', status: 'skipped', reason: 'net-module-disabled' },
            { path: 'device/net_status.bin', status: 'skipped', reason: 'no-response' },
          ],
        }),
      )
    ).fixture;
  });

  // A request is offset then length, each two bytes with the low one first; the reply repeats the
  // offset and total size before the data.
  it('cuts chunked reads from the stored block, the whole rest when no length is asked', () => {
    expect(fixture.tld(TldCommand.SYS_GET_CONF, [0, 0, 5, 0]).replies).toEqual([
      [0, 0, 0x49, 3, 0, 1, 2, 3, 4],
    ]);
    // Offset 0x348 is 840, the last byte of 841, so one byte comes back although 505 were asked
    // for.
    expect(fixture.tld(TldCommand.SYS_GET_CONF, [0x48, 3, 0xf9, 1]).replies).toEqual([
      [0x48, 3, 0x49, 3, 0x48],
    ]);
    // Offset 0x340 is 832, which leaves 9 bytes after the 4-byte head.
    expect(fixture.tld(TldCommand.SYS_GET_CONF, [0x40, 3]).replies[0]).toHaveLength(4 + 9);
    // Offset 0x900 lies past the end and is pulled back to 841, giving a head without data.
    expect(fixture.tld(TldCommand.SYS_GET_CONF, [0, 9]).replies).toEqual([[0x49, 3, 0x49, 3]]);
  });

  // A chunked block stays silent when absent, unlike the whole replies tested next, which answer
  // with no data.
  it('answers nothing, but true, for a block the dump does not hold', () => {
    expect(fixture.tld(TldCommand.BMS_GET_STATE, [0, 0, 0xf9, 1])).toEqual({ answer: true, replies: [] });
  });

  it('answers whole replies as stored and the status of a network module skipped for a known reason', () => {
    expect(fixture.tld(TldCommand.SYS_GET_INFO).replies).toEqual([Array.from(sysInfo)]);
    expect(fixture.tld(TldCommand.NODES_GET_LIST).replies).toEqual([[0]]);
    // The manifest gives the reason net-module-disabled for this member, and the player turns it
    // into status 1.
    expect(fixture.tld(TldCommand.NET_GET_MODULE_INFO).replies).toEqual([[1]]);
    // Not in the dump and no reason: an empty reply at once, not silence.
    expect(fixture.tld(TldCommand.NET_GET_MODULE_STATUS)).toEqual({ answer: true, replies: [[]] });
  });

  // Both reasons are names that a plain object inherits, so a lookup that did not check for own
  // entries would find a function instead of nothing.
  it('answers a missing whole reply whose reason is no table entry with no data', async () => {
    const { fixture: other } = await openWith(
      standardMembers(),
      fixtureManifest({
        items: [
          { path: 'device/net_info.bin', status: 'error', reason: 'toString' },
          { path: 'device/net_status.bin', status: 'error', reason: 'constructor' },
        ],
      }),
    );
    expect(other.tld(TldCommand.NET_GET_MODULE_INFO)).toEqual({ answer: true, replies: [[]] });
    expect(other.tld(TldCommand.NET_GET_MODULE_STATUS)).toEqual({ answer: true, replies: [[]] });
  });

  it('answers the clock of a dump without "device/time.json" with no data, at once', async () => {
    const members = standardMembers();
    delete members['device/time.json'];
    const { fixture: other } = await openWith(members);
    expect(other.tld(TldCommand.SYS_GET_TIME)).toEqual({ answer: true, replies: [[]] });
  });

  // Takes the list from the player's module, so a command added there is tested as well.
  it.each([...PACKAGE_REFUSED_COMMANDS])('refuses command %i with status 1', (type) => {
    expect(fixture.tld(type, [1, 2, 3, 4])).toEqual({ answer: true, replies: [[1]] });
  });

  // The query is a lower time, an upper time and a maximum count in byte 8. Zero times set no
  // bound, and 0xE9, 3 is 1001, which leaves the events at 1000 and 1001. Replies start with the
  // newest event and hold 31 at most.
  it.each([
    ['no data: the newest 31', [], 31, 39],
    ['a maximum of 100: still 31', [0, 0, 0, 0, 0, 0, 0, 0, 100], 31, 39],
    ['a maximum of 5', [0, 0, 0, 0, 0, 0, 0, 0, 5], 5, 39],
    ['a lower bound after every event', [0xff, 0xff, 0, 0], 0, null],
    ['an upper bound of 1001', [0, 0, 0, 0, 0xe9, 3, 0, 0], 2, 1],
  ])('queries the stored events with %s', (_what, data, count, firstCode) => {
    const reply = fixture.tld(TldCommand.SYS_QUERY_EVENTS, data).replies[0]!;
    // Two bytes of count come first, then 16-byte records. The first record starts at byte 2, so
    // its code is at bytes 6 and 7.
    expect(reply[0]! | (reply[1]! << 8)).toBe(count);
    expect(reply.length).toBe(2 + 16 * count);
    if (firstCode !== null) expect(reply[6]! | (reply[7]! << 8)).toBe(firstCode);
  });

  it('keeps the stored order of events of equal time', () => {
    // Both bounds are 0x0F, 4, which is 1039, the time shared by codes 39 and 500. Sorting newest
    // first must not swap the two.
    const reply = fixture.tld(TldCommand.SYS_QUERY_EVENTS, [0x0f, 4, 0, 0, 0x0f, 4, 0, 0]).replies[0]!;
    expect([reply[0], reply[6], reply[6 + 16]]).toEqual([2, 39, 500 & 0xff]);
  });

  it('answers the profile lists and the active profiles', () => {
    // Writes a number as one byte and a text as UTF-8 with a closing zero, so an empty name is a
    // single zero byte.
    const enc = (...parts: (number | string)[]) =>
      parts.flatMap((p) => (typeof p === 'number' ? [p] : [...new TextEncoder().encode(p), 0]));
    expect(fixture.tld(TldCommand.SYS_GET_PROFILES).replies).toEqual([enc(2, 'default', 'winter')]);
    expect(fixture.tld(TldCommand.SYS_GET_ACTIVE_PROFILE).replies).toEqual([enc(1, 'winter')]);
    expect(fixture.tld(TldCommand.BMS_GET_PROFILES).replies).toEqual([enc(1, 'base')]);
    // An active index of null is sent as 255.
    expect(fixture.tld(TldCommand.BMS_GET_ACTIVE_PROFILE).replies).toEqual([enc(255, '')]);
  });

  it('answers node information from its member, status 2 for a node it does not hold', () => {
    // The bytes 10, 1 of the request select the member "10_1.bin", whose content is returned
    // whole.
    expect(fixture.tld(TldCommand.NODES_GET_INFO, [10, 1]).replies).toEqual([[0, 10, 1, 65]]);
    expect(fixture.tld(TldCommand.NODES_GET_INFO, [7, 1]).replies).toEqual([[2]]);
  });

  it('answers the ping with the time since opening and the clock with the stored offset', () => {
    fixture.time = OPENED_AT + 1234;
    // 1234 is 0x4D2, sent as 0xD2, 4, 0, 0.
    expect(fixture.tld(TldCommand.SYS_PING).replies).toEqual([[0xd2, 4, 0, 0]]);
    // The 100 is offset_s from the time member, added to the current time and not to the time of
    // opening.
    const seconds = Math.floor(fixture.time / 1000) + 100;
    const [clock] = fixture.tld(TldCommand.SYS_GET_TIME).replies;
    // Multiplies instead of shifting, since a shift by 24 could make the top byte negative.
    expect(clock![0]! + clock![1]! * 256 + clock![2]! * 65536 + clock![3]! * 16777216).toBe(seconds);
  });

  it('replays the whole recording at its recorded times on every recorder start', () => {
    // The replay itself is the answer; no TLD reply goes with it.
    expect(fixture.tld(TldCommand.RECORDER_START, [100, 0])).toEqual({ answer: true, replies: [] });
    expect(fixture.player.startRecorder(100)).toBe(true);
    const lines = fixture.messages.filter((m) => m.kind === 'csv-line');
    const once = [
      { line: 'HA,12,3,1,0', recordedTs: RECORDING_START },
      { line: 'A,1,2', recordedTs: RECORDING_START + 1500 },
      { line: 'I,3', recordedTs: RECORDING_START + 2500 },
    ].map((l) => ({ kind: 'csv-line', ct: 4, ts: OPENED_AT, ...l }));
    // Both ways of starting give the full recording from its beginning. ts is the time of sending,
    // while recordedTs keeps the time of the recording.
    expect(lines).toEqual([...once, ...once]);
  });

  it('replays a recording past the limit only up to it, and says so in the dump information', async () => {
    const recorder = Array.from({ length: 9000 }, (_, i) => `${i};A,${i}`).join('\n');
    // Built directly, because openWith has no way to pass a recorder limit.
    const cut = new Fixture(
      memoryReader({
        '/dumps/a.amdiag': buildTestDump({ ...standardMembers(), 'streams/recorder.csv': recorder }),
      }),
      5000,
    );
    expect(await cut.player.connect('package:///dumps/a.amdiag')).toBe(true);
    expect(cut.player.getInfo()?.recordingCut).toEqual({ replayedLines: 5000, totalLines: 9000 });
    expect(cut.logs.map((l) => l.text)).toContain(
      'Service package recording holds 9000 lines; the first 5000 are replayed',
    );
    cut.player.startRecorder();
    // A few messages for the whole burst, not one per line.
    expect(cut.batches.length).toBeLessThanOrEqual(2);
    const lines = cut.messages.filter((m) => m.kind === 'csv-line');
    expect(lines).toHaveLength(5000);
    // Counting starts at 0, so the line numbered 4999 is the last of the 5000.
    expect(lines.at(-1)).toMatchObject({ line: 'A,4999', recordedTs: RECORDING_START + 4999 });
    // The shared fixture's recording is within its limit, so no cut is reported there.
    expect(fixture.player.getInfo()?.recordingCut).toBeUndefined();
  });

  it('replays the stored device log on LOG_START, without a TLD reply', () => {
    expect(fixture.tld(TldCommand.LOG_START)).toEqual({ answer: true, replies: [] });
    // The log arrives as one message with its line breaks kept, not as one message per line.
    expect(fixture.messages).toEqual([
      { kind: 'log-text', text: '[INFO] one\n[INFO] two\n', ct: 7, ts: OPENED_AT },
    ]);
  });

  // True with no replies means that the command was accepted and there was nothing to say.
  it.each([
    ['RECORDER_STOP', TldCommand.RECORDER_STOP],
    ['EVENTS_START', TldCommand.EVENTS_START],
    ['EVENTS_STOP', TldCommand.EVENTS_STOP],
    ['LOG_STOP', TldCommand.LOG_STOP],
    ['an unknown type', 200],
  ])('answers nothing to %s', (_name, type) => {
    expect(fixture.tld(type)).toEqual({ answer: true, replies: [] });
  });

  it('has no command line', () => {
    expect(fixture.tld(TldCommand.CLI_START)).toEqual({ answer: false, replies: [] });
    expect(fixture.tld(TldCommand.CLI_STOP).answer).toBe(false);
    expect(fixture.player.sendCli()).toBe(false);
  });

  it('answers a raw channel-3 frame like the command inside it, other raw frames false', () => {
    // The length bytes say 2, so the node request is 10, 1 and the trailing 99 is ignored.
    expect(fixture.player.sendRaw(3, Uint8Array.of(TldCommand.NODES_GET_INFO, 2, 0, 10, 1, 99))).toBe(true);
    expect(fixture.messages).toHaveLength(1);
    expect(fixture.player.sendRaw(9, Uint8Array.of(1, 2, 3))).toBe(false);
    // Two bytes cannot hold a type and a length.
    expect(fixture.player.sendRaw(3, Uint8Array.of(1, 2))).toBe(false);
  });

  it('streams answer as a dump does: events start while open, stops always', () => {
    expect(fixture.player.startEvents(3)).toBe(true);
    expect(fixture.player.stopEvents()).toBe(true);
    expect(fixture.player.stopRecorder()).toBe(true);
    fixture.player.disconnect();
    // Starting events depends on an open dump, while the stops above answered true without any
    // stream running.
    expect(fixture.player.startEvents(3)).toBe(false);
    expect(fixture.tld(TldCommand.SYS_PING).answer).toBe(false);
  });
});

describe('DumpPlayer with malformed members', () => {
  it.each([
    [
      'profiles without their lists',
      { 'device/profiles.json': { sys: { active: {} } } },
      TldCommand.SYS_GET_PROFILES,
    ],
    ['a clock without an offset', { 'device/time.json': { device_ts: 1 } }, TldCommand.SYS_GET_TIME],
  ])('fails the request that reads %s and stays open', async (_what, members, type) => {
    // Opening succeeds, so these members are judged only when a command needs them.
    const { fixture } = await openWith(members);
    expect(() => fixture.player.sendTld(type)).toThrow(/malformed/);
    expect(fixture.player.isActive()).toBe(true);
  });

  it('fails a missing whole reply when the manifest has no items', async () => {
    const { fixture } = await openWith({}, fixtureManifest({ items: undefined }));
    // The player looks up the reason for an absent reply in the manifest's items, so without them
    // the request throws instead of answering with no data.
    expect(() => fixture.player.sendTld(TldCommand.NET_GET_MODULE_INFO)).toThrow(
      'Service package manifest has no items',
    );
  });
});

describe('DumpPlayer with hostile archives read from disk', () => {
  // Created once when the tests are collected and shared by the rows, which therefore use
  // different file names.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'dump-player-'));

  function writeArchive(name: string, bytes: Uint8Array): string {
    const file = path.join(folder, name);
    writeFileSync(file, bytes);
    return file;
  }

  /** The central directory's declared size of every member set to `size`. */
  function declareSize(bytes: Uint8Array, size: number): Uint8Array {
    // slice gives the copy a buffer of its own starting at 0, so the view's positions match the
    // array's.
    const copy = bytes.slice();
    const view = new DataView(copy.buffer);
    // Searches byte by byte for the signature of a central directory entry, since entries vary in
    // length and need no alignment. The uncompressed size is the 32-bit field 24 bytes in.
    for (let at = 0; at + 4 <= copy.length; at++) {
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
    }
    return copy;
  }

  // Adds a valid manifest, so that a refusal comes from the property being tested and not from a
  // manifest that is absent.
  const withManifest = (files: Zippable): Uint8Array =>
    zipSync({ ...files, 'manifest.json': strToU8(JSON.stringify(fixtureManifest())) }, { level: 6 });

  function oversized(): string {
    const file = path.join(folder, 'big.amdiag');
    writeFileSync(file, buildTestDump({}));
    // Sparse: the size is there without the bytes.
    truncateSync(file, DUMP_MAX_BYTES + 1);
    return file;
  }

  // The second column holds functions, so an archive is written only when its row runs. 10001
  // members and the manifest exceed 10000. Three members declaring 300 MiB each pass the cap of
  // 512 MiB with hardly any real data, and 4 MiB of zeros declared as 16 bytes must be noticed
  // while inflating.
  it.each([
    ['an oversized file', oversized, 'Service package is larger than 52428800 bytes'],
    [
      'too many members',
      () =>
        writeArchive(
          'many.amdiag',
          withManifest(
            Object.fromEntries(Array.from({ length: 10001 }, (_, i) => [`logger/f${i}`, strToU8('')])),
          ),
        ),
      'Service package has more than 10000 members',
    ],
    [
      'members that declare more than the inflation cap',
      () =>
        writeArchive(
          'bomb.amdiag',
          declareSize(
            withManifest({ 'a.bin': new Uint8Array(10), 'b.bin': new Uint8Array(10) }),
            300 * 1024 * 1024,
          ),
        ),
      'Service package unpacks to more than 536870912 bytes',
    ],
    [
      'a member that inflates past its declared size',
      () =>
        writeArchive(
          'liar.amdiag',
          declareSize(withManifest({ 'streams/recorder.csv': new Uint8Array(4 << 20) }), 16),
        ),
      'is larger than declared',
    ],
    [
      'a "../" member path',
      () => writeArchive('dots.amdiag', withManifest({ '../evil.txt': strToU8('x') })),
      'Service package member path is not allowed: ../evil.txt',
    ],
    [
      'an absolute member path',
      () => writeArchive('abs.amdiag', withManifest({ '/etc/evil': strToU8('x') })),
      'Service package member path is not allowed: /etc/evil',
    ],
  ])('refuses %s with a clear reason', async (_what, make, reason) => {
    const file = make();
    const fixture = new Fixture((f) => readDumpArchiveFile(f));
    expect(await fixture.player.connect(`package://${file}`)).toBe(false);
    expect(fixture.player.isActive()).toBe(false);
    // Only connect is called here, so a single warning is expected, in contrast to the manifest
    // tests above.
    expect(fixture.logs).toHaveLength(1);
    expect(fixture.logs[0]!.text).toContain(`Failed to open service package ${file}: `);
    expect(fixture.logs[0]!.text).toContain(reason);
  });
});
