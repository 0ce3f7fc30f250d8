// The recorder line grammar: layout headers, analog, digital and info samples, status lines.
import { FieldCursor, isTrimSpace, readInteger } from './field-cursor.js';

/**
 * Counts taken from an "HA" header. They decide both the length an "A" line must have and where
 * its groups end. A sample has to be parsed with the layout it was sent under: two layouts with
 * equal totals accept the same line but split it differently.
 */
export interface AnalogLayout {
  readonly cells: number;
  readonly temps: number;
  readonly temps_cont: number;
  readonly temps_conn: number;
}

export interface DigitalLayout {
  readonly di: number;
  readonly do: number;
  readonly pdo: number;
  readonly bal: number;
}

export interface InfoLayout {
  readonly cells: number;
}

export interface TelemetryConfig {
  readonly analog: AnalogLayout;
  readonly digital: DigitalLayout;
  readonly info: InfoLayout;
}

/** One "A" line in raw units (mV, mA, °C, %, mg); null where the line holds no value. */
export interface AnalogData {
  /**
   * Has `cells` entries; an empty field leaves null at its index, so later cells keep theirs.
   */
  v: (number | null)[];
  v_pack: number | null;
  v_fuse: number | null;
  v_ch: number | null;
  v_load: number | null;
  i: number | null;
  i_chg: number | null;
  v_chg: number | null;
  t: (number | null)[];
  t_cont: (number | null)[];
  t_conn: (number | null)[];
  h_env_in: number | null;
  t_env_in: number | null;
  t_env_out: number | null;
  accel: (number | null)[];
}

/** One "D" line: contactor states and the channel states in layout order. */
export interface DigitalData {
  /**
   * Plain numbers without null: an empty field rejects the whole line here, unlike in the analog
   * and info records. The parser accepts other integers than 0 and 1 too.
   */
  precharge: number;
  charge: number;
  discharge: number;
  di: number[];
  do: number[];
  pdo: number[];
  bal: number[];
}

/** One "I" line; `soc`, `soh` and `cell_soc` in percent, the rest as sent. */
export interface InfoData {
  /**
   * The line carries hundredths of a percent, so 512 becomes 5.12.
   */
  soc: number | null;
  soh: number | null;
  pf: number | null;
  p: number | null;
  qb: number | null;
  rb: number | null;
  chgs: number | null;
  cycles: number | null;
  cell_soc: (number | null)[];
}

export type InvalidHeaderReason = 'invalid HA header' | 'invalid HD header' | 'invalid HI header';

/**
 * A null record means that the sample's tag was recognised but its length or a number was wrong.
 * `invalid` is kept for headers, so a caller can tell a lost reading from a rejected layout.
 */
export type TelemetryLineResult =
  | { type: 'HA'; config: AnalogLayout }
  | { type: 'HD'; config: DigitalLayout }
  | { type: 'HI'; config: InfoLayout }
  | { type: 'invalid'; line: string; reason: InvalidHeaderReason }
  | { type: 'A'; analog: AnalogData | null }
  | { type: 'D'; digital: DigitalData | null }
  | { type: 'I'; info: InfoData | null }
  | { type: 'S'; message: string }
  | { type: 'unknown'; line: string };

export const ZERO_ANALOG_LAYOUT: AnalogLayout = Object.freeze({
  cells: 0,
  temps: 0,
  temps_cont: 0,
  temps_conn: 0,
});
export const ZERO_DIGITAL_LAYOUT: DigitalLayout = Object.freeze({ di: 0, do: 0, pdo: 0, bal: 0 });
export const ZERO_INFO_LAYOUT: InfoLayout = Object.freeze({ cells: 0 });

// No-value sentinels of the controller.
const NO_CHARGER_CURRENT = -2147483648;
const NO_CHARGER_VOLTAGE = 4294967295;
const NO_TEMPERATURE = -128;

const CR = 13;
const LF = 10;
const CHAR_A = 65;
const CHAR_D = 68;
const CHAR_H = 72;
const CHAR_I = 73;
const CHAR_S = 83;

export type TelemetryWarn = (message: string) => void;

function orNull(value: number | null, sentinel: number): number | null {
  return value === sentinel ? null : value;
}

/**
 * Moves the cursor on by `n` fields. An unreadable field also adds null, but sets `fields.bad`, so
 * the caller must check that flag before using the list.
 */
function optionalList(fields: FieldCursor, n: number): (number | null)[] {
  const list: (number | null)[] = [];
  for (let k = 0; k < n; k++) list.push(fields.optionalInteger());
  return list;
}

