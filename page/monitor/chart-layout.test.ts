/*
 * Runs the card layout of the live charts through reading, storing, moving, combining, splitting
 * and dropping, without needing a DOM. A layout starts as raw stored data or as the default, goes
 * through one or more operations, and its order, sizes and pairs are then compared. The operations
 * return new layouts and leave their input alone, so one base layout can serve several
 * expectations. Several no-op cases use toBe, which demands the very same object back and not just
 * an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  canCombineCharts,
  combineCards,
  defaultChartLayout,
  dropPositionFor,
  loadChartLayout,
  moveCard,
  projectBasicLayout,
  sanitizeChartLayout,
  setCardSize,
  splitCard,
  storeChartLayout,
  type ChartLayout,
} from './chart-layout.js';
import { MemoryPreferences } from '../frame/test-support/memory-preferences.js';

const layoutWith = (patch: Partial<ChartLayout>): ChartLayout => ({ ...defaultChartLayout(), ...patch });

/** Every kind drawn by the layout, as a card or as a partner, in order. */
const drawn = (layout: ChartLayout) =>
  layout.order.flatMap((k) => (layout.combined[k] ? [k, layout.combined[k]] : [k]));
/**
 * Sorting both sides leaves the order out of the comparison, so only a lost or doubled kind can
 * fail it.
 */
const everyChartOnce = (layout: ChartLayout) =>
  expect([...drawn(layout)].sort()).toEqual([...drawn(defaultChartLayout())].sort());

describe('stored layout', () => {
  // With cells stored first, current goes right after cells, temp after current and so on, each
  // insertion pushing voltage further towards the end. The unknown text and the number 7 are
  // skipped.
  it('puts the missing kinds after their nearest default predecessor', () => {
    expect(sanitizeChartLayout({ order: ['cells', 'voltage', 'nope', 7] }).order).toEqual([
      'cells',
      'current',
      'temp',
      'humidity',
      'accel',
      'power',
      'soc',
      'cellSoc',
      'states',
      'digital',
      'balance',
      'voltage',
    ]);
  });

  // Only voltage with humidity survives: power is listed as a card, humidity is taken by the time
  // soc asks for it, digital and states are lane charts, and x is no kind in the order, so it is
  // never looked up as a host.
  it('keeps a valid combination and drops one whose partner is a card of its own, a lane chart or taken', () => {
    const layout = sanitizeChartLayout({
      order: ['voltage', 'current', 'power', 'soc', 'states'],
      combined: {
        voltage: 'humidity',
        current: 'power',
        soc: 'humidity',
        power: 'digital',
        states: 'temp',
        x: 'cells',
      },
    });
    expect(layout.combined).toEqual({ voltage: 'humidity' });
    expect(layout.order).not.toContain('humidity');
    expect(layout.order).toContain('power');
    // Its pairing with states was refused, so temp counts as missing and gets a card.
    expect(layout.order).toContain('temp');
  });

  it.each([
    ['a kind named twice', { order: ['power', 'cells', 'power', 'cells'] }, ['power', 'cells']],
    [
      'a host named again after its partner',
      { order: ['voltage', 'temp', 'voltage', 'humidity'], combined: { voltage: 'humidity' } },
      ['voltage', 'temp'],
    ],
    [
      'thirty thousand stored entries',
      { order: Array.from({ length: 30_000 }, (_, i) => ['soc', 'power', 'x'][i % 3]) },
      ['soc', 'power'],
    ],
  ])(
    'shows every chart exactly once after %s, the stored ones in their first places',
    (_name, stored, first) => {
      // In the second case humidity is itself in the stored order, so the pair is dropped and both
      // kinds end up as cards.
      const layout = sanitizeChartLayout(stored);
      everyChartOnce(layout);
      expect(layout.order.filter((k) => first.includes(k))).toEqual(first);
    },
  );

  // 3, "big" and the empty string fall back to 2, while the text "4" is read as the number 4.
  // Sizes that are no object at all leave the default for every kind.
  it.each([
    [
      { cells: 3, voltage: 'big', current: '4', power: 1, soc: '' },
      { cells: 2, voltage: 2, current: 4, power: 1, soc: 2 },
    ],
    ['not sizes', { cells: 2, power: 2 }],
  ])('reads sizes %j as %j', (sizes, expected) => {
    expect(sanitizeChartLayout({ order: [], sizes }).sizes).toMatchObject(expected);
  });

  // The cases leave by different ways: no text at all, a parse error that is caught, and valid
  // JSON that is a list where an object is needed.
  it.each([
    ['nothing stored', {}],
    ['text that does not parse', { 'chartPage.layout.v4': '{' }],
    ['a list', { 'chartPage.layout.v4': '[1]' }],
  ])('gives the default layout for %s', (_name, entries) => {
    expect(loadChartLayout(new MemoryPreferences(entries))).toEqual(defaultChartLayout());
  });

  it('reads the older key when the current one holds nothing, and stores under the current one', () => {
    const storage = new MemoryPreferences({
      'chartPage.layout.v3': JSON.stringify({ order: [], sizes: { power: 1 } }),
    });
    const layout = loadChartLayout(storage);
    expect(layout.sizes.power).toBe(1);
    storeChartLayout(storage, setCardSize(layout, 'power', 4));
    expect(loadChartLayout(storage).sizes.power).toBe(4);
    // Storing writes the current key only, so the older entry still holds size 1 after the change
    // to 4.
    expect(storage.values.get('chartPage.layout.v3')).toContain('"power":1');
  });
});

