/*
 * Runs the whole dump, from collecting to the packed ZIP, against the simulator on a manual clock,
 * so that a 30-second recording takes no real waiting. SimulatedDumpEnv stands between the two: it
 * passes commands to the simulator, logs most of them in "sent", and can cut the connection or
 * refuse the recorder on cue. Each case calls packDump and then reads the manifest, the unpacked
 * members and the command log. The cases cover a complete dump, streams turned off, client mode, a
 * lost connection, a refused recorder and a cancelled recording.
 */
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../../bridge/bms-message.js';
import type { LoggerFile, LoggerImport } from '../../../bridge/records.js';
import { SimulatorHarness } from '../../../main/virtual/test-support/simulator-harness.js';
import { deviceConfigSchema, sysInfoSchema } from '../../../shared/block-schemas.js';
import {
  DUMP_CANCELLED,
  dumpSchemaFiles,
  type DumpManifest,
  type DumpNotes,
} from '../../../shared/dump-format.js';
import { decodeBlock, writeField } from '../../../shared/schema/index.js';
import { LogStreamStore, RecorderStreamController } from '../../../shared/stores/index.js';
import { TldCommand } from '../../../shared/tld/index.js';
import { secretTexts } from './build-schema-entries.js';
import type { CollectDumpOptions, DumpEnvironment } from './dump-collection.js';
import { packDump } from './pack-dump.js';

interface SimulatedDumpEnvOptions {
  port?: string;
  /**
   * Null takes the log source away altogether, while leaving it out gives an empty log.
   */
  appLog?: string | null;
  /**
   * Null means there is no drive source at all, while leaving it out gives a scan that finds no
   * files.
   */
  loggerFiles?: Pick<LoggerFile, 'name' | 'content'>[] | null;
  /** The recorder start answers false. */
  recorderRefuses?: boolean;
  /** Called with every command type before the simulator answers it; may disconnect. */
  beforeTld?: (type: number, env: SimulatedDumpEnv) => void;
}

/** A dump environment whose controller is the real simulator on a manual clock, as the page would reach it. */
class SimulatedDumpEnv {
  /**
   * The start time is fixed because the tests compare created_at, started_at and the date in the
   * file name with it.
   */
  readonly harness = new SimulatorHarness({ start: Date.parse('2025-03-21T09:59:00.000Z') });
  /**
   * Commands in the order they were issued, including those that then fail. The tests read its
   * tail to check how the streams were restored.
   */
  readonly sent: string[] = [];
  private readonly disconnectListeners = new Set<() => void>();
  /**
   * Once set it stays set, and every later command answers false.
   */
  private gone = false;
  readonly env: DumpEnvironment;
  readonly recorderStream: RecorderStreamController;
  readonly logStream: LogStreamStore;
  /** Runs at each pause of the recording, after the clock moved on. */
  onPause: ((elapsedMs: number) => void) | null = null;
  /**
   * Total simulated milliseconds slept, which onPause gets as the elapsed time.
   */
  private slept = 0;

