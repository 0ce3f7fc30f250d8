// Built-in value objects of the simulated controller's blocks: configuration, packcore configuration, identity, metrics and state.
import type { SimulatorValueObject } from './simulator-value-object.js';

// Demo settings given only by their form. Credentials are plainly fake so that nobody mistakes
// them for working ones; host names point at reserved example domains or the public NTP pool.
const DEMO_SNTP_SERVER = 'pool.ntp.org';
const DEMO_WIFI_PASS = 'demo-pass-0000';
const DEMO_APN = 'internet.operator.example';
const DEMO_APN_USER = 'sim';
const DEMO_APN_PASS = 'sim';
const DEMO_MQTT_HOST = 'mqtt.cloud.example';
/**
 * Has the form of a version 4 UUID: the 4 opens the third group and the 8 opens the fourth as the
 * variant.
 */
const DEMO_DEVICE_UUID = '00000000-0000-4000-8000-000000000001';

/**
 * The field names carry the bus number as well as the section does, so bus 2 gives `can2_enable`,
 * `can2_baudrate` and so on. Both buses start with the same settings.
 */
function canBus(bus: 1 | 2): SimulatorValueObject {
  const p = `can${bus}_`;
  return {
    [`${p}enable`]: true,
    [`${p}baudrate`]: 500000,
    [`${p}mode`]: 0,
    [`${p}sync_enable`]: false,
    [`${p}truck_protocol`]: 0,
  };
}

/** `settings.sys` of the built-in profile (device configuration, 841 bytes). */
export function builtinDeviceConfig(): SimulatorValueObject {
  // Section and field names here must match the device configuration schema, because the encoder
  // skips unknown names without an error. A field left out encodes as zero bytes. Each call builds
  // a new object, so a caller may change its copy without touching the next one.
  return {
    general: { ver: 1, sn: '000001', name: 'BMS-1' },
    logger: { logger_enable: false, logger_period: 60, logger_sens_enable: true, logger_state_enable: true },
    can1: canBus(1),
    can2: canBus(2),
    autoshutdown: {
      autoshutdown_enable: true,
      autoshutdown_idle_current_threshold: 1000,
      autoshutdown_low_soc_level1_threshold: 2000,
      autoshutdown_low_soc_level1_timeout: 3600,
      autoshutdown_low_soc_level2_threshold: 10000,
      autoshutdown_low_soc_level2_timeout: 18000,
    },
    network: {
      net_enable: false,
      net_sntp_enable: false,
      net_sntp_server: DEMO_SNTP_SERVER,
      ble: { net_ble_enable: true, net_ble_name: 'BMS-1' },
      wifi: {
        net_wifi_enable: false,
        net_wifi_mode: 0,
        net_wifi_ssid: 'Tessmark-Demo',
        net_wifi_pass: DEMO_WIFI_PASS,
        net_wifi_ip_addr: '192.168.4.1',
        net_wifi_mask: '255.255.255.0',
        net_wifi_gateway: '192.168.4.1',
        net_wifi_dhcp_enable: true,
        net_wifi_mdns_enable: true,
        net_wifi_tcp_enable: true,
        net_wifi_hostname: 'kv501',
        net_wifi_tcp_port: 5020,
      },
      cellular: {
        net_cellular_enable: false,
        net_cellular_apn: DEMO_APN,
        net_cellular_apn_user: DEMO_APN_USER,
        net_cellular_apn_pass: DEMO_APN_PASS,
      },
      ethernet: {
        net_ethernet_enable: true,
        net_ethernet_ip_addr: '192.168.1.2',
        net_ethernet_mask: '255.255.255.0',
        net_ethernet_gateway: '192.168.1.1',
        net_ethernet_dhcp_enable: false,
        net_ethernet_mdns_enable: true,
        net_ethernet_tcp_enable: true,
        net_ethernet_hostname: 'kv501',
        net_ethernet_tcp_port: 5020,
      },
      // The MQTT secret is left out on purpose: it stays zero.
      cloud: {
        net_cloud_enable: false,
        net_cloud_period: 10,
        net_cloud_mqtt_host: DEMO_MQTT_HOST,
        net_cloud_mqtt_port: 8883,
        net_cloud_mqtt_client_id: 'kv501-000001',
        net_cloud_device_uuid: DEMO_DEVICE_UUID,
      },
    },
    bms: {
      bms_enable: true,
      bms_low_soc_bcast_threshold: 2000,
      bms_very_low_soc_bcast_threshold: 1000,
      bms_beep_on_startup_enable: false,
    },
  };
}

