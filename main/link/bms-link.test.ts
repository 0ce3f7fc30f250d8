/*
 * Drives BmsLink through in-memory serial and TCP transports, a recording broadcaster and a
 * hand-moved scheduler. Sending tests decode the frames a transport received, while receiving
 * tests deliver frame bytes and read the messages pushed to the page. After a delivery the tests
 * await `settled` before they look at the results. The Bluetooth LE tests use no transport:
 * outgoing frames appear as broadcasts and incoming bytes enter through `feedBle`. Timing tests
 * advance the scheduler instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { RecordingBroadcaster } from '../services/window-broadcaster.js';
import { ManualScheduler } from '../test-support/manual-scheduler.js';
import { BmsLink, EMPTY_TLD_PAYLOAD_ERROR } from './bms-link.js';
import { FrameCodec } from './frame-codec.js';
import { MemoryTransport } from './test-support/memory-transport.js';
import { TldPayloadMasker } from './tld-payload-masker.js';

// eslint-disable-next-line no-control-regex -- terminal style sequences start with ESC
const unstyled = (line: string) => line.replace(/\x1b\[[0-9;]*m/g, '');

/**
 * Builds a fresh link for each test with its collaborators exposed. Nothing is attached yet, so a
 * test chooses the transport itself.
 */
function setup(options: { logPayload?: boolean; masker?: TldPayloadMasker } = {}) {
  const serial = new MemoryTransport();
  const tcp = new MemoryTransport();
  const broadcaster = new RecordingBroadcaster();
  const scheduler = new ManualScheduler();
  const lines: string[] = [];
  const link = new BmsLink({
    serial,
    tcp,
    broadcaster,
    scheduler,
    // Styling is stripped before a line is kept, so the expectations compare plain text.
    writeLine: (l) => lines.push(unstyled(l)),
    ...options,
  });
  // The link sends no line batches: those come only from a replayed recording.
  const messages = () => broadcaster.ofChannel('bms:message') as BmsMessage[];
  return { serial, tcp, broadcaster, scheduler, lines, link, messages };
}

const hex = (bytes: Uint8Array) => FrameCodec.toHex(bytes);
/**
 * Timestamps are dropped so that whole messages can be compared exactly.
 */
const withoutTs = (messages: BmsMessage[]) => messages.map(({ ts: _ts, ...rest }) => rest);

describe('BmsLink sending', () => {
  it('writes a TLD command on channel 3 and logs it', async () => {
    const { serial, link, lines } = setup();
    link.attach('serial');
    expect(await link.sendTld(0)).toBe(true);
    // The payload behind these eight bytes is type 0 with a zero length, on channel 3.
    expect(hex(serial.written[0]!)).toBe('02 03 01 01 03 1C 1F 00');
    await link.sendTld(4, Uint8Array.of(1, 2));
    expect(lines).toEqual([
      `WR TLD CMD: 0x00 SYS_PING${' '.repeat(16)}LEN:    0`,
      `WR TLD CMD: 0x04 SYS_GET_INFO${' '.repeat(12)}LEN:    2`,
    ]);
  });

  // The log line is written before the link finds that it has nowhere to send. Type 0x2a has no
  // known name, so the number stands in for it.
  it('logs but answers false with nothing attached', async () => {
    const { serial, link, lines } = setup();
    expect(await link.sendTld(0x2a)).toBe(false);
    expect(serial.written).toEqual([]);
    expect(lines[0]).toBe(`WR TLD CMD: 0x2a UNKNOWN(0x2A)${' '.repeat(11)}LEN:    0`);
  });

  it('writes command lines and raw frames, counting failed writes', async () => {
    const { serial, link } = setup();
    link.attach('serial');
    await link.sendCli('info');
    // The default line ending adds 0D after the text, which makes ten bytes on the wire. That is
    // the `txBytes` expected below: the failed raw write adds to `writeErrors` and not to the
    // bytes.
    expect(hex(serial.written[0]!)).toBe('09 06 69 6E 66 6F 0D AB 2A 00');
    serial.writeResult = false;
    expect(await link.sendRaw(0x105, Uint8Array.of(7))).toBe(false);
    // A channel number keeps only its low byte: 0x105 arrives as 5.
    expect(FrameCodec.decodeFrame(serial.written[1]!).ct).toBe(5);
    expect(link.getLinkStats()).toMatchObject({ txBytes: 10, writeErrors: 1 });
  });

  // The payloads read type, length low, length high, data. A period of 100 becomes 34, 2, 0, 100,
  // 0. Zero means different things to the two starts: the recorder leaves it out, while events
  // send it as a severity byte.
  it.each([
    ['startRecorder(0) sends no data', (l: BmsLink) => l.startRecorder(0), [34, 0, 0]],
    ['startRecorder(100) sends the period', (l: BmsLink) => l.startRecorder(100), [34, 2, 0, 100, 0]],
    ['startEvents(0) sends the byte 0', (l: BmsLink) => l.startEvents(0), [36, 1, 0, 0]],
    ['startEvents() sends no data', (l: BmsLink) => l.startEvents(), [36, 0, 0]],
    ['startCli sends CLI_START', (l: BmsLink) => l.startCli(), [32, 0, 0]],
  ])('%s', async (_name, send, payload) => {
    const { serial, link } = setup();
    link.attach('serial');
    await send(link);
    expect([...FrameCodec.decodeFrame(serial.written[0]!).payload]).toEqual(payload);
  });

  it('writes to the TCP transport in mode "ethernet" and shows its send queue', async () => {
    const { serial, tcp, link } = setup();
    tcp.sendQueueBytes = 17;
    link.attach('ethernet');
    link.attach('serial'); // already attached: nothing changes
    await link.sendTld(5);
    expect(tcp.written).toHaveLength(1);
    expect(serial.written).toHaveLength(0);
    expect(link.getLinkStats()).toMatchObject({ transport: 'ethernet', ethernet: { sendQueueBytes: 17 } });
  });
});

