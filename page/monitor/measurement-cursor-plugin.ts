// A/B measurement cursors on a time-series plot: two draggable lines with a readings table.
import type uPlot from 'uplot';
import {
  buildReadingRows,
  placeReadings,
  readingRowsKey,
  renderReadingTable,
  type ReadingTexts,
} from './cursor-readings.js';
import type { CursorId, MeasurementCursorStore } from './measurement-cursor-store.js';
import { nearestSampleIndex } from './nearest-sample.js';
import { seriesLook } from './series-look.js';
import './measurement-cursors.css';

/**
 * One store may serve several plots, so a cursor moved in one redraws in the others. An absent
 * numericDelta counts as false.
 */
export interface MeasurementCursorOptions {
  store: MeasurementCursorStore;
  formatTime(seconds: number): string;
  signalLabel: string;
  timeLabel: string;
  sampleHint: string;
  formatInterval(seconds: number): string;
  numericDelta?: boolean;
}

/**
 * Grace period that lets the pointer travel from a line to the readings table before the table
 * closes.
 */
const HIDE_DELAY_MS = 160;
const DEFAULT_TOP: Record<CursorId, number> = { a: 36, b: 62 };
const BELOW_POINTER_PX = 12;

/**
 * Counts plots across the page so that each readings element gets its own id for aria-describedby.
 */
let instances = 0;

/**
 * Pointer and key handlers never move a line directly: they write a position to the store, whose
 * notification runs render, and render reads it back and places the lines and the table. Which
 * cursor's table is open (active, focused, pointerOver) is kept per plot, so a store shared by
 * several plots moves the lines in each but opens the table just where the user is.
 */