function temperatureList(fields: FieldCursor, n: number): (number | null)[] {
  const list: (number | null)[] = [];
  for (let k = 0; k < n; k++) list.push(orNull(fields.optionalInteger(), NO_TEMPERATURE));
  return list;
}

/**
 * An empty or unreadable field adds 0 as a filler, so the list means something only while
 * `fields.bad` is false.
 */
function integerList(fields: FieldCursor, n: number): number[] {
  const list: number[] = [];
  for (let k = 0; k < n; k++) list.push(fields.integer());
  return list;
}

/**
 * Without the null test a missing reading would turn into 0 %, because null / 100 is 0 in
 * JavaScript.
 */
function percent(value: number | null): number | null {
  return value === null ? null : value / 100;
}

/** The counts of a header line, or null unless there are exactly `n` non-negative integers. */
function headerCounts(fields: FieldCursor, n: number): number[] | null {
  // `count` includes the tag, so "HA,16,3,1,1" has 5 fields for n = 4.
  if (fields.count !== n + 1) return null;
  const counts: number[] = [];
  for (let k = 0; k < n; k++) {
    fields.next();
    const value = readInteger(fields.text, fields.start, fields.end);
    // Written as a negation so that NaN, for which the comparison is false, is rejected along with
    // negative counts. "-0" passes, since readInteger returns 0 for it.
    if (!(value >= 0)) return null;
    counts.push(value);
  }
  return counts;
}

function parseAnalog(fields: FieldCursor, layout: AnalogLayout, warn: TelemetryWarn): AnalogData | null {
  // The 1 is the tag. The 13 are seven values from v_pack to v_chg, three from h_env_in to
  // t_env_out and three of accel. With 16 cells and 3 + 1 + 1 temperatures the sum is 1 + 21 + 13
  // = 35.
  const expected = 1 + layout.cells + layout.temps + layout.temps_cont + layout.temps_conn + 13;
  if (fields.count !== expected) {
    warn(`[TelemetryService] Analog parse length mismatch. Expected: ${expected}, Got: ${fields.count}`);
    return null;
  }
  // The reads below consume fields from left to right, so their order is the line format. Swapping
  // two of them would mix up members without any error.
  const v = optionalList(fields, layout.cells);
  const v_pack = fields.optionalInteger();
  const v_fuse = fields.optionalInteger();
  const v_ch = fields.optionalInteger();
  const v_load = fields.optionalInteger();
  const i = fields.optionalInteger();
  const i_chg = orNull(fields.optionalInteger(), NO_CHARGER_CURRENT);
  const v_chg = orNull(fields.optionalInteger(), NO_CHARGER_VOLTAGE);
  const t = temperatureList(fields, layout.temps);
  const t_cont = temperatureList(fields, layout.temps_cont);
  const t_conn = temperatureList(fields, layout.temps_conn);
  const h_env_in = fields.optionalInteger();
  const t_env_in = orNull(fields.optionalInteger(), NO_TEMPERATURE);
  const t_env_out = orNull(fields.optionalInteger(), NO_TEMPERATURE);
  const accel = optionalList(fields, 3);
  // One check after the last read is enough because the flag is never reset: a single malformed
  // number discards the record, while an empty field has only made its own member null.
  if (fields.bad) return null;
  return {
    v,
    v_pack,
    v_fuse,
    v_ch,
    v_load,
    i,
    i_chg,
    v_chg,
    t,
    t_cont,
    t_conn,
    h_env_in,
    t_env_in,
    t_env_out,
    accel,
  };
}

function parseDigital(fields: FieldCursor, layout: DigitalLayout): DigitalData | null {
  // The 4 are the tag and the three contactor states. A mismatch is not reported through a warning
  // here, as it is for analog lines.
  if (fields.count !== 4 + layout.di + layout.do + layout.pdo + layout.bal) return null;
  const precharge = fields.integer();
  const charge = fields.integer();
  const discharge = fields.integer();
  const di = integerList(fields, layout.di);
  // `do` is a reserved word and cannot name a variable, though it can name a property.
  const doValues = integerList(fields, layout.do);
  const pdo = integerList(fields, layout.pdo);
  const bal = integerList(fields, layout.bal);
  if (fields.bad) return null;
  return { precharge, charge, discharge, di, do: doValues, pdo, bal };
}