  constructor(readonly options: SimulatedDumpEnvOptions = {}) {
    const sim = this.harness.sim;
    const scheduler = this.harness.scheduler;
    // A function and not a value, so each command sees the connection as it is at that moment.
    const alive = () => !this.gone;
    const bms = {
      platform: 'linux',
      sendTld: async (type: number, data: number[] = []) => {
        this.sent.push(`tld ${type}`);
        // Runs before the connection is checked, so a hook that disconnects makes this very
        // command fail and not just the next one.
        options.beforeTld?.(type, this);
        return alive() && sim.sendTld(type, Uint8Array.from(data));
      },
      startRecorder: async (period?: number) => {
        this.sent.push('startRecorder');
        return alive() && !options.recorderRefuses && sim.startRecorder(period);
      },
      stopRecorder: async () => {
        this.sent.push('stopRecorder');
        return alive() && sim.stopRecorder();
      },
      // The event commands are passed on without being logged, so "sent" says nothing about them.
      startEvents: async (severity?: number) => alive() && sim.startEvents(severity),
      stopEvents: async () => alive() && sim.stopEvents(),
      onMessage: (callback: (message: BmsMessage) => void) => this.harness.broadcaster.onMessage(callback),
      onDisconnect: (callback: () => void) => {
        this.disconnectListeners.add(callback);
        // Returns the function that unsubscribes, which the streams and the collector can call at
        // any time.
        return () => this.disconnectListeners.delete(callback);
      },
    };
    // The recorder and log streams share this bridge with the dump, so what they start and stop
    // lands in the same command log.
    this.recorderStream = new RecorderStreamController(() => bms);
    this.logStream = new LogStreamStore(() => bms);
    const files = options.loggerFiles;
    this.env = {
      bms,
      loggerFiles:
        files === null
          ? null
          : {
              // Every file gets its own drive and cache path from its index, so two files of the
              // same name remain separate sources. The given name and content are spread last.
              scanDevices: async (): Promise<LoggerImport> => ({
                files: (files ?? []).map((f, i) => ({
                  id: `id${i}`,
                  channel: 'state',
                  backupIndex: 0,
                  sourcePath: `/media/drive${i}/logger/${f.name}`,
                  cachePath: `/cache/${i}-${f.name}`,
                  size: f.content.length,
                  mtimeMs: 0,
                  ...f,
                })),
                roots: [],
              }),
            },
      diagPackage: options.appLog === null ? null : { getAppLog: async () => options.appLog ?? '' },
      recorderStream: this.recorderStream,
      logStream: this.logStream,
      appVersion: '1.15.0',
      // The dump reads the same clock that sleep advances, so time stamps and recorded offsets
      // agree.
      now: () => scheduler.now(),
      sleep: async (ms, signal) => {
        // An aborted wait returns at once without moving the clock.
        if (signal.aborted) return;
        // Moves the simulator's time on in one step, during which its timers deliver their data.
        // onPause runs only afterwards, so a test that aborts there has already received that
        // slice.
        scheduler.advance(ms);
        this.slept += ms;
        this.onPause?.(this.slept);
      },
    };
  }

  /** Connects the simulator and starts the streams the page runs after connecting. */
  connect(port = this.options.port ?? 'simulator://bms?board=kv511&cells=16'): void {
    // Fails here with a clear message, as otherwise a refused connection would show up later as a
    // dump full of errors.
    if (!this.harness.sim.connect(port)) throw new Error(`simulator refused ${port}`);
  }

  disconnect(): void {
    // Set before the listeners run, so any command they issue already fails.
    this.gone = true;
    this.harness.sim.disconnect();
    // Goes through a copy, because a listener may unsubscribe itself while being called.
    for (const listener of [...this.disconnectListeners]) listener();
  }
}

const NOTES: DumpNotes = {
  contact: '+7 900',
  site: 'Depot 4',
  battery: '16S2P',
  symptom: 'fault',
  description: 'Trips',
};

/**
 * The defaults describe a ten-second recording in service mode, and each case overrides only what
 * it is about.
 */
function options(over: Partial<CollectDumpOptions> = {}): CollectDumpOptions {
  return { notes: NOTES, recordingSeconds: 10, transport: 'simulator', accessMode: 'service', ...over };
}

/**
 * The common path of the shorter cases: connect, prepare if asked, pack, then unpack the archive.
 * The first and last cases build their own environment because they need to step in between.
 */
async function collect(
  envOptions: SimulatedDumpEnvOptions,
  over: Partial<CollectDumpOptions> = {},
  prepare?: (s: SimulatedDumpEnv) => Promise<void>,
) {
  const sim = new SimulatedDumpEnv(envOptions);
  sim.connect();
  await prepare?.(sim);
  const packed = await packDump(options(over), sim.env);
  const members = unzipSync(packed.bytes);
  return { sim, packed, members, manifest: packed.manifest };
}

/**
 * Turns each item into one line, "path status" with the reason added if there is one, so a failed
 * comparison is easy to read.
 */
const itemsOf = (manifest: DumpManifest) =>
  manifest.items.map((i) => (i.reason ? `${i.path} ${i.status} ${i.reason}` : `${i.path} ${i.status}`));

/**
 * Looks at sections and one level of sub-sections, and not deeper.
 */
