// An analog telemetry record with every reading absent, for tests to fill in only what they look at.
import type { AnalogData } from '../telemetry/telemetry-line.js';

export function analogRecord(partial: Partial<AnalogData> = {}): AnalogData {
  return {
    v: [],
    v_pack: null,
    v_fuse: null,
    v_ch: null,
    v_load: null,
    i: null,
    i_chg: null,
    v_chg: null,
    t: [],
    t_cont: [],
    t_conn: [],
    h_env_in: null,
    t_env_in: null,
    t_env_out: null,
    accel: [],
    ...partial,
  };
}
