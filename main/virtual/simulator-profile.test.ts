/*
 * Follows a profile from file to board: loading with its fallbacks, normalising the parsed JSON,
 * and fitting the result to a board and cell count. The loader tests swap the file system for an
 * in-memory map, except the one that reads the shipped default file. Many expectations compare
 * with fallbackSimulatorProfile, which builds a new object at each call, so a test that changes
 * its copy does not disturb the others.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fitProfileToBoard } from './simulator-board-fit.js';
import { fallbackSimulatorProfile, normalizeSimulatorProfile } from './simulator-profile.js';
import { loadSimulatorProfile, type SimulatorProfileFiles } from './simulator-profile-loader.js';

/**
 * An Error as content makes a file that exists but fails when read, which keeps the unreadable
 * case apart from the missing one.
 */
function memoryFiles(files: Record<string, string | Error>): SimulatorProfileFiles {
  return {
    // Looks at own keys only, so a name inherited from Object.prototype is not taken for a file.
    exists: (file) => Object.hasOwn(files, file),
    readText: (file) => {
      const content = files[file];
      if (content instanceof Error) throw content;
      return content ?? '';
    },
  };
}

/**
 * Built with path.sep and path.join, so the paths match the loader's candidates on each platform.
 */
const CWD = path.join(path.sep, 'work', 'app');
const INSTALLED = path.join(path.sep, 'opt', 'ampora');
/**
 * Has to spell the loader's relative path below CWD; otherwise the map would miss and the tests
 * would see the not-found result.
 */
const cwdFile = path.join(CWD, 'resources', 'simulator', 'default.json');
const installedFile = path.join(INSTALLED, 'resources', 'simulator', 'default.json');

describe('loadSimulatorProfile', () => {
  it('answers the built-in profile and the not-found text without a file', () => {
    const load = loadSimulatorProfile({ cwd: CWD, resourcesBase: INSTALLED, files: memoryFiles({}) });
    expect(load).toEqual({
      profile: fallbackSimulatorProfile(),
      error: 'BMS simulator profile was not found',
    });
  });

  it('prefers the working folder over the installed resources', () => {
    // Both files exist here, so the result depends on the order of the candidates alone. The
    // blanks around Bench also show that the name is trimmed.
    const files = memoryFiles({ [cwdFile]: '{"name":" Bench "}', [installedFile]: '{"name":"Installed"}' });
    expect(loadSimulatorProfile({ cwd: CWD, resourcesBase: INSTALLED, files })).toMatchObject({
      path: cwdFile,
      profile: { name: 'Bench' },
    });
    const onlyInstalled = memoryFiles({ [installedFile]: '{"name":"Installed"}' });
    expect(loadSimulatorProfile({ cwd: CWD, resourcesBase: INSTALLED, files: onlyInstalled }).path).toBe(
      installedFile,
    );
  });

  // The JSON parser words its own message, so the first row asks only for some text after the
  // colon. With an empty message the colon goes too.
  it.each([
    ['not JSON', '{"name":', /^Failed to load BMS simulator profile: .+/],
    [
      'unreadable',
      new Error('EACCES: permission denied'),
      /^Failed to load BMS simulator profile: EACCES: permission denied$/,
    ],
    ['failing without a message', new Error(''), /^Failed to load BMS simulator profile$/],
  ])('falls back with the path and the reason for a file that is %s', (_what, content, text) => {
    const load = loadSimulatorProfile({ cwd: CWD, files: memoryFiles({ [cwdFile]: content }) });
    expect(load.profile).toEqual(fallbackSimulatorProfile());
    // The path is reported although the built-in profile is used, which tells a bad file from a
    // missing one.
    expect(load.path).toBe(cwdFile);
    expect(load.error).toMatch(text);
  });

  it('reports no error for JSON of the wrong shape', () => {
    // An array is valid JSON, so loading succeeds; normalising then finds no members in it and
    // uses its defaults.
    const load = loadSimulatorProfile({ cwd: CWD, files: memoryFiles({ [cwdFile]: '[1,2,3]' }) });
    expect(load.error).toBeUndefined();
    // Every member takes its replacement, which is not always the built-in value.
    expect(load.profile.cells.voltagesMv).toEqual(fallbackSimulatorProfile().cells.voltagesMv);
    // The flat 72.5 is the padding value, whereas the built-in list differs from cell to cell.
    expect(load.profile.cells.socPercent).toEqual(new Array(12).fill(72.5));
    // Padding again: the built-in profile has 1000 as its third value.
    expect(load.profile.analog.accelMg).toEqual([0, 0, 0]);
  });

  it('reads the shipped default profile without complaint', () => {
    // Takes the folder two levels above this test as the working folder, so moving the test breaks
    // the lookup.
    const load = loadSimulatorProfile({ cwd: path.resolve(import.meta.dirname, '..', '..') });
    expect(load.error).toBeUndefined();
    expect(load.profile.cells.voltagesMv).toHaveLength(12);
  });
});