const secretFields = deviceConfigSchema.sections.flatMap((s) =>
  [...(s.fields ?? []), ...(s.sections ?? []).flatMap((sub) => sub.fields ?? [])].filter((f) => f.secret),
);

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('collectDump against the simulator', () => {
  it('collects every item with matching hashes and no secret in any member', async () => {
    // Four kinds of log line: a harmless one, one with a secret inside JSON, a configuration write
    // with a masked payload, and a read with a plain payload. Only the middle two may change.
    const secretLines = (secrets: string[]) => [
      '2025-03-21T09:58:00.000Z [main] [info] Ampora 1.15.0 starting',
      `2025-03-21T09:58:01.000Z [renderer] [log] saved network settings ${JSON.stringify({ pass: secrets[0] })}`,
      '2025-03-21T09:58:02.000Z [main] [log] WR TLD CMD: 0x0d SYS_SET_CONF            LEN:   12 Payload: [13, 9, 0, **, **]',
      '2025-03-21T09:58:03.000Z [main] [log] RD TLD CMD: 0x04 SYS_GET_INFO            LEN:    3 Payload: [4, 1, 0, 7]',
    ];
    let appLog = '';
    const sim = new SimulatedDumpEnv({
      loggerFiles: [
        { name: 'state.csv', content: 'first drive\n' },
        { name: 'sens.csv', content: 'sens\n' },
        { name: 'state.csv', content: 'second drive\n' },
      ],
    });
    // Reads the variable at call time. The log text can be written only after the secrets are in
    // the block, which needs a connected simulator.
    Object.assign(sim.env, { diagPackage: { getAppLog: async () => appLog } });
    sim.connect();
    // Distinct secret texts, so that a find means a leak and not a chance match.
    secretFields.forEach((field, i) =>
      writeField(sim.harness.sim.systemConfigBlob!, field, `Secret-${i}-7Qx`),
    );
    // A copy from before the dump, kept as the reference for the byte-by-byte comparison below.
    const confBlock = sim.harness.sim.systemConfigBlob!.slice();
    const secrets = secretTexts(decodeBlock(confBlock, deviceConfigSchema), deviceConfigSchema);
    // Guards the leak search further down: with an empty list of secrets it would pass without
    // checking anything.
    expect(secrets).toEqual(['Secret-0-7Qx', 'Secret-1-7Qx', 'Secret-2-7Qx']);
    appLog = `${secretLines(secrets).join('\n')}\n`;
    // The page runs the recorder and the live events from the connection on.
    await sim.recorderStream.setStreaming(true);
    sim.harness.sim.startEvents(3);
    const progress: string[] = [];

    const packed = await packDump(
      options({
        recordingSeconds: 30,
        onProgress: (p) => progress.push(`${p.steps.recording}:${p.recordingElapsedMs}`),
      }),
      sim.env,
    );
    const { manifest } = packed;

    // The manifest order is part of the expectation. The node lines are built from the archive's
    // own nodes.json, and their number is checked separately afterwards.
    expect(itemsOf(manifest)).toEqual([
      'device/sys_info.bin ok',
      'device/sys_info.json ok',
      'device/time.json ok',
      'device/metrics.bin ok',
      'device/metrics.json ok',
      'device/packcore_state.bin ok',
      'device/packcore_state.json ok',
      'device/sens.bin ok',
      'device/conf.bin ok',
      'device/conf.json ok',
      'device/packcore_conf.bin ok',
      'device/packcore_conf.json ok',
      'device/profiles.json ok',
      'device/events.bin ok',
      'device/events.json ok',
      'device/nodes_list.bin ok',
      ...JSON.parse(text(unzipSync(packed.bytes)['device/nodes.json'])).map(
        (n: { id: number; instance: number }) => `device/nodes/${n.id}_${n.instance}.bin ok`,
      ),
      'device/nodes.json ok',
      'device/net_info.bin ok',
      'device/net_info.json ok',
      'device/net_status.bin ok',
      'device/net_status.json ok',
      'streams/recorder.csv ok',
      'streams/events.ndjson ok',
      'logger/state.csv ok',
      'logger/sens.csv ok',
      'logger/state.csv ok',
      'streams/device_log.txt ok',
      'app/app_log.txt ok',
      'app/session.json ok',
      'user/notes.json ok',
      ...dumpSchemaFiles.map((f) => `schemas/${f} ok`),
    ]);
    expect(manifest.items.filter((i) => i.path.startsWith('device/nodes/'))).toHaveLength(4);

    const members = unzipSync(packed.bytes);
    // A Set keeps the first position of a repeated path, just as the archive does when a later
    // entry replaces the bytes.
    const uniquePaths = [...new Set(manifest.items.map((i) => i.path))];
    expect(Object.keys(members)).toEqual([...uniquePaths, 'manifest.json']);
    for (const item of manifest.items) {
      // Two items share this path but only one member exists, so the first item's size and hash
      // describe bytes that were replaced.
      if (item.path === 'logger/state.csv') continue;
      expect(item.size, item.path).toBe(members[item.path]!.length);
      // Hashes with Node's own implementation, so the check does not depend on the code that
      // produced the value.
      expect(item.sha256, item.path).toBe(createHash('sha256').update(members[item.path]!).digest('hex'));
    }
    // Two drives with a file of the same name: both listed, the later one's bytes kept.
    expect(text(members['logger/state.csv'])).toBe('second drive\n');
    expect(JSON.parse(text(members['manifest.json']))).toEqual(manifest);
    expect(text(members['manifest.json']).endsWith('}\n')).toBe(true);

    // No secret anywhere, the log included, in any encoding a member may carry it.
    for (const [path, bytes] of Object.entries(members)) {
      const asText = text(bytes);
      // Maps each byte to one character, so a secret inside binary data is found even where UTF-8
      // decoding would replace the bytes around it.
      const asLatin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
      for (const secret of secrets) {
        expect(asText.includes(secret) || asLatin1.includes(secret), `${path} holds a secret`).toBe(false);
      }
    }
    const log = text(members['app/app_log.txt']);
    // The line with the secret goes as a whole. The configuration write loses only its payload,
    // although no secret text is readable in it, and the read stays as it was.
    expect(log.split('\n')).toEqual([
      '2025-03-21T09:58:00.000Z [main] [info] Ampora 1.15.0 starting',
      '[redacted]',
      '2025-03-21T09:58:02.000Z [main] [log] WR TLD CMD: 0x0d SYS_SET_CONF            LEN:   12 Payload: [redacted]',
      '2025-03-21T09:58:03.000Z [main] [log] RD TLD CMD: 0x04 SYS_GET_INFO            LEN:    3 Payload: [4, 1, 0, 7]',
      '',
    ]);

    // The secret fields are zero in the block and null in its decoded form; every other byte is the controller's.
    const conf = members['device/conf.bin']!;
    expect(secretFields.map((f) => f.key).sort()).toEqual([
      'net_cellular_apn_pass',
      'net_cloud_mqtt_secret',
      'net_wifi_pass',
    ]);
    // The end is exclusive: a field at offset 10 with size 4 covers bytes 10 to 13.
    const inSecret = (i: number) => secretFields.some((f) => i >= f.offset && i < f.offset + f.size);
    expect(conf.length).toBe(confBlock.length);
    // Checks both directions at once: each secret byte is zero and each other byte equals the copy
    // taken before the dump.
    conf.forEach((b, i) => expect(b, `byte ${i}`).toBe(inSecret(i) ? 0 : confBlock[i]));
    const confJson = JSON.stringify(JSON.parse(text(members['device/conf.json'])));
    for (const f of secretFields) expect(confJson).toContain(`"${f.key}":null`);

    // Manifest head and identity.
    const sysInfo = decodeBlock(members['device/sys_info.bin']!, sysInfoSchema).sys_info!;
    expect(manifest).toMatchObject({
      format: 'amdiag',
      format_version: 1,
      created_at: '2025-03-21T09:59:00.000Z',
      app: { name: 'Ampora', version: '1.15.0', platform: 'linux' },
      transport: 'simulator',
      access_mode: 'service',
      device: { model: String(sysInfo.model).trim(), uid: String(sysInfo.uid).trim() },
      recording: { started_at: '2025-03-21T09:59:00.000Z', duration_s: 30, recorder_interval_ms: 100 },
      upload: null,
    });
    expect(packed.baseName).toMatch(/^[a-z0-9-]+-20250321$/);

    // The recording: offsets from the window's start, headers first, live events and the device log.
    const rows = text(members['streams/recorder.csv']).split('\n');
    expect(rows.at(-1)).toBe('');
    // A row is "offset;line". Removing the offset and cutting at the first comma leaves the line's
    // type, so the three header lines must come first.
    expect(rows.slice(0, 3).map((r) => r.replace(/^\d+;/, '').split(',')[0])).toEqual(['HA', 'HD', 'HI']);
    const offsets = rows.slice(0, -1).map((r) => Number(r.split(';')[0]));
    // Offsets may repeat, as several lines can arrive at one instant, but they must not go back.
    expect(offsets.every((o, i) => o >= 0 && (i === 0 || o >= offsets[i - 1]!))).toBe(true);
    expect(offsets.at(-1)).toBe(30000);
    expect(text(members['streams/events.ndjson'])).toMatch(
      /^\{"ts":\d+,"code":\d+,"sev":[34],"p":"0{16}"\}\n/,
    );
    expect(text(members['streams/device_log.txt'])).toContain('[INFO] simulator log message');
    expect(progress).toContain('running:30000');
    expect(JSON.parse(text(members['user/notes.json']))).toEqual(NOTES);
    const session = JSON.parse(text(members['app/session.json']));
    // The row count is one less than the split result, because the final line feed leaves an empty
    // last element.
    expect(session).toMatchObject({
      transport: 'simulator',
      disconnected: false,
      recorder_lines: rows.length - 1,
    });

    // The recorder ran before and stays on; the device log the dump started is off again.
    expect(sim.recorderStream.getSnapshot().isStreaming).toBe(true);
    expect(sim.logStream.getSnapshot().isStreaming).toBe(false);
    // One stop command shows that the dump turned off the log it had started, and did so once.
    expect(sim.sent.filter((s) => s === `tld ${TldCommand.LOG_STOP}`)).toHaveLength(1);
  });

  it('sends no stream command and skips the streams without a recording', async () => {
    const { sim, manifest } = await collect({}, { recordingSeconds: 0 });
    expect(itemsOf(manifest)).toEqual(
      expect.arrayContaining([
        'streams/recorder.csv skipped disabled',
        'streams/events.ndjson skipped disabled',
        'streams/device_log.txt skipped disabled',
        'logger/ skipped logger-drive-not-found',
      ]),
    );
    // Without a recording there is no start time, but the interval is still given.
    expect(manifest.recording).toEqual({ started_at: null, duration_s: 0, recorder_interval_ms: 100 });
    // Keeps each entry that is not a plain command, along with the log start, so an empty result
    // shows that neither the recorder nor the device log was touched.
    expect(sim.sent.filter((s) => !s.startsWith('tld ') || s === `tld ${TldCommand.LOG_START}`)).toEqual([]);
  });

  it('leaves the device log alone in client mode and says why it is missing', async () => {
    // Two reasons for a skipped item in one run: the mode denies the device log, and the missing
    // log source makes the application log unavailable.
    const { sim, manifest } = await collect({ appLog: null }, { accessMode: 'client', recordingSeconds: 1 });
    expect(itemsOf(manifest)).toEqual(
      expect.arrayContaining([
        'streams/device_log.txt skipped access',
        'app/app_log.txt skipped not-available',
      ]),
    );
    expect(sim.sent).not.toContain(`tld ${TldCommand.LOG_START}`);
    // The recorder was off before the dump and is off again after it.
    expect(sim.sent.slice(-1)).toEqual(['stopRecorder']);
  });

  it('turns every later device item into "disconnected" and still packs the rest', async () => {
    const { manifest, members } = await collect({
      beforeTld: (type, env) => {
        // Cuts the connection just before the node list is answered, so the items before it are
        // complete and that list is the first to fail.
        if (type === TldCommand.NODES_GET_LIST) env.disconnect();
      },
    });
    // The recording fails with the same reason as the blocks, while the entries that need no
    // controller are still written.
    expect(itemsOf(manifest).filter((i) => i.includes('disconnected'))).toEqual([
      'device/nodes_list.bin error disconnected',
      'device/net_info.bin error disconnected',
      'device/net_status.bin error disconnected',
      'streams/recorder.csv error disconnected',
    ]);
    expect(itemsOf(manifest)).toContain('app/session.json ok');
    expect(JSON.parse(text(members['app/session.json'])).disconnected).toBe(true);
  });

  it('records "recorder-not-started" when the recorder does not start', async () => {
    const { manifest } = await collect({ recorderRefuses: true });
    expect(itemsOf(manifest)).toContain('streams/recorder.csv error recorder-not-started');
    // The start time is set even though nothing was recorded, and the duration of 0 shows that.
    expect(manifest.recording).toMatchObject({ started_at: '2025-03-21T09:59:00.000Z', duration_s: 0 });
  });

  it('fails with "Service package cancelled" when cancelled during the recording and restores the streams', async () => {
    const sim = new SimulatedDumpEnv();
    sim.connect();
    const abort = new AbortController();
    sim.onPause = (elapsed) => {
      // Aborts from inside the recording, at 3 of its 10 seconds, when both the recorder and the
      // device log are running.
      if (elapsed >= 3000) abort.abort();
    };
    await expect(packDump(options({ signal: abort.signal }), sim.env)).rejects.toThrow(DUMP_CANCELLED);
    expect(sim.recorderStream.getSnapshot().isStreaming).toBe(false);
    expect(sim.logStream.getSnapshot().isStreaming).toBe(false);
    // Cancelling must still undo what the dump started. The device log is stopped first and the
    // recorder last.
    expect(sim.sent.slice(-2)).toEqual([`tld ${TldCommand.LOG_STOP}`, 'stopRecorder']);
  });
});
