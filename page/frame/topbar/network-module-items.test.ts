/*
 * Checks how the replies of the network module become display items, and which icon an RSSI value
 * selects. The item cases start from one default status block, override single fields, wrap the
 * result in the poller's state shape and pass it to buildNetworkModuleItems. Most of them fix the
 * list of shown sections, so that texts, colours and rows are tested apart from the decoding of
 * capabilities. Expected labels and colours come from the real schema, so a change there can fail
 * these cases too.
 */
import { Bluetooth, MapPin, Wifi, WifiHigh, WifiZero, Signal, SignalZero } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import type { BlockValues } from '../../../shared/schema/block-values.js';
import {
  buildNetworkModuleItems,
  CELL_SIGNAL_ICONS,
  signalIcon,
  WIFI_SIGNAL_ICONS,
} from './network-module-items.js';
import type { NetworkModuleState } from './network-module-poller.js';
import { fallbackTranslate as t } from './test-support/fallback-translate.js';
import { messagesRu } from '../messages-ru.js';

const ALL = ['general', 'ble', 'wifi', 'cell', 'cloud', 'location'];

/**
 * Merges the changes one section at a time, so naming one field keeps its neighbours: a changed
 * wifi_error still leaves wifi_rssi at -65. The base is built anew on each call, which keeps one
 * case's changes out of the next.
 */
function status(changes: Record<string, Record<string, unknown>> = {}): BlockValues {
  const base: Record<string, Record<string, unknown>> = {
    general: { ver: 1, uptime: 100, reset_reason: 1, ts: 1_750_000_000, conf_state: 2, uplink: 1 },
    ble: { ble_state: 2 },
    wifi: { wifi_state: 2, wifi_error: 0, wifi_rssi: -65, wifi_ip: '192.168.4.27' },
    cell: {
      cell_state: 0,
      cell_error: 0,
      cell_rssi: null,
      cell_rat: null,
      cell_roaming: false,
      cell_operator: '',
      cell_imei: '',
      cell_iccid: '',
    },
    cloud: { cloud_state: 1, cloud_error: 0 },
    location: { loc_src: 1, loc_lat: 557558000, loc_lon: 376173000 },
  };
  for (const [section, fields] of Object.entries(changes)) base[section] = { ...base[section], ...fields };
  return base as BlockValues;
}

/**
 * The capabilities matter only where sectionsFor is left at its default; build() replaces it and
 * ignores them.
 */
function state(values: BlockValues, caps: number | null = 0x83): NetworkModuleState {
  return {
    info: { status: 0, values: { net_info: { caps } } as BlockValues },
    status: { status: 0, values },
  };
}

/**
 * Looks the key up in the Russian messages and hands the text to t as its fallback; a key without
 * a Russian message keeps the English one.
 */
const russian: typeof t = (key, fallback, values) =>
  t(key, (messagesRu as Record<string, string>)[key] ?? fallback, values);

const build = (s: NetworkModuleState | null, lang = 'en', sections: string[] = ALL) =>
  buildNetworkModuleItems(s, {
    t: lang === 'ru' ? russian : t,
    lang,
    // Ignores the capabilities argument and answers with the given keys, so each case states which
    // sections are shown.
    sectionsFor: () => sections.map((key) => ({ key })),
  });

