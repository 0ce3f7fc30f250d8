// The live charts' card layout: order, sizes and combined pairs, stored and read back sanitised.
import { basicChartKeys, chartKeys, isChartKey, isLaneChart, type ChartKey } from './chart-kinds.js';
import type { PreferenceStorage } from '../frame/index.js';

/**
 * The single list of valid sizes: the CardSize type is derived from it and isCardSize checks
 * against it, so a new size is added here and then in the options below.
 */
export const cardSizes = [1, 2, 4] as const;
export type CardSize = (typeof cardSizes)[number];

/** A card size with the label the size control gives it. */
export interface CardSizeOption {
  value: CardSize;
  labelKey: string;
  labelFallback: string;
}

export const cardSizeOptions: readonly CardSizeOption[] = [
  { value: 1, labelKey: 'charts.size.one', labelFallback: '1 slot' },
  { value: 2, labelKey: 'charts.size.two', labelFallback: '2 slots' },
  { value: 4, labelKey: 'charts.size.four', labelFallback: '4 slots' },
];

/**
 * Each kind is drawn once: either it is in order, or it is the partner of a host that is in order.
 * The operations below return a new object and leave the given layout as it was.
 */
export interface ChartLayout {
  order: ChartKey[];
  /**
   * Also holds a size for kinds that are partners at the moment, which they get back when the card
   * is split.
   */
  sizes: Record<ChartKey, CardSize>;
  /** Host kind to the partner drawn in the same card. */
  combined: Partial<Record<ChartKey, ChartKey>>;
}

export type DropPosition = 'combine' | 'before' | 'after';

export const LAYOUT_STORAGE_KEY = 'chartPage.layout.v4';
/**
 * Read only when the current key has no entry, and never written.
 */
const OLDER_LAYOUT_STORAGE_KEY = 'chartPage.layout.v3';

const allSizes = (size: CardSize): Record<ChartKey, CardSize> =>
  Object.fromEntries(chartKeys.map((k) => [k, size])) as Record<ChartKey, CardSize>;

export function defaultChartLayout(): ChartLayout {
  return { order: [...chartKeys], sizes: allSizes(2), combined: {} };
}

/**
 * The fallback covers a layout whose sizes lack the kind, which the type rules out but a cast can
 * bring about.
 */
export function cardSizeOf(layout: ChartLayout, kind: ChartKey): CardSize {
  return layout.sizes[kind] ?? 1;
}