export function measurementCursorPlugin(options: MeasurementCursorOptions): uPlot.Plugin {
  const { store } = options;
  /** Series that came with a value text of their own. */
  const formatted = new Set<number>();
  let plot: uPlot | null = null;
  let readings: HTMLDivElement | null = null;
  const lines: Partial<Record<CursorId, HTMLDivElement>> = {};
  const buttons: Partial<Record<CursorId, HTMLButtonElement>> = {};
  let drag: { id: CursorId; pointerId: number; target: Element } | null = null;
  // Key of the rows now in the table; render rebuilds the table's DOM when it changes, not on each
  // redraw.
  let lastRows = '';
  let active: CursorId | null = null;
  // Cursor held open by the keyboard: while set, the hide timer leaves the readings up.
  let focused: CursorId | null = null;
  let pointerOver = false;
  let readingsTop = DEFAULT_TOP.a;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;
  // Filled by on() and emptied by destroy, so a listener added without on() would outlive the
  // plot.
  const cleanups: (() => void)[] = [];

  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    capture = false,
  ) => {
    target.addEventListener(type, handler, capture);
    cleanups.push(() => target.removeEventListener(type, handler, capture));
  };

  const isOn = () => {
    const state = store.getSnapshot();
    return state.enabled && state.allowed;
  };

  const times = (): number[] => (plot?.data[0] ?? []) as number[];

  /** The visible time range the cursors live in. */
  const visibleRange = (): { min: number; max: number } | null => {
    if (!plot) return null;
    const t = times();
    const n = t.length;
    const scale = plot.scales.x;
    let min = scale?.min ?? null;
    let max = scale?.max ?? null;
    // Before the x scale has finite limits, the extent of the data stands in; with no samples
    // either there is no range.
    if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) {
      if (n === 0) return null;
      min = t[0]!;
      max = t[n - 1]!;
    }
    // Time mode keeps to the part of the window that holds samples: window 0 to 100 with data from
    // 20 to 60 gives 20 to 60. If the two don't overlap, min ends above max, which initialize
    // refuses and no cursor time can lie within.
    if (store.positionMode === 'time' && n > 0) {
      min = Math.max(min, t[0]!);
      max = Math.min(max, t[n - 1]!);
    }
    return { min, max };
  };

  const cancelHide = () => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  };

  // Restarts the delay on each call. The conditions are read when the timer fires, not now, so
  // entering the table, starting a drag or focusing a button in the meantime keeps the readings
  // open.
  const scheduleHide = () => {
    cancelHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (pointerOver || drag || focused) return;
      active = null;
      render();
    }, HIDE_DELAY_MS);
  };

  // Cancelling first matters: a pending hide from the other line would otherwise close the
  // readings just opened.
  const activate = (id: CursorId, top = DEFAULT_TOP[id]) => {
    cancelHide();
    active = id;
    readingsTop = top;
    render();
  };

  // Offset from the plot's top edge, a little below the pointer: clientY 300 over a plot whose top
  // is at 100 gives 212.
  const pointerTop = (event: PointerEvent) =>
    plot ? event.clientY - plot.over.getBoundingClientRect().top + BELOW_POINTER_PX : DEFAULT_TOP.a;

  const endDrag = () => {
    if (!drag) return;
    const { pointerId, target } = drag;
    drag = null;
    if (target instanceof HTMLElement && target.hasPointerCapture?.(pointerId))
      target.releasePointerCapture(pointerId);
  };

  const moveBySamples = (id: CursorId, step: number) => {
    const range = visibleRange();
    const t = times();
    const current = range ? store.getTimes(range.min, range.max)[id] : null;
    if (!range || current === null || t.length === 0) return;
    // A cursor outside the samples has no nearest one, so stepping starts from the first or last
    // sample, whichever side it is on.
    const near = nearestSampleIndex(t, current) ?? (current < t[0]! ? 0 : t.length - 1);
    // Stops at the ends: from index 3 of 5 samples, a step of 10 lands on index 4.
    const next = Math.max(0, Math.min(t.length - 1, near + step));
    store.set(id, t[next]!, range.min, range.max);
  };

  const setFromPointer = (id: CursorId, event: PointerEvent) => {
    if (!plot) return;
    const rect = plot.over.getBoundingClientRect();
    // Clamped to the plot's width, so a drag that runs past the edge parks the cursor there.
    const x = Math.max(0, Math.min(rect.width, event.clientX - rect.left));
    const range = visibleRange();
    if (!range) return;
    let value = plot.posToVal(x, 'x');
    // Time mode snaps to a sample; window mode keeps the free position, which the store turns into
    // a fraction of the range.
    if (store.positionMode === 'time') {
      const index = nearestSampleIndex(times(), value);
      if (index !== null) value = times()[index]!;
    }
    store.set(id, value, range.min, range.max);
  };

  const lineOf = (target: EventTarget | null): CursorId | null => {
    if (!(target instanceof Node)) return null;
    if (lines.a?.contains(target)) return 'a';
    if (lines.b?.contains(target)) return 'b';
    return null;
  };

  function render(): void {
    const u = plot;
    if (!u || !readings) return;
    const on = isOn();
    u.root.toggleAttribute('data-measurement-cursors', on);
    const range = visibleRange();
    const state = store.getSnapshot();
    // initialize notifies the subscriber set up in ready, which runs render again with both
    // cursors placed; going on here would draw from the outdated snapshot.
    if (on && state.a === null && range && times().length > 0) {
      store.initialize(range.min, range.max);
      return;
    }
    const cursorTimes = range ? store.getTimes(range.min, range.max) : { a: null, b: null };
    const visible: Record<CursorId, boolean> = { a: false, b: false };
    for (const id of ['a', 'b'] as const) {
      const line = lines[id]!;
      const t = cursorTimes[id];
      // Times from the store may lie outside this plot's window, for instance after a zoom in time
      // mode; such a line is hidden but keeps its position.
      visible[id] = on && t !== null && range !== null && t >= range.min && t <= range.max;
      line.hidden = !visible[id];
      if (visible[id]) {
        line.style.left = `${u.valToPos(t!, 'x')}px`;
        buttons[id]!.setAttribute('aria-label', `${id.toUpperCase()} ${options.formatTime(t!)}`);
      }
    }
    // active stays set while its line is out of view, so the readings come back with the line.
    const show = on && active !== null && visible[active];
    // Must be shown before its size is read further down, since an element that isn't displayed
    // measures 0 by 0.
    readings.hidden = !show;
    u.over.toggleAttribute('data-measurement-tooltip', show);
    for (const id of ['a', 'b'] as const) {
      if (show && id === active) buttons[id]!.setAttribute('aria-describedby', readings.id);
      else buttons[id]!.removeAttribute('aria-describedby');
    }
    if (!show || active === null) return;
    const texts: ReadingTexts = {
      signalLabel: options.signalLabel,
      timeLabel: options.timeLabel,
      formatTime: options.formatTime,
      formatInterval: options.formatInterval,
      numericDelta: options.numericDelta ?? false,
      // Uses a series' own formatter if it had one before uPlot added its defaults; for the rest
      // null is returned.
      formatValue: (i, v) => {
        const value = u.series[i]?.value;
        return formatted.has(i) && typeof value === 'function' ? String(value(u, v, i, null)) : null;
      },
    };
    const rows = buildReadingRows(u.data as never, seriesLook(u), cursorTimes.a, cursorTimes.b, texts);
    const key = readingRowsKey(rows);
    if (key !== lastRows) {
      lastRows = key;
      readings.replaceChildren(renderReadingTable(readings.ownerDocument, rows, options.sampleHint));
    }
    const overlay = u.over.getBoundingClientRect();
    const lineX = u.valToPos(cursorTimes[active]!, 'x');
    // Placed twice: this first pass yields the size limits, and applying them can wrap or shrink
    // the table, so the second pass positions it by its new size.
    const place = placeReadings(
      { width: overlay.width, height: overlay.height },
      { width: readings.offsetWidth, height: readings.offsetHeight },
      lineX,
      readingsTop,
    );
    readings.style.maxWidth = `${place.maxWidth}px`;
    readings.style.maxHeight = `${place.maxHeight}px`;
    const placed = placeReadings(
      { width: overlay.width, height: overlay.height },
      { width: readings.offsetWidth, height: readings.offsetHeight },
      lineX,
      readingsTop,
    );
    readings.style.left = `${placed.left}px`;
    readings.style.top = `${placed.top}px`;
  }

  function ready(u: uPlot): void {
    plot = u;
    const doc = u.over.ownerDocument;
    readings = doc.createElement('div');
    readings.className = 'readings';
    readings.id = `measurement-cursor-tooltip-${++instances}`;
    readings.setAttribute('role', 'tooltip');
    readings.hidden = true;
    u.over.appendChild(readings);
    on(readings, 'pointerenter', () => {
      pointerOver = true;
    });
    on(readings, 'pointerleave', () => {
      pointerOver = false;
      scheduleHide();
    });

    for (const id of ['a', 'b'] as const) {
      const line = doc.createElement('div');
      line.className = id === 'b' ? 'line lineB' : 'line';
      line.hidden = true;
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = id.toUpperCase();
      line.appendChild(button);
      u.over.appendChild(line);
      lines[id] = line;
      buttons[id] = button;
      on(button, 'keydown', (event) => {
        // Closes the readings at once, without the delay, and leaves the cursor where it is.
        if (event.key === 'Escape') {
          focused = null;
          active = null;
          pointerOver = false;
          render();
          return;
        }
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        const range = visibleRange();
        // Checked before preventDefault, so the arrow keys keep their normal effect when there is
        // no cursor to move.
        if (!isOn() || !range || store.getTimes(range.min, range.max)[id] === null) return;
        event.preventDefault();
        event.stopPropagation();
        focused = id;
        active = id;
        cancelHide();
        // Shift+ArrowLeft gives -10, plain ArrowRight gives 1.
        const step = (event.shiftKey ? 10 : 1) * (event.key === 'ArrowLeft' ? -1 : 1);
        moveBySamples(id, step);
        // Needed although a store change renders too: with no samples moveBySamples returns
        // without touching the store, and the new active cursor would not show.
        render();
      });
      on(line, 'pointerenter', (event) => activate(id, pointerTop(event)));
      on(line, 'pointerleave', () => scheduleHide());
      on(button, 'focus', () => {
        // Focus from a mouse press normally doesn't match, so a click doesn't pin the readings
        // open as keyboard focus does.
        if (!button.matches(':focus-visible')) return;
        focused = id;
        activate(id);
      });
      on(button, 'blur', () => {
        if (focused === id) focused = null;
        scheduleHide();
      });
    }

    const over = u.over;
    on(
      over,
      'pointerdown',
      (event) => {
        // Keeps a press in the table from the plot, but leaves its default action, so text there
        // can still be selected.
        if (readings?.contains(event.target as Node)) {
          event.stopPropagation();
          return;
        }
        // Any press outside the table ends the keyboard's hold, even one that misses both lines.
        focused = null;
        const id = lineOf(event.target);
        if (event.button !== 0 || !isOn() || id === null) return;
        event.preventDefault();
        event.stopPropagation();
        const target = lines[id]!;
        // With capture, moves keep reaching the line, and so the plot's listeners around it, when
        // the pointer leaves them.
        target.setPointerCapture?.(event.pointerId);
        drag = { id, pointerId: event.pointerId, target };
        if (buttons[id]!.contains(event.target as Node)) buttons[id]!.focus();
        // Comes after focus(), whose handler may activate with the default top; the pointer's
        // height has to win.
        activate(id, pointerTop(event));
      },
      true,
    );
    const move = (event: PointerEvent) => {
      // A second finger or another pointer can't move or end the running drag.
      if (!drag || event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      event.stopPropagation();
      setFromPointer(drag.id, event);
    };
    const release = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      endDrag();
      scheduleHide();
    };
    on(over, 'pointermove', move, true);
    on(over, 'pointerup', release, true);
    on(over, 'pointercancel', release, true);
    // The plot's own selection must not start under the cursor parts.
    const swallow = (event: MouseEvent) => {
      if (drag || readings?.contains(event.target as Node) || lineOf(event.target) !== null) {
        event.stopPropagation();
        if (event.type === 'dblclick') event.preventDefault();
      }
    };
    // Listening in the capture phase stops the event before uPlot's own handlers on the same
    // element start a zoom selection or reset the zoom.
    on(over, 'mousedown', swallow, true);
    on(over, 'dblclick', swallow, true);

    // Subscribed before the first render, because that render may place the cursors and relies on
    // this listener to draw them. Switching off also drops a drag in progress.
    unsubscribe = store.subscribe(() => {
      if (!isOn()) {
        endDrag();
        active = null;
        focused = null;
      }
      render();
    });
    render();
  }

  // Unsubscribes and clears the timer before letting go of the elements; with plot null, a late
  // render returns at once.
  function destroy(u: uPlot): void {
    endDrag();
    cancelHide();
    unsubscribe?.();
    unsubscribe = null;
    u.root.removeAttribute('data-measurement-cursors');
    u.over.removeAttribute('data-measurement-tooltip');
    for (const cleanup of cleanups.splice(0)) cleanup();
    lines.a?.remove();
    lines.b?.remove();
    readings?.remove();
    readings = null;
    plot = null;
  }

  return {
    // Runs before uPlot fills in default formatters, the one moment when a series' own can be told
    // apart. Index 0 is the x axis and is skipped.
    opts: (_u, opts) => {
      opts.series.forEach((s, i) => {
        if (i > 0 && typeof s.value === 'function') formatted.add(i);
      });
    },
    hooks: {
      ready,
      draw: render,
      setData: render,
      setSize: render,
      setSeries: render,
      destroy,
    },
  };
}