describe('BmsLink receiving', () => {
  const frame = (ct: number, payload: string | number[]) => FrameCodec.buildFrame(ct, payload);

  // Recorder text is cut into trimmed lines and its blank line vanishes, whereas command-line, log
  // and event text keeps its line ends. An empty TLD payload passes the CRC check and still ends
  // as a protocol error that carries the whole frame.
  it.each([
    [
      'recorder lines, one blank',
      frame(4, 'A,1,2\r\n\r\nD,5\n'),
      [
        { kind: 'csv-line', line: 'A,1,2', ct: 4 },
        { kind: 'csv-line', line: 'D,5', ct: 4 },
      ],
    ],
    ['command-line text', frame(6, 'ok\r\n\r\n'), [{ kind: 'cli-text', text: 'ok\r\n\r\n', ct: 6 }]],
    ['device log text', frame(7, 'boot\n'), [{ kind: 'log-text', text: 'boot\n', ct: 7 }]],
    ['JSON-RPC', frame(1, '{"id":1}'), [{ kind: 'json-rpc', raw: '{"id":1}', ct: 1 }]],
    ['event lines', frame(5, '{"c":1}\n{"c":2}\n'), [{ kind: 'json-nd', text: '{"c":1}\n{"c":2}\n', ct: 5 }]],
    ['another channel', frame(9, [0x0a, 0xff]), [{ kind: 'unknown', ct: 9, payloadHex: '0A FF' }]],
    ['a one-byte TLD payload', frame(3, [4]), [{ kind: 'tld-frame', payload: [4], ct: 3 }]],
    [
      'an empty TLD payload',
      frame(3, []),
      [{ kind: 'protocol-error', error: EMPTY_TLD_PAYLOAD_ERROR, frameHex: hex(frame(3, [])) }],
    ],
  ])('pushes %s', async (_name, bytes, expected) => {
    const { serial, link, messages } = setup();
    link.attach('serial');
    serial.deliver(bytes);
    await serial.settled();
    expect(withoutTs(messages())).toEqual(expected);
  });

  it('counts stream lines and logs RD lines with the length', async () => {
    const { serial, link, lines } = setup();
    link.attach('serial');
    // The S line adds to `rec` but to none of the letter counters asserted here, and blank lines
    // count nowhere. The one-byte TLD payload has no length field and logs as 0; the second
    // carries 2, 0 and logs as 2.
    serial.deliver([
      ...frame(4, 'A,1\nI,2\nS,3\n\n'),
      ...frame(6, 'ok\r\n\r\n'),
      ...frame(3, [4]),
      ...frame(3, [12, 2, 0, 9, 9]),
    ]);
    await serial.settled();
    expect(link.counters).toMatchObject({ rec: 3, a: 1, i: 1, d: 0, cli: 1 });
    expect(lines).toEqual([
      `RD TLD CMD: 0x04 SYS_GET_INFO${' '.repeat(12)}LEN:    0`,
      `RD TLD CMD: 0x0c SYS_GET_CONF${' '.repeat(12)}LEN:    2`,
    ]);
  });

  it('reports a damaged frame once and decodes the next one', async () => {
    const { serial, link, messages } = setup();
    link.attach('serial');
    // Only the damaged frame may be lost. The same good frame follows it, to show that the
    // splitter finds its place again.
    const bad = frame(3, [0, 0, 0]);
    bad[bad.length - 2] = bad[bad.length - 2]! ^ 0xff; // the high CRC byte
    // The leading 0 ends a frame by itself, which accounts for the "too short" report and makes
    // the error count 2 instead of 1.
    serial.deliver([0, ...bad, ...frame(3, [0, 0, 0])]);
    await serial.settled();
    expect(withoutTs(messages())).toEqual([
      { kind: 'protocol-error', error: 'Frame too short', frameHex: '00' },
      { kind: 'protocol-error', error: 'CRC mismatch', frameHex: hex(bad) },
      { kind: 'tld-frame', payload: [0, 0, 0], ct: 3 },
    ]);
    expect(link.counters.err).toBe(2);
    expect(link.getLinkStats()).toMatchObject({ frameErrors: 2 });
  });

  it('joins a frame spread over chunks', async () => {
    const { serial, link, messages } = setup();
    link.attach('serial');
    const bytes = frame(4, 'A,1');
    // Three bytes hold no frame end, so nothing can be pushed until the rest arrives.
    serial.deliver(bytes.subarray(0, 3));
    serial.deliver(bytes.subarray(3));
    await serial.settled();
    expect(withoutTs(messages())).toEqual([{ kind: 'csv-line', line: 'A,1', ct: 4 }]);
  });
});