/**
 * The type tells on which side of the trip value the condition lies. In the rows below, HIGH goes
 * with a release value under the trip value and LOW with one above it, so there is a gap between
 * tripping and releasing. A new row has to keep that order.
 */
const HIGH = 0;
const LOW = 1;
/**
 * The rows are positional and four of the entries are plain numbers next to each other, so the
 * type checker does not notice a trip value swapped with a delay. The labels give the order to
 * follow.
 */
type Threshold = [
  enabled: boolean,
  trip: number,
  tripDelay: number,
  release: number,
  releaseDelay: number,
  type: number,
];

/**
 * Turns a positional row into the field names the schema uses. Protection rows and the thermal
 * settings both pass through here, so a renamed field needs changing only in this place.
 */
function threshold([enabled, trip, tripDelay, release, releaseDelay, type]: Threshold): SimulatorValueObject {
  return { enabled, trip, trip_delay: tripDelay, release, release_delay: releaseDelay, type };
}

/**
 * Limits on negative quantities are LOW rows: for `ocd`, -120000 lies beyond the trip value of
 * -100000, and the release value of -10000 is nearer to zero. `opc` and `opd` carry values but are
 * switched off, here and in the secondary table.
 */
const PRIMARY_PROTECTION: Record<string, Threshold> = {
  ov: [true, 3600, 100, 3550, 100, HIGH],
  uv: [true, 2600, 100, 2700, 100, LOW],
  occ: [true, 50000, 1000, 10000, 1000, HIGH],
  ocd: [true, -100000, 100, -10000, 1000, LOW],
  otc: [true, 50, 100, 40, 100, HIGH],
  otd: [true, 60, 100, 50, 100, HIGH],
  utc: [true, 0, 100, 10, 100, LOW],
  utd: [true, -10, 100, 0, 100, LOW],
  opc: [false, 1000, 100, 500, 100, HIGH],
  opd: [false, -1000, 100, -500, 100, LOW],
  ot_cont: [true, 85, 100, 70, 100, HIGH],
  ot_conn: [true, 85, 100, 70, 100, HIGH],
};

/**
 * Every trip value lies further out than its primary counterpart, such as 3700 against 3600 for
 * `ov` and 2500 against 2600 for `uv`, so a rising or falling value reaches the primary limit
 * first. The release values are the same in both tables, and all delays here are 100.
 */
const SECONDARY_PROTECTION: Record<string, Threshold> = {
  ov: [true, 3700, 100, 3550, 100, HIGH],
  uv: [true, 2500, 100, 2700, 100, LOW],
  occ: [true, 100000, 100, 10000, 100, HIGH],
  ocd: [true, -200000, 100, -10000, 100, LOW],
  otc: [true, 60, 100, 40, 100, HIGH],
  otd: [true, 70, 100, 50, 100, HIGH],
  utc: [true, -10, 100, 10, 100, LOW],
  utd: [true, -20, 100, 0, 100, LOW],
  opc: [false, 2000, 100, 500, 100, HIGH],
  opd: [false, -2000, 100, -500, 100, LOW],
  ot_cont: [true, 100, 100, 70, 100, HIGH],
  ot_conn: [true, 100, 100, 70, 100, HIGH],
};

/**
 * The table's keys become the subsection names, so they have to be those of the schema. New
 * objects are built on each call, and the tables themselves are never handed out.
 */
function protection(table: Record<string, Threshold>): SimulatorValueObject {
  const out: SimulatorValueObject = {};
  for (const [key, row] of Object.entries(table)) out[key] = threshold(row);
  return out;
}

