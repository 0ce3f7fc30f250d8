// Recorder lines as a controller sends them, for tests of the chart history.

export interface AnalogLineFields {
  /** Cell voltages in mV; null leaves the field empty. */
  v: (number | null)[];
  pack?: number | null;
  fuse?: number | null;
  ch?: number | null;
  load?: number | null;
  /** Current in mA. */
  i?: number | null;
  iChg?: number | null;
  vChg?: number | null;
  /** Temperature sensors, then the contactor and connector sensors (one each). */
  t?: (number | null)[];
  tCont?: number | null;
  tConn?: number | null;
  humidity?: number | null;
  envIn?: number | null;
  envOut?: number | null;
  accel?: (number | null)[];
}

const field = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

/** The header lines for `cells` cells, three temperature sensors and the given digital layout. */
export function headerLines(cells: number, digital = { di: 2, do: 1, pdo: 0 }, socCells = cells): string {
  return `HA,${cells},3,1,1\r\nHD,${digital.di},${digital.do},${digital.pdo},${cells}\r\nHI,${socCells}`;
}

export function analogLine(f: AnalogLineFields): string {
  const t = f.t ?? [21, 22, 23];
  const accel = f.accel ?? [10, -20, 1000];
  return [
    'A',
    ...f.v.map(field),
    field(f.pack === undefined ? 52_800 : f.pack),
    field(f.fuse === undefined ? 52_790 : f.fuse),
    field(f.ch === undefined ? 52_780 : f.ch),
    field(f.load === undefined ? 52_770 : f.load),
    field(f.i === undefined ? -12_345 : f.i),
    field(f.iChg === undefined ? -2_147_483_648 : f.iChg),
    field(f.vChg === undefined ? 4_294_967_295 : f.vChg),
    ...t.map(field),
    field(f.tCont === undefined ? 30 : f.tCont),
    field(f.tConn === undefined ? 31 : f.tConn),
    field(f.humidity === undefined ? 45 : f.humidity),
    field(f.envIn === undefined ? 24 : f.envIn),
    field(f.envOut === undefined ? -128 : f.envOut),
    ...accel.map(field),
  ].join(',');
}

export function digitalLine(
  contactors: number[],
  di: number[],
  dout: number[],
  pdo: number[],
  bal: number[],
): string {
  return ['D', ...contactors, ...di, ...dout, ...pdo, ...bal].join(',');
}

/** SOC and cell SOC in hundredths of a percent. */
export function infoLine(soc: number, pf: number, chgs: number, cellSoc: (number | null)[]): string {
  return ['I', soc, 9900, pf, 0, 0, 0, chgs, 12, ...cellSoc.map(field)].join(',');
}