describe('layout operations', () => {
  it('moves a card before or after another and ignores moves onto itself or a partner', () => {
    const base = defaultChartLayout();
    expect(moveCard(base, 'voltage', 'temp', 'after').order.slice(0, 4)).toEqual([
      'cells',
      'current',
      'temp',
      'voltage',
    ]);
    expect(moveCard(base, 'soc', 'cells', 'before').order.slice(0, 3)).toEqual(['voltage', 'soc', 'cells']);
    // Same reference expected: dropping a card on itself must not produce a new layout.
    expect(moveCard(base, 'soc', 'soc', 'before')).toBe(base);
    const combined = combineCards(base, 'humidity', 'voltage');
    // Humidity is drawn inside the voltage card and is not in the order, so there is no place to
    // insert next to.
    expect(moveCard(combined, 'soc', 'humidity', 'after').order).toEqual(combined.order);
  });

  // Humidity is not in the order while paired, so the move has to insert it after power and also
  // remove the voltage entry; doing only the first would draw it twice.
  it('makes a partner moved out of its card a card of its own, shown once', () => {
    const combined = combineCards(defaultChartLayout(), 'humidity', 'voltage');
    const moved = moveCard(combined, 'humidity', 'power', 'after');
    everyChartOnce(moved);
    expect(moved.combined).toEqual({});
    expect(moved.order.indexOf('humidity')).toBe(moved.order.indexOf('power') + 1);
  });

  it('combines two cards into at least a size-2 card and splits them back in place', () => {
    const small = setCardSize(setCardSize(defaultChartLayout(), 'temp', 1), 'cells', 1);
    const combined = combineCards(small, 'temp', 'cells');
    expect(combined.combined).toEqual({ cells: 'temp' });
    expect(combined.order).not.toContain('temp');
    // Both cards had size 1; the pair gets the larger of the two sizes, but no less than 2.
    expect(combined.sizes.cells).toBe(2);
    expect(canCombineCharts(combined, 'power', 'cells')).toBe(false);
    expect(combineCards(combined, 'power', 'cells')).toBe(combined);
    // A lane chart cannot be paired, so the layout comes back untouched.
    expect(combineCards(small, 'states', 'cells')).toBe(small);
    const split = splitCard(combined, 'cells');
    expect(split.order.slice(0, 4)).toEqual(['voltage', 'cells', 'temp', 'current']);
    // Combining changed only the host's size, so temp returns with its old size 1 while cells
    // keeps the 2.
    expect(split.sizes).toMatchObject({ cells: 2, temp: 1 });
    expect(splitCard(split, 'cells')).toBe(split);
  });

  // Voltage is a basic kind and humidity is not. Projecting for display leaves the stored pair
  // alone, but a move made in the basic view returns a layout in which the pair is split and
  // humidity still has a card.
  it('shows a mixed pair as its basic member in the basic view and splits it for good on a move there', () => {
    const mixed = combineCards(defaultChartLayout(), 'humidity', 'voltage');
    const shown = projectBasicLayout(mixed);
    expect(shown.order).toEqual(['voltage', 'cells', 'current', 'temp', 'power', 'soc']);
    expect(shown.combined).toEqual({});
    expect(mixed.combined).toEqual({ voltage: 'humidity' });
    const moved = moveCard(mixed, 'power', 'cells', 'before', true);
    expect(moved.combined).toEqual({});
    expect(moved.order.slice(0, 4)).toEqual(['voltage', 'humidity', 'power', 'cells']);
    const basicPair = combineCards(defaultChartLayout(), 'soc', 'power');
    expect(projectBasicLayout(basicPair).combined).toEqual({ power: 'soc' });
  });
});

describe('drop position', () => {
  const card = { left: 0, top: 0, width: 400, height: 300 };
  // The card spans 400 by 300 px from the origin, so its middle box runs from 100 to 300 across
  // and 60 to 240 down, edges included. A card 400 wide fills the row of a 420 px parent but not
  // of an 800 px one, which decides whether x or y counts.
  it.each([
    ['the middle, combining allowed', 200, 150, true, 2, 400 * 2, 'combine'],
    ['the middle, combining refused', 150, 150, false, 2, 800, 'before'],
    ['the right half of a half-width card', 250, 10, true, 2, 800, 'after'],
    ['the top of a full-row card', 390, 10, true, 2, 420, 'before'],
    ['the lower part in one column', 10, 290, false, 1, 400, 'after'],
    ['the edge of the middle box', 300, 240, true, 2, 800, 'combine'],
  ] as const)('over %s', (_name, x, y, allow, columns, parentWidth, expected) => {
    expect(dropPositionFor({ pointerX: x, pointerY: y, card, parentWidth, columns }, allow)).toBe(expected);
  });
});

// With no sizes stored both kinds count as 1 and the pair is raised to 2. Without a fallback
// Math.max would see undefined and give NaN.
it('counts a size-1 card as the default size of a kind the sizes lack', () => {
  const layout = layoutWith({ sizes: {} as ChartLayout['sizes'] });
  expect(combineCards(layout, 'power', 'soc').sizes.soc).toBe(2);
});
