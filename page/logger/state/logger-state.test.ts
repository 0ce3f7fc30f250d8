// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultLoggerLayout, loggerChartKeys } from '../logger-chart-groups.js';
import type { ParsedLoggerFile } from '../parse-logger-csv.js';
import {
  loadLoggerLayout,
  LOGGER_LAYOUT_KEY,
  loggerDropPosition,
  moveChartKey,
  storeLoggerLayout,
} from './logger-layout.js';
import { LoggerMemo } from './logger-memo.js';
import { nextZoom, zoomCounts, type LoggerZoomBase } from './logger-zoom.js';
import { mergeLoggerImport } from './merge-logger-import.js';

const storage = (stored: string | null, fail = false) => {
  const written: [string, string][] = [];
  return {
    written,
    get: (key: string) => {
      if (fail) throw new Error('no storage');
      // Another key reads as null, so a loader asking for the wrong one would get the defaults and
      // fail the tests that store a layout.
      return key === LOGGER_LAYOUT_KEY ? stored : null;
    },
    set: (key: string, value: string) => {
      if (fail) throw new Error('no storage');
      written.push([key, value]);
    },
  };
};

describe('the stored chart layout', () => {
  // Leaves exactly one key out, so the order test can tell where the loader puts it back.
  const withoutHumidity = loggerChartKeys.filter((k) => k !== 'humidity');

  it('puts a missing key right after the nearest earlier key, drops unknown ones and turns size 3 into 2', () => {
    // The stored order has three flaws at once: an unknown key in front, "humidity" missing, and
    // "soc" a second time at the end. The result must equal the full key list, so the repeated
    // "soc" has to go as well.
    const layout = loadLoggerLayout(
      storage(
        JSON.stringify({
          order: ['nope', ...withoutHumidity, 'soc'],
          sizes: { cells: 3, soc: '4', cycles: 1 },
        }),
      ),
    );
    expect(layout.order).toEqual([...loggerChartKeys]);
    expect(layout.order.indexOf('humidity')).toBe(layout.order.indexOf('temperatures') + 1);
    // Four paths of a size: 3 becomes 2, the string "4" becomes the number 4, 1 stays, and
    // "humidity", which has no stored size, gets 2.
    expect(layout.sizes).toMatchObject({ cells: 2, soc: 4, cycles: 1, humidity: 2 });
    // Object.keys follows insertion order, so the sizes must be rebuilt in chart order and not
    // copied in the stored order of cells, soc, cycles.
    expect(Object.keys(layout.sizes)).toEqual([...loggerChartKeys]);
  });

  it('puts a missing first key at the front of a reordered list', () => {
    // Only "soc" is missing here, and no key stands before it to anchor it, so it goes to the
    // front while "cells" and "cellSoc" keep their swapped places. The stored object also has no
    // sizes, which the loader must accept.
    const order = [
      'cells',
      'cellSoc',
      ...loggerChartKeys.filter((k) => !['soc', 'cells', 'cellSoc'].includes(k)),
    ];
    expect(loadLoggerLayout(storage(JSON.stringify({ order }))).order.slice(0, 3)).toEqual([
      'soc',
      'cells',
      'cellSoc',
    ]);
  });

  // The list and the number are valid JSON, so catching parse errors alone would not be enough:
  // the shape has to be checked too. In the last case the read itself throws.
  it.each([
    ['nothing stored', null, false],
    ['text that is no JSON', '{order', false],
    ['a list', '[1,2]', false],
    ['a number', '7', false],
    ['a storage that throws', '{}', true],
  ])('gives the default layout for %s', (_what, stored, fail) => {
    expect(loadLoggerLayout(storage(stored, fail))).toEqual(defaultLoggerLayout());
  });

  it('stores the layout as JSON and ignores a storage that refuses it', () => {
    const store = storage(null);
    storeLoggerLayout(store, defaultLoggerLayout(['soc']));
    // Compares the exact text, so the property order and the number form of a size are part of
    // what is pinned.
    expect(store.written).toEqual([[LOGGER_LAYOUT_KEY, '{"order":["soc"],"sizes":{"soc":2}}']]);
    expect(() => storeLoggerLayout(storage(null, true), defaultLoggerLayout())).not.toThrow();
  });

  // The target's place counts after the dragged key is taken out: "a" after "c" goes from a, b, c,
  // d over b, c, d to b, c, a, d. The last three cases, a key dropped on itself and an unknown key
  // on either side, leave the order as it was.
  it.each([
    ['d', 'b', 'before', ['a', 'd', 'b', 'c']],
    ['a', 'c', 'after', ['b', 'c', 'a', 'd']],
    ['a', 'a', 'after', ['a', 'b', 'c', 'd']],
    ['x', 'a', 'before', ['a', 'b', 'c', 'd']],
    ['a', 'x', 'before', ['a', 'b', 'c', 'd']],
  ] as const)('moves %s %s %s', (dragged, target, position, order) => {
    expect(moveChartKey(['a', 'b', 'c', 'd'], dragged, target, position)).toEqual(order);
  });

  // Each case sets the other coordinate to give the opposite answer, so it shows which axis
  // decides. The 100 wide card in a 400 wide grid of two columns goes by x; in a grid of 95 it
  // fills the row and goes by y, as it does with one column.
  it.each([
    ['left half of a half-row card', 30, 90, 2, 400, 'before'],
    ['right half of a half-row card', 70, 10, 2, 400, 'after'],
    ['upper half of a full-row card', 90, 40, 2, 95, 'before'],
    ['lower half in a one-column grid', 10, 60, 1, 400, 'after'],
  ] as const)('takes the %s as %s', (_what, x, y, columns, gridWidth, expected) => {
    const card = { left: 0, top: 0, width: 100, height: 100 };
    expect(loggerDropPosition({ pointerX: x, pointerY: y, card, gridWidth, gridColumns: columns })).toBe(
      expected,
    );
  });
});

