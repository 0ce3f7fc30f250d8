/*
 * Runs EventsService against a recorded link that serves a log block piece by piece. The tests
 * compare the requests sent as well as the events or errors that come back.
 */
import { describe, expect, it } from 'vitest';
import { RecordedBms } from '../../../shared/test-support/recorded-bms.js';
import { buildTldFrame, TldCommand, u16le, u32le } from '../../../shared/tld/index.js';
import { EventsService } from './events-service.js';

const EVENTS = TldCommand.SYS_GET_EVENTS;
const CLEAR = TldCommand.SYS_CLEAR_EVENTS;

/**
 * One log record of 16 bytes: time, code, severity, a byte of 0 and eight parameter bytes.
 */
function record(ts: number, code: number, sev: number): number[] {
  return [...u32le(ts), ...u16le(code), sev, 0, 1, 2, 3, 4, 5, 6, 7, 8];
}

function serviceAnswering(block: number[], clearReply: number[] = [0]) {
  const bms = new RecordedBms((type, data) => {
    if (type === CLEAR) return [buildTldFrame(CLEAR, clearReply)];
    // The request starts with the wanted offset, low byte first. The reply repeats it, adds the
    // block's total length and carries at most 505 bytes.
    const offset = (data[0] ?? 0) | ((data[1] ?? 0) << 8);
    const piece = block.slice(offset, offset + 505);
    return [buildTldFrame(EVENTS, [...u16le(offset), ...u16le(block.length), ...piece])];
  });
  return { bms, service: new EventsService({ bms: () => bms }) };
}

describe('eventsService', () => {
  it('reads the whole log in chunks, newest first, equal times in block order, a short tail ignored', async () => {
    // i % 20 gives records i and i + 20 the same time. Records 19 and 39 are therefore the newest,
    // and 19 comes first because it stands earlier in the block.
    const records = Array.from({ length: 40 }, (_, i) => record(1_700_000_000 + (i % 20), 0x100 + i, 2));
    const { bms, service } = serviceAnswering([...records.flat(), 9, 9, 9, 9, 9, 9, 9, 9]);
    const events = await service.getAll();
    // 40 records and 8 spare bytes make 648, read as 505 (0x01F9) from offset 0 and the rest from
    // 505.
    expect(bms.sent.map((s) => s.data)).toEqual([
      [0, 0, 0xf9, 0x01],
      [0xf9, 0x01, 0xf9, 0x01],
    ]);
    expect(events).toHaveLength(40);
    expect(events.slice(0, 3).map((e) => [e.id, e.code])).toEqual([
      [19, 0x113],
      [39, 0x127],
      [18, 0x112],
    ]);
    expect(events[0]).toMatchObject({ tsMs: 1_700_000_019_000, sev: 2, params: [1, 2, 3, 4, 5, 6, 7, 8] });
  });

  it('gives an empty list for an empty log after one exchange', async () => {
    const { bms, service } = serviceAnswering([]);
    await expect(service.getAll()).resolves.toEqual([]);
    expect(bms.sent).toHaveLength(1);
  });

  it.each([
    [[0], null],
    [[2], 'SYS_CLEAR_EVENTS failed with status 2'],
    [[], 'SYS_CLEAR_EVENTS reply has no status byte'],
  ])('clears on status 0 and fails otherwise (%j)', async (reply, failure) => {
    const { bms, service } = serviceAnswering([], reply);
    // Turns success into null and a rejection into its message, so one comparison covers both
    // outcomes.
    const result = service.clear().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(await result).toBe(failure);
    expect(bms.sent).toEqual([{ type: CLEAR, data: [] }]);
  });
});