const isCardSize = (value: number): value is CardSize => (cardSizes as readonly number[]).includes(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Makes a layout of whatever was stored; anything not understood gives way to the default. */
export function sanitizeChartLayout(stored: unknown): ChartLayout {
  // A list or a bare value has no usable fields, so the whole default is taken; an object is
  // repaired field by field instead.
  if (!isObject(stored)) return defaultChartLayout();
  // A kind named twice keeps its first place: every chart is one card.
  const kept = new Set<ChartKey>();
  if (Array.isArray(stored.order)) {
    for (const kind of stored.order as unknown[]) {
      // Once each kind has been seen, further entries can only be repeats, so a long stored list
      // is not read to its end.
      if (kept.size === chartKeys.length) break;
      if (isChartKey(kind)) kept.add(kind);
    }
  }
  const combined: Partial<Record<ChartKey, ChartKey>> = {};
  const partners = new Set<ChartKey>();
  if (isObject(stored.combined)) {
    // Hosts are tried in card order, so the first one to claim a partner gets it. A partner must
    // not be in the stored order, which also rules out chains: a partner can never be a host.
    for (const host of kept) {
      const partner = stored.combined[host];
      if (
        !isChartKey(partner) ||
        partner === host ||
        kept.has(partner) ||
        partners.has(partner) ||
        isLaneChart(host) ||
        isLaneChart(partner)
      ) {
        continue;
      }
      combined[host] = partner;
      partners.add(partner);
    }
  }
  const order = [...kept].filter((k) => !partners.has(k));
  // Kinds in neither set are inserted in default order, so an earlier missing kind is already in
  // place when a later one looks for its predecessor. Partners are not in the order and are passed
  // over: with humidity inside the voltage card, accel goes after temp. With no predecessor found
  // the kind goes to the front.
  chartKeys.forEach((kind, index) => {
    if (kept.has(kind) || partners.has(kind)) return;
    let at = 0;
    for (let before = index - 1; before >= 0; before--) {
      const found = order.indexOf(chartKeys[before]!);
      if (found >= 0) {
        at = found + 1;
        break;
      }
    }
    order.splice(at, 0, kind);
  });
  const storedSizes = isObject(stored.sizes) ? stored.sizes : {};
  const sizes = allSizes(2);
  for (const kind of chartKeys) {
    const raw = storedSizes[kind];
    // Only numbers and text are converted, because Number would also turn true or [1] into 1 and
    // let them pass as sizes.
    const size = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
    if (raw !== '' && isCardSize(size)) sizes[kind] = size;
  }
  return { order, sizes, combined };
}

export function loadChartLayout(storage: PreferenceStorage): ChartLayout {
  // The older key is used only when the current one has no entry. A current entry that cannot be
  // parsed gives the default layout, not the older one.
  const text = storage.get(LAYOUT_STORAGE_KEY) ?? storage.get(OLDER_LAYOUT_STORAGE_KEY);
  if (text === null) return defaultChartLayout();
  try {
    return sanitizeChartLayout(JSON.parse(text));
  } catch {
    return defaultChartLayout();
  }
}

export function storeChartLayout(storage: PreferenceStorage, layout: ChartLayout): void {
  storage.set(LAYOUT_STORAGE_KEY, JSON.stringify(layout));
}

const partnerSet = (layout: ChartLayout) => new Set(Object.values(layout.combined));

/**
 * Both kinds must be cards of their own and free of any pair, so a card never holds more than two
 * kinds.
 */
export function canCombineCharts(layout: ChartLayout, a: ChartKey, b: ChartKey): boolean {
  if (a === b || isLaneChart(a) || isLaneChart(b)) return false;
  if (!layout.order.includes(a) || !layout.order.includes(b)) return false;
  const partners = partnerSet(layout);
  return !layout.combined[a] && !layout.combined[b] && !partners.has(a) && !partners.has(b);
}

/** The layout as the basic view shows it: a mixed basic / advanced pair becomes two cards. */
export function projectBasicLayout(layout: ChartLayout, filter = true): ChartLayout {
  // The filter flag separates display from editing. With true, advanced cards are dropped for
  // showing; with false they stay, so the result can be stored without losing them.
  const order: ChartKey[] = [];
  const combined: Partial<Record<ChartKey, ChartKey>> = {};
  const basic = (k: ChartKey) => basicChartKeys.includes(k);
  for (const kind of layout.order) {
    order.push(kind);
    const partner = layout.combined[kind];
    if (!partner) continue;
    // A pair of two basic or two advanced kinds stays together. In a mixed pair the partner
    // becomes the next card after its host, so whichever member is basic appears at the pair's
    // place.
    if (basic(kind) === basic(partner)) combined[kind] = partner;
    else order.push(partner);
  }
  return {
    order: filter ? order.filter(basic) : order,
    sizes: { ...layout.sizes },
    combined: filter ? pick(combined, (host) => basic(host)) : combined,
  };
}

function pick(
  combined: Partial<Record<ChartKey, ChartKey>>,
  keep: (host: ChartKey) => boolean,
): Partial<Record<ChartKey, ChartKey>> {
  return Object.fromEntries(Object.entries(combined).filter(([host]) => keep(host as ChartKey)));
}

export function setCardSize(layout: ChartLayout, kind: ChartKey, size: CardSize): ChartLayout {
  // Returning the same object lets a caller see by reference that nothing changed.
  if (layout.sizes[kind] === size) return layout;
  return { ...layout, sizes: { ...layout.sizes, [kind]: size } };
}

export function moveCard(
  layout: ChartLayout,
  dragged: ChartKey,
  target: ChartKey,
  position: DropPosition,
  basicView = false,
): ChartLayout {
  if (dragged === target || position === 'combine') return layout;
  // In the basic view the move works on the split but unfiltered layout, so the new order refers
  // to the cards the user sees while the advanced ones keep their places.
  const base = basicView ? projectBasicLayout(layout, false) : layout;
  // The dragged card is taken out before the target is looked up, so the index fits the shortened
  // list. Moving voltage after temp in voltage, cells, current, temp finds temp at 2 and inserts
  // at 3.
  const order = base.order.filter((k) => k !== dragged);
  const at = order.indexOf(target);
  // A target that is not a card of its own leaves the dragged card where it was.
  if (at < 0) return base;
  order.splice(position === 'before' ? at : at + 1, 0, dragged);
  // A partner moved out of its card becomes a card of its own, shown once.
  const combined = pick(base.combined, (host) => base.combined[host] !== dragged);
  // If the dragged card is a host, its entry is kept and the partner moves along with it.
  return { ...base, order, combined };
}

export function combineCards(
  layout: ChartLayout,
  dragged: ChartKey,
  target: ChartKey,
  basicView = false,
): ChartLayout {
  const base = basicView ? projectBasicLayout(layout, false) : layout;
  // A refusal returns the layout as given, not the projected one, so mixed pairs are not split by
  // a failed drop.
  if (!canCombineCharts(base, dragged, target)) return layout;
  // The cast holds because the maximum is one of the sizes 1, 2 and 4: sizes 1 and 1 give 2, sizes
  // 4 and 1 give 4.
  const size = Math.max(cardSizeOf(base, target), cardSizeOf(base, dragged), 2) as CardSize;
  return {
    order: base.order.filter((k) => k !== dragged),
    sizes: { ...base.sizes, [target]: size },
    combined: { ...base.combined, [target]: dragged },
  };
}

/**
 * Puts the partner right after its host as a card with its own stored size; the host keeps the
 * size it had as a pair.
 */
export function splitCard(layout: ChartLayout, host: ChartKey): ChartLayout {
  const partner = layout.combined[host];
  if (!partner) return layout;
  const combined = { ...layout.combined };
  delete combined[host];
  const order = layout.order.filter((k) => k !== partner);
  const at = order.indexOf(host);
  // If the host is not in the order, the partner goes to the end, so it is still drawn.
  order.splice(at < 0 ? order.length : at + 1, 0, partner);
  return { ...layout, order, combined };
}

export interface DropGeometry {
  pointerX: number;
  pointerY: number;
  card: { left: number; top: number; width: number; height: number };
  parentWidth: number;
  /** Columns of the grid; 2 when they cannot be read. */
  columns: number;
}

export function dropPositionFor(geometry: DropGeometry, allowCombine: boolean): DropPosition {
  const { pointerX, pointerY, card, parentWidth, columns } = geometry;
  // A card without extent would make the fractions below divide by zero.
  const width = card.width || 1;
  const height = card.height || 1;
  if (allowCombine) {
    const fx = (pointerX - card.left) / width;
    const fy = (pointerY - card.top) / height;
    if (fx >= 0.25 && fx <= 0.75 && fy >= 0.2 && fy <= 0.8) return 'combine';
  }
  // Cards standing side by side are told apart by x, cards stacked on each other by y. A card at
  // least three quarters as wide as its parent has no neighbour beside it, so it counts as stacked
  // even in a grid of several columns.
  const fillsRow = columns > 1 && card.width >= 0.75 * parentWidth;
  if (columns > 1 && !fillsRow) return pointerX < card.left + card.width / 2 ? 'before' : 'after';
  return pointerY < card.top + card.height / 2 ? 'before' : 'after';
}

/** Counts the columns of a grid's current template; 2 when it cannot be read. */
export function gridColumnCount(element: Element | null): number {
  if (!element) return 2;
  // For a rendered grid the computed value lists the resolved width of each track, so "400px
  // 400px" splits into 2.
  const template = getComputedStyle(element).gridTemplateColumns;
  const count = template && template !== 'none' ? template.trim().split(/\s+/).length : 0;
  return count > 0 ? count : 2;
}

/** Where a dragged card lands over the card under the pointer. */
export function getDropPosition(
  event: { clientX: number; clientY: number; currentTarget: EventTarget | null },
  allowCombine: boolean,
): DropPosition {
  // currentTarget is the element the handler is bound to, not the child under the pointer. The
  // browser clears it after dispatch, so this has to run while the event is being handled.
  const target = event.currentTarget as HTMLElement;
  // The rectangle and clientX / clientY are both relative to the viewport, so scrolling needs no
  // correction.
  const rect = target.getBoundingClientRect();
  // The parent is taken to be the grid. Without one the card's own width is used, which makes it
  // fill the row, so only the height decides.
  const parent = target.parentElement;
  return dropPositionFor(
    {
      pointerX: event.clientX,
      pointerY: event.clientY,
      card: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      parentWidth: parent?.getBoundingClientRect().width ?? rect.width,
      columns: gridColumnCount(parent),
    },
    allowCombine,
  );
}
