// Generates the three logger files of a battery over some days, with optional faults of a real drive.

export interface LoggerFixtureOptions {
  /** Epoch seconds of the first record. */
  start: number;
  days: number;
  cells: number;
  /** Seconds between state and sensor records (life records come every sixth period). */
  periodSec?: number;
  /** Records from this time on are stamped this many seconds earlier: a clock set back. */
  clockBack?: { at: number; sec: number };
  /** No records in [from, from + sec). */
  gap?: { from: number; sec: number };
  /** The last line has no line feed. */
  truncated?: boolean;
}

export interface LoggerFixture {
  state: string;
  sens: string;
  life: string;
}

const MODES = ['idle', 'charger', 'load', 'regen'];

function stampOf(sec: number): string {
  const iso = new Date(sec * 1000).toISOString();
  return `${iso.slice(0, 4)}/${iso.slice(5, 7)}/${iso.slice(8, 10)} ${iso.slice(11, 19)}`;
}

/** The phase of the day: charging at night, idle in the morning, a load by day, regeneration now and then. */
function modeAt(sec: number): number {
  const hour = Math.floor((sec % 86400) / 3600);
  if (hour < 5) return 1;
  if (hour < 8) return 0;
  if (hour === 13) return 3;
  return hour < 20 ? 2 : 0;
}

export function generateLoggerFixture(options: LoggerFixtureOptions): LoggerFixture {
  const { start, days, cells } = options;
  const period = options.periodSec ?? 10;
  const count = Math.floor((days * 86400) / period);
  const socCells = Array.from({ length: cells }, (_, k) => `soc${k + 1}`);
  const voltCells = Array.from({ length: cells }, (_, k) => `v${k + 1}`);
  const state = [
    `# logger state channel\ntype,ts,socb,${socCells.join(',')},pf,ppf,spf,bsf,cf,precharge,tmsf,bal\n`,
  ];
  const sens = [
    `type,ts,v_pack,v_fuse,v_ch,v_load,${voltCells.join(',')},i,t1,t2,t3,t4,t_cont1,t_conn1,t_env_in,t_env_out,h_env_in,h_env_out,hw,di\n`,
  ];
  const life = ['type,ts,q_dis_total,q_chg_total,e_dis_total,e_chg_total,soh,qb,rb,cycles\n'];
  let soc = 5000;
  let discharged = 1_000_000;
  let charged = 1_200_000;
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  let previousMode = -1;
  const socParts = new Array<number>(cells);
  const voltParts = new Array<number>(cells);
  for (let k = 0; k < count; k++) {
    const real = start + k * period;
    if (options.gap && real >= options.gap.from && real < options.gap.from + options.gap.sec) continue;
    const ts = options.clockBack && real >= options.clockBack.at ? real - options.clockBack.sec : real;
    const stamp = stampOf(ts);
    const mode = modeAt(real);
    const amps =
      mode === 1 ? 40_000 : mode === 2 ? -25_000 - Math.round(random() * 5000) : mode === 3 ? 8000 : 0;
    soc = Math.max(0, Math.min(10_000, soc + Math.round((amps * period) / 36_000)));
    if (amps < 0) discharged -= (amps * period) / 3600;
    else charged += (amps * period) / 3600;
    const cellMv = 3000 + Math.round(soc / 10);
    let bal = 0;
    for (let c = 0; c < cells; c++) {
      socParts[c] = soc + ((c * 7) % 23) - 11;
      voltParts[c] = cellMv + ((c * 5 + k) % 9) - 4;
      if (c < 31 && mode === 1 && soc > 9000 && (c + k) % 5 === 0) bal |= 1 << c;
    }
    const event = mode !== previousMode;
    const type = event ? 'E' : 'P';
    const ppf = mode === 2 && soc < 800 ? 2 : 0;
    const cf = mode === 0 ? 0 : mode === 1 ? 0b100011 : 0b1010101;
    const precharge = mode === 0 ? 0 : 1;
    state.push(
      `${type},${stamp},${soc},${socParts.join(',')},${MODES[mode]},${ppf},0,${mode === 0 ? 1 : 7},${cf},${precharge},${mode === 1 ? 1 : 0},${bal >>> 0}\n`,
    );
    const pack = cellMv * cells;
    const di =
      (mode === 1 ? 0b1 : 0) | (mode === 2 ? 0b10 : 0) | (cf & 1 ? 1 << 8 : 0) | (cf & 2 ? 1 << 11 : 0);
    const temp = 20 + Math.round((Math.abs(amps) / 40_000) * 8);
    sens.push(
      `${type},${stamp},${pack},${pack - 30},${amps > 0 ? pack - 50 : pack - 35},${amps < 0 ? pack - 60 : pack - 32},${voltParts.join(',')},${amps},${temp},${temp + 1},${temp - 1},${temp},${temp + Math.round((amps / 10_000) ** 2)},${temp + 2},18,12,45,60,0,${di}\n`,
    );
    if (k % 6 === 0) {
      // One equivalent cycle a day, each costing a twentieth of a percent of health.
      const cycles = Math.floor((k * period) / 86400);
      life.push(
        `P,${stamp},${Math.round(discharged)},${Math.round(charged)},${Math.round(discharged * 0.05)},${Math.round(charged * 0.052)},${9900 - 5 * cycles},100000,${15_000 + (k % 7)},${cycles}\n`,
      );
    }
    previousMode = mode;
  }
  const finish = (lines: string[]) => {
    const text = lines.join('');
    return options.truncated ? text.slice(0, -1) : text;
  };
  return { state: finish(state), sens: finish(sens), life: finish(life) };
}
