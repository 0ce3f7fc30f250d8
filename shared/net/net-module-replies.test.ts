/*
 * Builds raw replies byte by byte and checks what the network module parsers make of them. A
 * shared builder gives a fully populated status block, which single tests patch or cut to reach
 * one condition at a time. The section filter is tested apart, from capability bits alone.
 */
import { describe, expect, it } from 'vitest';
import { netStatusSections, parseNetModuleInfo, parseNetModuleStatus } from './net-module-replies.js';

/** A 96-byte status block with a connected module, before the status byte. */
function statusBlock(patch: (view: DataView, bytes: Uint8Array) => void = () => {}): number[] {
  // Offsets below count from the start of the block. In the finished reply each is one higher,
  // because the status byte is put in front on return.
  const bytes = new Uint8Array(96);
  const view = new DataView(bytes.buffer);
  view.setUint32(1, 3600, true); // uptime
  bytes[5] = 1; // reset_reason
  view.setUint32(6, 1774000000, true); // ts
  bytes[10] = 2; // conf_state
  bytes[11] = 1; // uplink Wi-Fi
  bytes[12] = 2; // ble_state
  bytes[13] = 2; // wifi_state
  // A signed byte: -61 is stored as 0xc3, so a decoder that read it unsigned would report 195.
  view.setInt8(15, -61); // wifi_rssi
  bytes.set([192, 168, 4, 27], 16); // wifi_ip
  bytes[20] = 2; // cell_state
  view.setInt8(22, -85); // cell_rssi
  bytes[23] = 3; // cell_rat 4G
  // The bytes after the eight letters stay 0, and the decoded text ends there.
  bytes.set(new TextEncoder().encode('Operator'), 25);
  bytes[85] = 2; // cloud_state
  bytes[87] = 2; // loc_src GNSS
  view.setInt32(88, -557558000, true);
  view.setInt32(92, 376173000, true);
  // Runs last so that a test can overwrite any value set above.
  patch(view, bytes);
  return [0, ...bytes];
}

describe('parseNetModuleInfo and parseNetModuleStatus', () => {
  it.each([
    ['[1]', [1], 1],
    ['[2]', [2], 2],
    ['[2] with trailing bytes', [2, 9, 9, 9], 2],
  ])('the reply %s has its status and no values', (_, data, status) => {
    // Any status other than 0 means no block is decoded, whatever bytes follow it.
    expect(parseNetModuleInfo(data)).toEqual({ status, values: null });
    expect(parseNetModuleStatus(data)).toEqual({ status, values: null });
  });

  it('an empty reply has no status and no values', () => {
    expect(parseNetModuleStatus([])).toEqual({ values: null });
    expect(parseNetModuleInfo(new Uint8Array(0))).toEqual({ values: null });
  });

  it('decodes the information block after the status byte', () => {
    // The members start at 0, 1, 17, 33, 41 and 47, which fills the 48 bytes without a gap. Short
    // texts are padded with zeros.
    const block = new Uint8Array(48);
    block[0] = 1;
    block.set(new TextEncoder().encode('NM-200'), 1);
    block.set(new TextEncoder().encode('2.1.0'), 17);
    block.set(new TextEncoder().encode('B'), 33);
    block.set([0x24, 0x6f, 0x28, 0xaa, 0xbb, 0xcc], 41);
    block[47] = 0x9f;
    expect(parseNetModuleInfo([0, ...block])).toEqual({
      status: 0,
      values: {
        net_info: {
          ver: 1,
          model: 'NM-200',
          fw: '2.1.0',
          hw: 'B',
          uid: [0x24, 0x6f, 0x28, 0xaa, 0xbb, 0xcc],
          caps: 0x9f,
        },
      },
    });
  });

  it('keeps readings that are available', () => {
    const { status, values } = parseNetModuleStatus(statusBlock());
    expect(status).toBe(0);
    expect(values).toMatchObject({
      general: { uptime: 3600, ts: 1774000000, uplink: 1 },
      wifi: { wifi_rssi: -61, wifi_ip: '192.168.4.27' },
      cell: { cell_rssi: -85, cell_rat: 3, cell_operator: 'Operator' },
      location: { loc_src: 2, loc_lat: -557558000, loc_lon: 376173000 },
    });
  });

  it('turns the "not available" readings into null', () => {
    // Only the location source is cleared, while the coordinate bytes keep their old numbers. The
    // nulls expected for latitude and longitude therefore come from the missing source, not from
    // the coordinates' own values.
    const data = statusBlock((view, bytes) => {
      view.setUint32(6, 0, true);
      bytes[11] = 0;
      bytes[15] = 0;
      bytes.set([0, 0, 0, 0], 16);
      bytes[22] = 0;
      bytes[23] = 0;
      bytes[87] = 0;
    });
    const { values } = parseNetModuleStatus(data);
    expect(values).toMatchObject({
      general: { ts: null, uplink: null, uptime: 3600 },
      wifi: { wifi_rssi: null, wifi_ip: null, wifi_state: 2 },
      cell: { cell_rssi: null, cell_rat: null, cell_state: 2 },
      location: { loc_src: null, loc_lat: null, loc_lon: null },
    });
  });

  it('a block cut short gives null for the fields beyond its end', () => {
    // Keeps the status byte and block bytes 0 to 19. The IP address fills bytes 16 to 19 and just
    // survives; the cell state at byte 20 is the first member lost.
    const { values } = parseNetModuleStatus(statusBlock().slice(0, 1 + 20));
    expect(values).toMatchObject({
      general: { uptime: 3600 },
      wifi: { wifi_ip: '192.168.4.27' },
      cell: { cell_state: null, cell_rssi: null },
      location: { loc_src: null, loc_lat: null },
    });
  });

  it('does not change the data it was given', () => {
    // The parser writes nulls into its result, so this guards that it works on a copy and not on
    // the caller's array.
    const data = statusBlock();
    const copy = [...data];
    parseNetModuleStatus(data);
    expect(data).toEqual(copy);
  });
});

describe('netStatusSections', () => {
  // A section without a mask stays even for 0. 0x04 hits the cell mask 0x1c, and 0x83 is 0x80 +
  // 0x02 + 0x01, so cell drops out. Anything but a number shows all sections.
  it.each([
    [0, ['general', 'location']],
    [0x04, ['general', 'cell', 'location']],
    [0x83, ['general', 'ble', 'wifi', 'cloud', 'location']],
    [0x9f, ['general', 'ble', 'wifi', 'cell', 'cloud', 'location']],
    [undefined, ['general', 'ble', 'wifi', 'cell', 'cloud', 'location']],
    [null, ['general', 'ble', 'wifi', 'cell', 'cloud', 'location']],
  ])('caps %s', (caps, keys) => {
    expect(netStatusSections(caps).map((s) => s.key)).toEqual(keys);
  });
});