/** OCV points 00 to 19: open-circuit voltage (mV), state of charge (0.01 %), temperature correction (0.01 mV/K). */
const OCV_TABLE: readonly (readonly [number, number, number])[] = [
  [3000, 0, -30],
  [3150, 250, -25],
  [3200, 500, -20],
  [3220, 1000, -15],
  [3245, 1500, -10],
  [3260, 2000, -8],
  [3270, 2500, -5],
  [3280, 3000, -3],
  [3290, 3500, 0],
  [3295, 4000, 2],
  [3300, 5000, 4],
  [3305, 6000, 5],
  [3310, 6500, 5],
  [3320, 7000, 4],
  [3330, 7500, 3],
  [3335, 8000, 2],
  [3340, 8500, 0],
  [3350, 9000, -5],
  [3400, 9500, -10],
  [3600, 10000, -15],
];

/**
 * Pads to the two digits the numbered field names use: 5 gives "05" and 12 stays "12". Without the
 * zero the encoder would not find the field and would leave it out.
 */
function twoDigits(i: number): string {
  return String(i).padStart(2, '0');
}

function cellModel(): SimulatorValueObject {
  // `n_ocv_soc` has to equal the number of rows in `OCV_TABLE`, 20 at present. It is written by
  // hand and does not follow when a row is added or removed.
  const model: SimulatorValueObject = {
    name: 'LFP 100Ah 1P',
    q: 360000000,
    eta_dis: 9900,
    eta_chg: 9850,
    n_ocv_soc: 20,
  };
  // The table is flattened into three numbered fields per point. Row 5, [3260, 2000, -8], becomes
  // `ocv_soc_05_ocv` = 3260, `ocv_soc_05_soc` = 2000 (20 %) and `ocv_soc_05_corr` = -8.
  OCV_TABLE.forEach(([ocv, soc, corr], i) => {
    model[`ocv_soc_${twoDigits(i)}_ocv`] = ocv;
    model[`ocv_soc_${twoDigits(i)}_soc`] = soc;
    model[`ocv_soc_${twoDigits(i)}_corr`] = corr;
  });
  // `ocv_bottom` and `ocv_top` repeat the first and last voltage of the table, 3000 and 3600, and
  // should move with them.
  Object.assign(model, {
    t_ref: 25,
    r0: 600,
    c1: 3000000000,
    r1: 400,
    g: 9500,
    m0: 10,
    m: 25,
    ocv_bottom: 3000,
    ocv_top: 3600,
  });
  return model;
}

/** `settings.bms` of the built-in profile (packcore configuration, 1656 bytes). */
export function defaultBmsConfig(): SimulatorValueObject {
  // Several values depend on each other. `general.n_cs` and `balancer.n_cells` are both the cell
  // count, and `fitProfileToBoard` rewrites the two together. The charger's `max_power` is the
  // product of its limits, 50000 * 42000 / 1000 = 2100000, and its `cv_end` of 3550 stays below
  // the primary `ov` trip value of 3600.
  return {
    general: { ver: 1, n_cs: 12, n_ts: 3, ts_type: 0 },
    model: cellModel(),
    estimators: {
      r_soc_min: 3000,
      r_soc_max: 8000,
      r_est_start: 1000,
      r_est_end: 2000,
      r_di_max: 2000,
      r_ema_alpha: 20,
      r_r_min: 10,
      r_r_max: 100000,
      c_dummy: 0,
    },
    power_flow: { idle_threshold: 1000 },
    primary_protection: protection(PRIMARY_PROTECTION),
    secondary_protection: protection(SECONDARY_PROTECTION),
    thermal_management: {
      heater: threshold([true, -10, 50, 0, 0, LOW]),
      cooler: threshold([true, 50, 50, 45, 100, HIGH]),
      condensation: threshold([false, 30, 5000, 50, 10000, LOW]),
    },
    balancer: {
      type: 1,
      n_cells: 12,
      voltage_balance: 3400,
      voltage_diff_trip: 20,
      voltage_diff_release: 10,
      soc_diff_trip: 0,
      soc_diff_release: 0,
      allowed_pf: 5,
    },
    contactors: { hw_conf: 1, precharge_timeout: 2000, precharge_voltage: 90 },
    bms_status_flags: { low_soc: 1000, high_soc: 9000 },
    dio: {
      di1: 1,
      di1_inv: false,
      di2: 0,
      di2_inv: false,
      di3: 0,
      di3_inv: false,
      di4: 0,
      di4_inv: false,
      do1: 5,
      do1_inv: false,
      do2: 4,
      do2_inv: false,
      do3: 0,
      do3_inv: false,
      do4: 0,
      do4_inv: false,
      pdo1: 0,
      pdo1_inv: false,
      pdo2: 0,
      pdo2_inv: false,
      pdo3: 0,
      pdo3_inv: false,
      pdo4: 8,
      pdo4_inv: false,
    },
    charger: {
      mode: 3,
      protocol: 4,
      max_current: 50000,
      max_voltage: 42000,
      max_power: 2100000,
      timeout: 10000,
      cv_start: 3450,
      cv_end: 3550,
      min_current: 1000,
    },
  };
}