describe('normalizeSimulatorProfile', () => {
  it('cuts a list of 200 cells to 128 and pads the states of charge with 72.5', () => {
    const p = normalizeSimulatorProfile({
      cells: { voltagesMv: new Array(200).fill(3300), socPercent: [10, 'x', 150] },
    });
    expect(p.cells.voltagesMv).toHaveLength(128);
    // The 'x' is dropped before padding, so 150 moves up to index 1 and is clamped to 100; the
    // padding starts at index 2.
    expect(p.cells.socPercent.slice(0, 4)).toEqual([10, 100, 72.5, 72.5]);
    expect(p.digital.bal).toHaveLength(128);
  });

  // Each row holds a title, the raw input, a function that picks the part to compare, and the
  // expected value. Conversion by Number explains the voltage row: 'a' gives NaN and is dropped,
  // null gives 0 and stays. For contactor sensors null is kept as null instead.
  it.each([
    [
      'an empty voltage list gives the built-in 12 cells',
      { cells: { voltagesMv: [] } },
      (p: P) => p.cells.voltagesMv.length,
      12,
    ],
    [
      'non-finite entries are dropped',
      { cells: { voltagesMv: [3300, 'a', null, '3301'] } },
      (p: P) => p.cells.voltagesMv,
      [3300, 0, 3301],
    ],
    ['no accelMg gives 0, 0, 0', {}, (p: P) => p.analog.accelMg, [0, 0, 0]],
    [
      'an empty contactor list gives the one built-in sensor',
      { analog: { contactorTempsC: [] } },
      (p: P) => p.analog.contactorTempsC,
      [31],
    ],
    [
      'a null contactor sensor stays',
      { analog: { contactorTempsC: [null, 'x'] } },
      (p: P) => p.analog.contactorTempsC,
      [null],
    ],
    [
      'an empty connector list keeps no sensor',
      { analog: { connectorTempsC: [] } },
      (p: P) => p.analog.connectorTempsC,
      [],
    ],
    [
      'periodSeconds 0 is read as 1',
      { dynamics: { periodSeconds: 0 } },
      (p: P) => p.dynamics.periodSeconds,
      1,
    ],
    [
      'voltageMvAmplitude 1000 is read as 500',
      { dynamics: { voltageMvAmplitude: 1000 } },
      (p: P) => p.dynamics.voltageMvAmplitude,
      500,
    ],
    ['a numeric text converts', { analog: { currentMa: '-2500' } }, (p: P) => p.analog.currentMa, -2500],
    ['true converts to 1', { analog: { chargerVoltageMv: true } }, (p: P) => p.analog.chargerVoltageMv, 1],
    ['humidity is clamped', { analog: { humidityPercent: 140 } }, (p: P) => p.analog.humidityPercent, 100],
    [
      'counters are rounded and clamped',
      { info: { cycles: 12.6, qbMah: -5 } },
      (p: P) => [p.info.cycles, p.info.qbMah],
      [13, 0],
    ],
    ['a blank name gives the fallback name', { name: '   ' }, (p: P) => p.name, 'Fallback KV501 12S'],
    [
      'digital entries become 0 or 1',
      { digital: { di: [0, 5, -1], discharge: 0 } },
      (p: P) => [p.digital.di, p.digital.discharge],
      [[0, 1, 1], 0],
    ],
    ['an absent pack voltage stays absent', {}, (p: P) => p.analog.packVoltageMv, undefined],
    [
      'a settings object that is not an object gives the built-in one',
      { settings: { sys: [1] } },
      (p: P) => p.settings.sys,
      fallbackSimulatorProfile().settings.sys,
    ],
  ])('%s', (_name, raw, pick, expected) => {
    expect(pick(normalizeSimulatorProfile(raw))).toEqual(expected);
  });

  it('takes an object of the file whole, without testing its content', () => {
    const sys = { general: { sn: 42 }, unknown: true };
    // Nothing is merged in from the built-in object: the result has just these two keys.
    expect(normalizeSimulatorProfile({ settings: { sys } }).settings.sys).toEqual(sys);
  });

  it('hands out a fresh built-in profile every time', () => {
    // Changes one list and one nested object, because a shallow copy would still share them with
    // the next profile.
    const a = fallbackSimulatorProfile();
    a.cells.voltagesMv[0] = 1;
    (a.settings.sys.general as Record<string, unknown>).sn = 'changed';
    expect(fallbackSimulatorProfile().cells.voltagesMv[0]).toBe(3314);
    expect((fallbackSimulatorProfile().settings.sys.general as Record<string, unknown>).sn).toBe('000001');
  });
});