describe('BmsLink attachment', () => {
  it('pushes transport errors, and on a close pushes "bms:disconnected" and detaches', async () => {
    const { serial, link, broadcaster } = setup();
    link.attach('serial');
    // An error alone leaves the link attached; only the close that follows takes it down and
    // releases the subscriptions.
    serial.fail(new Error('boom'));
    await serial.settled();
    expect(broadcaster.ofChannel('bms:error')).toEqual([
      expect.objectContaining({ kind: 'transport-error', error: 'Error: boom' }),
    ]);
    expect(link.isAttached()).toBe(true);
    serial.close();
    await serial.settled();
    // The error that went before names the reason the link went.
    expect(broadcaster.ofChannel('bms:disconnected')).toEqual([expect.objectContaining({ reason: 'boom' })]);
    expect(link.isAttached()).toBe(false);
    expect(serial.subscriberCount).toBe(0);
    expect(link.getLinkStats()).toBeNull();
  });

  it('names no reason for a link the other end closed', async () => {
    const { serial, link, broadcaster } = setup();
    link.attach('serial');
    serial.close();
    await serial.settled();
    expect(broadcaster.ofChannel('bms:disconnected')).toEqual([expect.objectContaining({ reason: '' })]);
  });

  it('detaches silently', () => {
    const { serial, link, broadcaster } = setup();
    link.attach('serial');
    // A detach asked for by the program is no loss of the link, so the page gets no event.
    link.detach();
    expect(broadcaster.ofChannel('bms:disconnected')).toEqual([]);
    expect(serial.subscriberCount).toBe(0);
  });

  it('writes a last stream-rate line for a partial window that counted something, and none for a silent one', async () => {
    const { serial, link, lines, scheduler } = setup();
    link.attach('serial');
    scheduler.advance(2000);
    serial.deliver(FrameCodec.buildFrame(4, 'A,1\nA,2\nD,3\nI,4'));
    await serial.settled();
    scheduler.advance(2000);
    link.detach();
    expect(lines).toEqual([
      'RX STREAM REC   1.0/s (A    0.5 D    0.3 I    0.3) LOG   0.0/s CLI   0.0/s ERR    0.0/s over 4.0 s',
    ]);
    link.attach('serial');
    // Fifteen silent seconds add no line, neither during the window nor at the detach.
    scheduler.advance(15_000);
    link.detach();
    expect(lines).toHaveLength(1);
  });

  it('ignores Bluetooth LE bytes unless attached to Bluetooth LE', () => {
    const { link, messages } = setup();
    link.attach('serial');
    link.feedBle(FrameCodec.buildFrame(4, 'A,1'));
    expect(messages()).toEqual([]);
    // Switching over needs no detach by the caller, because attachBle drops the serial
    // subscriptions itself.
    link.attachBle();
    link.feedBle(FrameCodec.buildFrame(4, 'A,1'));
    expect(messages()).toHaveLength(1);
  });

  it('on Bluetooth LE hands frames to the page and pushes "bms:disconnected" when the page reports the loss', async () => {
    const { link, broadcaster } = setup();
    link.attachBle();
    expect(await link.sendTld(0)).toBe(true);
    // The same eight bytes as on the serial link, as plain numbers for the page to write.
    expect(broadcaster.ofChannel('bms:ble-write')[0]!.bytes).toEqual([2, 3, 1, 1, 3, 0x1c, 0x1f, 0]);
    expect(link.getLinkStats()).toMatchObject({ transport: 'ble', txBytes: 8 });
    link.bleDisconnected();
    expect(broadcaster.ofChannel('bms:disconnected')).toHaveLength(1);
    // The mode falls back to its idle value; nothing is attached to the serial port by this.
    expect(link.linkMode).toBe('serial');
  });
});