/** `diagnostics.sysInfo` of the built-in profile (system information record, 152 bytes). */
export function builtinSysInfoValues(): SimulatorValueObject {
  // These are the values before a profile is fitted to a board: `fitProfileToBoard` replaces
  // `model` and `uid`, and `hw` where the board has a revision of its own. `training` already
  // fills the eight bytes of `hw`.
  return {
    sys_info: {
      model: 'kv501-sim',
      fw: 'sim-1.0.0',
      hw: 'training',
      sn: 'SIM-TRAINING-0001',
      build_date: 'Jun 09 2026',
      git_hash: 'simulator',
      packcore_ver: 'sim-1.0',
      packcore_hash: 'simlib',
      uid: 'SIM000000000001',
    },
  };
}

/** `diagnostics.metrics` of the built-in profile (system metrics, 112 bytes). */
export function builtinMetricsValues(): SimulatorValueObject {
  // The zero counters would encode to the same bytes if they were left out, as a block starts out
  // all 0. Naming them keeps the object complete and lets the encoder's test check each name
  // against the schema.
  return {
    general_metrics: {
      version: 1,
      n_boot: 42,
      n_wdg_resets: 0,
      n_power_on_resets: 42,
      n_sw_resets: 3,
      n_ext_resets: 0,
      n_brown_out_resets: 0,
      total_standby_time: 86400,
      total_active_time: 172800,
      current_active_time: 3600,
    },
    power_lifecycle_metrics: {
      n_button_power_on: 25,
      n_active_sessions: 42,
      n_manual_power_off: 18,
      n_autoshutdown_l1: 1,
      n_autoshutdown_l2: 0,
      n_3v3_ext_power_failures: 0,
    },
    storage_logging_metrics: {
      n_conf_restore_default: 0,
      n_conf_write_fail: 0,
      n_lfs1_mount_fail: 0,
      n_fat0_mount_fail: 0,
      n_logger_write_fail: 0,
      n_events_write_fail: 0,
      n_bms_conf_write_fail: 0,
      n_bms_state_save_fail: 0,
    },
    sensor_communication_metrics: {
      n_afe_init_fail: 0,
      n_hum_sensor_fail: 0,
      n_accel_sensor_fail: 0,
      n_current_adc_fail: 0,
    },
  };
}

/**
 * The `vti` figures in `builtinBmsStateValues` are worked out from this list by hand, so a changed
 * voltage means changing them too. The twelve entries add up to 39773.
 */
const BUILTIN_STATE_CELL_VOLTAGES = [3314, 3312, 3316, 3311, 3318, 3315, 3313, 3317, 3310, 3319, 3312, 3316];
/**
 * In percent, unlike the state block, which takes hundredths of a percent; `stateCells` converts.
 * Entry k belongs to the same cell as entry k of the voltages.
 */