describe('merging an import', () => {
  const file = (id: string, name: string, channel = 'state', backupIndex = 0) => ({
    id,
    name,
    channel,
    backupIndex,
  });

  it('keeps one entry per id, sorts by channel, backup and name, and names only the new ids', () => {
    const loaded = [file('s1', 'state.csv'), file('l1', 'life.csv', 'life')];
    // Equal in content to the loaded record but another object, so the identity check below proves
    // that the incoming one took its place.
    const again = file('s1', 'state.csv');
    const { files, newIds } = mergeLoggerImport(loaded, [again, file('b1', 'state.csv.bak1', 'state', 1)]);
    // "life" sorts before "state", and within "state" backup 1 comes before the file with index 0.
    expect(files.map((f) => f.id)).toEqual(['l1', 'b1', 's1']);
    expect(files[2]).toBe(again);
    expect(newIds).toEqual(['b1']);
  });

  it('puts a changed file, with its new id, right after the older one so that its rows win', () => {
    // Both "state.csv" records tie on channel, backup and name, so only their order of arrival
    // separates them.
    const { files } = mergeLoggerImport(
      [file('old', 'state.csv'), file('z', 'sens.csv', 'sens')],
      [file('new', 'state.csv')],
    );
    expect(files.map((f) => f.id)).toEqual(['z', 'old', 'new']);
  });
});

describe('the charts zoom', () => {
  // The file list and the selection are shared because they are compared by identity: a spread of
  // `base` still matches, while an equal but newly built set or array does not.
  const files: ParsedLoggerFile[] = [];
  const selection = new Set(['a']);
  const base: LoggerZoomBase = { fromBound: 100, toBound: 900, files, selection };

  it('counts while the bounds, the files and the selection are those it was made over', () => {
    const zoom = nextZoom(null, { from: 200, to: 300 }, base)!;
    expect(zoomCounts(zoom, { ...base })).toBe(true);
    expect(zoomCounts(zoom, { ...base, fromBound: 101 })).toBe(false);
    expect(zoomCounts(zoom, { ...base, files: [] })).toBe(false);
    expect(zoomCounts(zoom, { ...base, selection: new Set(['a']) })).toBe(false);
  });

  it('keeps the zoom object for the same range, makes a new one otherwise and ends on none', () => {
    const zoom = nextZoom(null, { from: 200, to: 300 }, base)!;
    // The same object must come back, so that a repeated report of one range does not look like a
    // change to code comparing by identity.
    expect(nextZoom(zoom, { from: 200, to: 300 }, { ...base })).toBe(zoom);
    expect(nextZoom(zoom, { from: 200, to: 301 }, base)).toMatchObject({ range: { from: 200, to: 301 } });
    expect(nextZoom(zoom, { from: 200, to: 300 }, { ...base, selection: new Set() })).not.toBe(zoom);
    expect(nextZoom(zoom, null, base)).toBeNull();
  });
});

describe('the logger memo', () => {
  it('answers from the cache only for a dependency list of the same length and identical elements', () => {
    const memo = new LoggerMemo();
    const deps = [{}, 1, 'x'];
    let runs = 0;
    // Returns the number of runs so far, so each expected value below tells whether the memo
    // computed again or answered from its cache.
    const compute = () => ++runs;
    expect(memo.get('v', deps, compute)).toBe(1);
    expect(memo.get('v', [...deps], compute)).toBe(1);
    expect(memo.has('v', [deps[0], 1, 'x'])).toBe(true);
    expect(memo.get('v', [{}, 1, 'x'], compute)).toBe(2);
    expect(memo.get('v', [deps[0], 1], compute)).toBe(3);
    // The same dependencies under another key compute again, so entries of different keys are not
    // shared.
    expect(memo.get('w', [deps[0], 1], compute)).toBe(4);
  });
});