/**
 * Declared after its first use, which works because types do not depend on statement order.
 */
type P = ReturnType<typeof normalizeSimulatorProfile>;

describe('fitProfileToBoard', () => {
  it('sizes the built-in profile for kv521 with 256 cells', () => {
    const source = fallbackSimulatorProfile();
    const p = fitProfileToBoard(source, 'kv521', 256);
    expect(p.name).toBe('KV521 256S');
    expect(p.cells.voltagesMv).toHaveLength(256);
    // The 12 source voltages repeat, so index 12 begins the second round with the first value.
    expect(p.cells.voltagesMv[12]).toBe(3314);
    expect(p.analog.tempsC).toHaveLength(48);
    expect(p.analog.contactorTempsC).toEqual([null]);
    expect([p.digital.di.length, p.digital.do.length, p.digital.pdo.length, p.digital.bal.length]).toEqual([
      4, 4, 8, 256,
    ]);
    const sysInfo = p.diagnostics.sysInfo.sys_info as Record<string, unknown>;
    expect(sysInfo).toMatchObject({ model: 'kv521', uid: 'SIM-KV521-256S', hw: 'training' });
    const cells = p.diagnostics.bmsState.cells as Record<string, Record<string, unknown>>;
    expect(Object.keys(cells)).toHaveLength(256);
    // The entries follow cell order, not text order, which would put cell_100 before cell_98.
    expect(Object.keys(cells).slice(98, 101)).toEqual(['cell_98', 'cell_99', 'cell_100']);
    // The factor 3 is what 255 leaves when divided by the 12 built-in cells: 21 * 12 + 3.
    expect(cells.cell_255!.rs_r).toBe(1800 + 12 * 3);
    expect(p.settings.bms).toMatchObject({ general: { n_cs: 256 }, balancer: { n_cells: 256 } });
    // Compares with a new built-in profile, so a write by the fitting into its input would show.
    expect(source).toEqual(fallbackSimulatorProfile());
  });

  // The columns are board, cell count, resulting name, the counts of inputs, outputs and power
  // outputs, contactor sensors, and hardware text.
  it.each([
    ['kv501', 12, 'KV501 12S', [2, 2, 4], [31], 'training'],
    ['kv501', 6, 'KV501 6S', [2, 2, 4], [31], 'training'],
    ['kv511', 16, 'KV511 16S', [4, 4, 8], [null], '03'],
  ] as const)('fits %s with %i cells', (board, n, name, io, contactors, hw) => {
    const p = fitProfileToBoard(fallbackSimulatorProfile(), board, n);
    expect(p.name).toBe(name);
    expect([p.digital.di.length, p.digital.do.length, p.digital.pdo.length]).toEqual(io);
    // With two inputs the first two of the built-in 0, 1, 0, 0 remain; with four the list stays
    // whole.
    expect(p.digital.di).toEqual(board === 'kv501' ? [0, 1] : [0, 1, 0, 0]);
    expect(p.analog.tempsC).toEqual([26, 28, 29]);
    expect(p.analog.contactorTempsC).toEqual(contactors);
    expect((p.diagnostics.sysInfo.sys_info as Record<string, unknown>).hw).toBe(hw);
  });

  it('shifts given pack, fuse and load voltages by the change of the cell sum', () => {
    const source = normalizeSimulatorProfile({
      cells: { voltagesMv: [3300, 3310] },
      analog: { packVoltageMv: 6600, fuseVoltageMv: 6590 },
    });
    const p = fitProfileToBoard(source, 'kv501', 6);
    // Two cells repeated to six add up to 3 * 6610 = 19830, which is 13220 more than before. The
    // pack voltage becomes 19820 and stays 10 below the cell sum, as in the file.
    expect(p.analog.packVoltageMv).toBe(6600 + 3 * 6610 - 6610);
    expect(p.analog.fuseVoltageMv).toBe(6590 + 2 * 6610);
    // A voltage that was not given stays absent and is not shifted from 0.
    expect(p.analog.loadVoltageMv).toBeUndefined();
  });
});