const BUILTIN_STATE_CELL_SOC = [72.4, 72.1, 72.8, 71.9, 73, 72.5, 72.2, 72.7, 71.8, 73.1, 72, 72.6];

function stateCells(): SimulatorValueObject {
  const cells: SimulatorValueObject = {};
  // The bound matches the length of both lists above and the `n_cs` of the default configuration.
  // For other cell counts `fitProfileToBoard` repeats these entries, which it finds by their
  // `cell_` names.
  for (let k = 0; k < 12; k++) {
    // 72.4 % is stored as 7240; the rounding removes the fraction that such a product can have in
    // floating point. The resistance rises by 12 per cell, from 1800 at k = 0 to 1932 at k = 11,
    // so that cells can be told apart, and `bc` is set for cells 1 and 3 only.
    cells[`cell_${twoDigits(k)}`] = {
      qc: 105000,
      soc: Math.round(100 * (BUILTIN_STATE_CELL_SOC[k] ?? 0)),
      rs_state: 2,
      rs_ts: 0,
      rs_v0: BUILTIN_STATE_CELL_VOLTAGES[k],
      rs_i0: -11800,
      rs_i_prev: -11600,
      rs_r: 1800 + 12 * k,
      rs_n: 12,
      r: 1800 + 12 * k,
      qs_state: 2,
      qs_ts: 0,
      q: 105000,
      bc: k === 1 || k === 3,
    };
  }
  return cells;
}

function protectionState(): SimulatorValueObject {
  // A function rather than one shared object, so that each of the four entries can change without
  // the others.
  const zero = () => ({ state: 0, ts: 0 });
  return { flags: 0, occ: zero(), ocd: zero(), opc: zero(), opd: zero() };
}

/** `diagnostics.bmsState` of the built-in profile (packcore state, 3304 bytes, 16 cell entries). */
export function builtinBmsStateValues(): SimulatorValueObject {
  const thermal: SimulatorValueObject = { condensation_state: 0, flags: 0 };
  // Heater and cooler states are flat numbered fields, not subsections, and count from 00 to 02.
  for (let i = 0; i < 3; i++) {
    thermal[`heater_${twoDigits(i)}_state`] = 0;
    thermal[`cooler_${twoDigits(i)}_state`] = 0;
  }
  // The `vti` values agree with the cell list: the sum is 39773, the mean 39773 / 12 is about
  // 3314, the highest is 3319 at index 9 and the lowest 3310 at index 8, which makes `v_diff` 9.
  // Indexes count from 0. `t_diff` is likewise 31 - 21 = 10, and `qb` equals the `q` of each cell
  // entry.
  return {
    vti: {
      v_total: 39773,
      v_max: 3319,
      v_min: 3310,
      v_diff: 9,
      v_mean: 3314,
      v_std: 3,
      v_max_idx: 9,
      v_min_idx: 8,
      t_max: 31,
      t_min: 21,
      t_diff: 10,
      t_mean: 27,
      t_std: 3,
      t_max_idx: 1,
      t_min_idx: 5,
      p_total: -398,
    },
    power_flow: { pf: 1 },
    meter: {
      q_dis_total: 1620000000,
      q_chg_total: 1490000000,
      q_load_total: 1550000000,
      q_charger_total: 1485000000,
      e_dis_total: 43000000,
      e_chg_total: 39500000,
      e_load_total: 41000000,
      e_charger_total: 39000000,
      q_dis_session: 4200000,
      e_dis_session: 110000,
    },
    cells: stateCells(),
    battery: { socb: 7250, rb: 18, qb: 105000, soh: 9670 },
    primary_protection: protectionState(),
    secondary_protection: protectionState(),
    thermal_management: thermal,
    contactors: { last: 4, precharge_state: 0, charger_was_connected: false, flags: 4 },
    charger: { discrete_state: 0, discrete_start: 0 },
    dio: { last_bsf: 0, pins: 2 },
    bms_status_flags: { bsf: 0 },
    general: { initialized: true },
  };
}