describe('buildNetworkModuleItems', () => {
  it('answers none without a status that carries values', () => {
    expect(build(null)).toBeNull();
    // A status reply can be present and still carry no values, as with status 1 here; that counts
    // the same as no state at all.
    expect(build({ info: { status: 0, values: null }, status: { status: 1, values: null } })).toBeNull();
  });

  it('builds one item per shown section, in table order, with state texts and colours', () => {
    const items = build(state(status()))!;
    // 'general' is among the shown sections but yields no item, because the item table has no
    // entry for it.
    expect(items.map((i) => [i.key, i.panelOnly, i.name, i.state, i.color])).toEqual([
      ['ble', false, 'BLE', 'Connected', '#16a34a'],
      ['wifi', false, 'Wi-Fi', 'Connected', '#16a34a'],
      ['cell', false, 'Cellular', 'Off', '#6b7280'],
      ['cloud', false, expect.any(String), expect.any(String), expect.any(String)],
      ['location', true, expect.any(String), expect.any(String), null],
    ]);
    expect(items[0]!.Icon).toBe(Bluetooth);
    expect(items[4]!.Icon).toBe(MapPin);
  });

  it('leaves out the sections the capabilities do not make meaningful', () => {
    const items = build(state(status()), 'en', ['general', 'wifi', 'location'])!;
    expect(items.map((i) => i.key)).toEqual(['wifi', 'location']);
    // Without sectionsFor the default derives the sections from the capabilities: 0x04 leaves cell
    // and location, although the status block also holds values for ble, wifi and cloud.
    const byCaps = buildNetworkModuleItems(state(status(), 0x04), { t, lang: 'en' })!;
    expect(byCaps.map((i) => i.key)).toEqual(['cell', 'location']);
  });

  it('takes section names and enumeration labels in the page language', () => {
    const items = build(state(status()), 'ru')!;
    expect(items.find((i) => i.key === 'cell')!.name).toBe('Сотовая связь');
    expect(items.find((i) => i.key === 'wifi')!.state).toBe('Подключено');
  });

  it('an error colours the item and its row comes first', () => {
    // State and error are both set to see them kept apart: the item takes the error's colour while
    // stateColor keeps that of the state. The RSSI and address rows come from the untouched
    // defaults.
    const wifi = build(state(status({ wifi: { wifi_state: 1, wifi_error: 1 } })))!.find(
      (i) => i.key === 'wifi',
    )!;
    expect(wifi.color).toBe('#dc2626');
    expect(wifi.stateColor).toBe('#f59e0b');
    expect(wifi.hint).toBe('Network not found');
    expect(wifi.rows.map((r) => [r.label, r.value, r.color])).toEqual([
      ['Last error', 'Network not found', '#dc2626'],
      ['RSSI', '-65 dBm', null],
      ['IP address', '192.168.4.27', null],
    ]);
  });

  it('scales the coordinates for display and copies them without the unit', () => {
    const location = build(state(status()))!.find((i) => i.key === 'location')!;
    // The block holds integers: 557558000 is divided by 10,000,000 and written with seven
    // decimals, trailing zeros included.
    expect(location.rows).toEqual([
      expect.objectContaining({ key: 'loc_lat', value: '55.7558000 °', copy: '55.7558000' }),
      expect.objectContaining({ key: 'loc_lon', value: '37.6173000 °', copy: '37.6173000' }),
    ]);
  });

  it('writes numbers and units in Russian as the rest of the page does; copies stay plain', () => {
    const items = build(state(status({ wifi: { wifi_state: 1, wifi_error: 1 } })), 'ru')!;
    const wifi = items.find((i) => i.key === 'wifi')!;
    expect(wifi.rows.find((r) => r.key === 'wifi_rssi')?.value).toBe('-65 дБм');
    const location = items.find((i) => i.key === 'location')!;
    // Only the displayed value takes the decimal comma; the copy keeps the point, so it can be
    // pasted where a plain number is expected.
    expect(location.rows.map((r) => [r.value, r.copy])).toEqual([
      ['55,7558000 °', '55.7558000'],
      ['37,6173000 °', '37.6173000'],
    ]);
  });

  it('missing values read N/A and offer nothing to copy', () => {
    const cell = build(state(status()))!.find((i) => i.key === 'cell')!;
    // The defaults mix null and empty strings, and both must read N/A. cell_error is 0, so no
    // error row precedes these five.
    expect(cell.rows.map((r) => [r.key, r.value, r.copy])).toEqual([
      ['cell_operator', 'N/A', null],
      ['cell_rat', 'N/A', null],
      ['cell_rssi', 'N/A', null],
      ['cell_iccid', 'N/A', null],
      ['cell_imei', 'N/A', null],
    ]);
    const wifi = build(state(status({ wifi: { wifi_ip: null } })))!.find((i) => i.key === 'wifi')!;
    // Row 1 is the IP address, since without an error the RSSI row stands first.
    expect(wifi.rows[1]).toMatchObject({ value: 'N/A', copy: null });
  });
});

describe('signal icons', () => {
  // -60 and -75 sit exactly on a threshold and must still reach it. -81 and -106 lie below the
  // last finite step. A missing RSSI gives the first icon, not the weakest.
  it.each([
    [WIFI_SIGNAL_ICONS, -60, Wifi],
    [WIFI_SIGNAL_ICONS, -65, WifiHigh],
    [WIFI_SIGNAL_ICONS, -81, WifiZero],
    [WIFI_SIGNAL_ICONS, null, Wifi],
    [CELL_SIGNAL_ICONS, -75, Signal],
    [CELL_SIGNAL_ICONS, -106, SignalZero],
    [CELL_SIGNAL_ICONS, undefined, Signal],
  ])('step for %#', (steps, rssi, icon) => {
    expect(signalIcon(steps, rssi as number | null | undefined)).toBe(icon);
  });
});
