// The link quality cards: every figure in its card, format and tone.
import { describe, expect, it } from 'vitest';
import type { LinkStatsRecord } from '../../../bridge/records.js';
import { linkQualityCards } from './link-quality.js';
import { fallbackTranslate as t } from './test-support/fallback-translate.js';

/**
 * A serial link whose defaults sit on the edges the cards care about: a load of exactly 0.8, less
 * than a second connected and no response times yet. The patch is spread last, so an explicit
 * undefined, as in serial: undefined, removes the default.
 */
function record(patch: Partial<LinkStatsRecord> = {}): LinkStatsRecord {
  return {
    transport: 'serial',
    connectedMs: 850,
    rxBytesPerSec: 1536,
    txBytesPerSec: 100,
    rxFramesPerSec: 12,
    txFramesPerSec: 3.25,
    rxBytes: 2_097_152,
    txBytes: 512,
    frameErrors: 0,
    writeErrors: 0,
    rtt: null,
    serial: { baudRate: 250000, load: 0.8 },
    ...patch,
  };
}

/** Each card as its name and rows of [label, value, tone]. */
const shown = (stats: LinkStatsRecord, lang = 'en') =>
  linkQualityCards(stats, t, lang).map((card) => [
    card.name,
    card.rows.map((row) => [row.label, row.value, row.tone ?? null]),
  ]);

describe('linkQualityCards', () => {
  it('shows every figure of a serial link in its card and format', () => {
    // The whole list is compared, so the order of cards and rows is checked along with the text.
    // 1536 bytes/s divided by 1024 gives 1.5 KB/s, 2,097,152 bytes are exactly 2.00 MB, and a load
    // of 0.8 already carries the warning.
    expect(shown(record())).toEqual([
      [
        'Response',
        [
          ['Average', 'N/A', null],
          ['Min / max', 'N/A', null],
        ],
      ],
      [
        'Traffic',
        [
          ['Frames sent', '3.3/s', null],
          ['Frames received', '12.0/s', null],
          ['Receive / send', '1.5 KB/s / 100 B/s', null],
        ],
      ],
      [
        'USB',
        [
          ['Port speed', '250000 baud', null],
          ['Link load', '80.0 %', 'warning'],
        ],
      ],
      [
        'Session',
        [
          ['Connected for', '850 ms', null],
          ['Received / sent', '2.00 MB / 512 B', null],
          ['Receive / send errors', '0 / 0', null],
        ],
      ],
    ]);
  });

  // Covers the other side of each edge: 3,725,900 ms is cut to 3725 whole seconds, which is 1 h 2
  // m 5 s, and a load of 0.79 stays without a tone.
  it('reads the response times, the whole seconds connected and the error counts', () => {
    const cards = shown(
      record({
        rtt: { avgMs: 4.26, minMs: 2, maxMs: 31.6 },
        connectedMs: 3_725_900,
        frameErrors: 1,
        serial: { baudRate: 250000, load: 0.79 },
      }),
    );
    expect(cards[0]).toEqual([
      'Response',
      [
        ['Average', '4.3 ms', null],
        ['Min / max', '2.0 ms / 32 ms', null],
      ],
    ]);
    expect(cards[2]![1]).toContainEqual(['Link load', '79.0 %', null]);
    // One receive error is enough to mark the row, even with no write errors.
    expect(cards[3]![1]).toEqual([
      ['Connected for', '1 h 2 m 5 s', null],
      ['Received / sent', '2.00 MB / 512 B', null],
      ['Receive / send errors', '1 / 0', 'danger'],
    ]);
  });

  // Each patch clears the default serial record, because linkQualityCards tests serial first and
  // would otherwise never reach the other transports. The two Ethernet rows show that the warning
  // starts with the first queued byte.
  it.each([
    [
      { transport: 'ethernet', serial: undefined, ethernet: { sendQueueBytes: 2048 } },
      ['Ethernet', [['Send queue', '2.0 KB', 'warning']]],
    ],
    [
      { transport: 'ethernet', serial: undefined, ethernet: { sendQueueBytes: 0 } },
      ['Ethernet', [['Send queue', '0 B', null]]],
    ],
    [
      {
        transport: 'ble',
        serial: undefined,
        ble: { notificationsPerSec: 20, avgNotificationBytes: 180, retries: 2 },
      },
      [
        'Bluetooth',
        [
          ['Notifications', '20.0/s', null],
          ['Average notification', '180 B', null],
          ['Command resends', '2', 'warning'],
        ],
      ],
    ],
  ] as const)('the transport card of %j', (patch, card) => {
    // The transport card is third, after Response and Traffic. The cast is needed because the
    // table is declared as const.
    expect(shown(record(patch as Partial<LinkStatsRecord>))[2]).toEqual(card);
  });

  it('leaves the transport card out without a transport record', () => {
    expect(shown(record({ serial: undefined })).map(([name]) => name)).toEqual([
      'Response',
      'Traffic',
      'Session',
    ]);
  });
});