function parseInfo(fields: FieldCursor, layout: InfoLayout): InfoData | null {
  // The 9 are the tag and the eight values from soc to cycles; 3 cells therefore need 12 fields.
  if (fields.count !== 9 + layout.cells) return null;
  const soc = percent(fields.optionalInteger());
  const soh = percent(fields.optionalInteger());
  const pf = fields.optionalInteger();
  const p = fields.optionalInteger();
  const qb = fields.optionalInteger();
  const rb = fields.optionalInteger();
  const chgs = fields.optionalInteger();
  const cycles = fields.optionalInteger();
  const cell_soc: (number | null)[] = [];
  for (let k = 0; k < layout.cells; k++) cell_soc.push(percent(fields.optionalInteger()));
  if (fields.bad) return null;
  return { soc, soh, pf, p, qb, rb, chgs, cycles, cell_soc };
}

function parseStatus(fields: FieldCursor): string {
  let message = '';
  for (let k = 1; k < fields.count; k++) {
    fields.next();
    // Tests the index and not whether the message is still empty, so "S,,x" keeps its leading
    // comma and gives ",x". Blanks next to commas are lost because the cursor trims each field.
    message = k === 1 ? fields.current() : `${message},${fields.current()}`;
  }
  return message;
}

/** The grammar as pure functions; `TelemetryService` keeps the state they read. */
export const TelemetryLine = {
  /**
   * Calls `visit` with the bounds of every line of `text`, trimmed and not empty.
   * CR LF, a lone CR and a lone LF each end a line.
   */
  forEachLine(text: string, visit: (start: number, end: number) => void): void {
    const length = text.length;
    let start = 0;
    while (start <= length) {
      let end = start;
      while (end < length) {
        const code = text.charCodeAt(end);
        if (code === LF || code === CR) break;
        end++;
      }
      let s = start;
      let e = end;
      while (s < e && isTrimSpace(text.charCodeAt(s))) s++;
      while (e > s && isTrimSpace(text.charCodeAt(e - 1))) e--;
      if (s < e) visit(s, e);
      if (end >= length) break;
      // CR LF counts as one line ending. After a CR that closes the text, charCodeAt returns NaN,
      // which is not LF, so the step is one.
      start = text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    }
  },

  /**
   * Parses text[start, end), already trimmed and not empty, against the current layouts.
   * Never throws; `warn` hears only an analog line of the wrong length.
   */
  parse(
    text: string,
    start: number,
    end: number,
    config: TelemetryConfig,
    warn: TelemetryWarn,
  ): TelemetryLineResult {
    const fields = new FieldCursor(text, start, end);
    // Reads the tag and leaves the cursor just behind it, where the parsers below expect to start.
    fields.next();
    const tagLength = fields.end - fields.start;
    // For an empty tag, as in ",1,2", this is the comma's code, but both length tests below fail
    // and the line ends as unknown.
    const c0 = text.charCodeAt(fields.start);
    if (tagLength === 1) {
      switch (c0) {
        case CHAR_A:
          return { type: 'A', analog: parseAnalog(fields, config.analog, warn) };
        case CHAR_D:
          return { type: 'D', digital: parseDigital(fields, config.digital) };
        case CHAR_I:
          return { type: 'I', info: parseInfo(fields, config.info) };
        case CHAR_S:
          return { type: 'S', message: parseStatus(fields) };
      }
    } else if (tagLength === 2 && c0 === CHAR_H) {
      const c1 = text.charCodeAt(fields.start + 1);
      if (c1 === CHAR_A) {
        const n = headerCounts(fields, 4);
        if (n === null) return { type: 'invalid', line: text.slice(start, end), reason: 'invalid HA header' };
        return {
          type: 'HA',
          config: {
            cells: n[0] as number,
            temps: n[1] as number,
            temps_cont: n[2] as number,
            temps_conn: n[3] as number,
          },
        };
      }
      if (c1 === CHAR_D) {
        const n = headerCounts(fields, 4);
        if (n === null) return { type: 'invalid', line: text.slice(start, end), reason: 'invalid HD header' };
        return {
          type: 'HD',
          config: { di: n[0] as number, do: n[1] as number, pdo: n[2] as number, bal: n[3] as number },
        };
      }
      if (c1 === CHAR_I) {
        const n = headerCounts(fields, 1);
        if (n === null) return { type: 'invalid', line: text.slice(start, end), reason: 'invalid HI header' };
        return { type: 'HI', config: { cells: n[0] as number } };
      }
    }
    // Unmatched one-letter tags, "H" with another second letter and lower-case tags also end here,
    // since the codes are compared exactly.
    return { type: 'unknown', line: text.slice(start, end) };
  },
};