describe('BmsLink acknowledged sends on Bluetooth LE', () => {
  // The last column is attempts times wait: 3 × 1000 ms for a start and 2 × 600 ms for a stop.
  it.each([
    ['startRecorder', (l: BmsLink) => l.startRecorder(100), 3, 3000],
    ['stopEvents', (l: BmsLink) => l.stopEvents(), 2, 1200],
  ])(
    '%s with a silent controller sends every attempt and answers false after the last wait',
    async (_n, send, sends, ms) => {
      const { link, broadcaster, scheduler } = setup();
      link.attachBle();
      let answer: boolean | null = null;
      // The send is not awaited, since it can only finish once the clock below is moved.
      void send(link).then((a) => (answer = a));
      // Small steps let the promise callbacks run in between, so each attempt can set its own
      // timer before time moves on. Ten milliseconds before the total the answer must still be
      // open; ten after it, it must be false.
      await scheduler.advanceAsync(ms - 10, 10);
      expect(answer).toBeNull();
      await scheduler.advanceAsync(20, 10);
      expect(answer).toBe(false);
      expect(broadcaster.ofChannel('bms:ble-write')).toHaveLength(sends);
      expect(link.getLinkStats()!.ble!.retries).toBe(sends - 1);
    },
  );

  it('answers true once a frame of the same type comes back', async () => {
    const { link, broadcaster, scheduler } = setup();
    link.attachBle();
    // The first frame goes out at once and its wait ends at 1000 ms, so at 1500 ms the second
    // attempt is the one waiting. Type 33 leaves it waiting and type 32 ends it, which makes two
    // writes.
    const answer = link.startCli();
    await scheduler.advanceAsync(1500, 50); // the first attempt times out
    link.feedBle(FrameCodec.buildFrame(3, [33, 1, 0, 0])); // another type does not count
    link.feedBle(FrameCodec.buildFrame(3, [32, 1, 0, 0]));
    expect(await answer).toBe(true);
    expect(broadcaster.ofChannel('bms:ble-write')).toHaveLength(2);
  });

  it('sends once, unacknowledged, on a serial link', async () => {
    const { link, serial } = setup();
    link.attach('serial');
    // No reply is delivered here: off Bluetooth LE the answer is the result of the write itself.
    expect(await link.startRecorder(100)).toBe(true);
    expect(serial.written).toHaveLength(1);
  });
});

describe('BmsLink payload logging', () => {
  it('prints the frame bytes with secret block bytes masked', async () => {
    // The secret range covers bytes 11 and 12 of the whole block, not of a single chunk, so the
    // masker must shift it by the chunk's offset.
    const masker = new TldPayloadMasker(
      new Map([[13, { kind: 'chunk', ranges: [{ offset: 11, size: 2 }] }]]),
    );
    const { link, serial, lines } = setup({ logPayload: true, masker });
    link.attach('serial');
    // SYS_SET_CONF chunk at block offset 10, four bytes: offsets 11 and 12 are secret.
    await link.sendTld(13, Uint8Array.of(10, 0, 4, 0, 1, 2, 3, 4));
    serial.deliver(FrameCodec.buildFrame(3, [13, 1, 0, 0]));
    await serial.settled();
    // The length 8 is two bytes of offset, two of size and four of data. The data starts at block
    // offset 10, so 1 and 4 stay readable while 2 and 3 are starred.
    expect(lines[0]).toMatch(/LEN: {4}8 Payload: \[13, 8, 0, 10, 0, 4, 0, 1, \*\*, \*\*, 4\]$/);
    expect(lines[1]).toMatch(/ Payload: \[13, 1, 0, 0\]$/);
  });
});
