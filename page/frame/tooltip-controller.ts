// The behaviour of the page's single tooltip: hint texts from "title", targets, showing and hiding.
import { placeTooltip } from './tooltip-placement.js';

export interface TooltipTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: TooltipTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const TOOLTIP_ID = 'global-tooltip';
export const TOOLTIP_CLEAR_DELAY_MS = 200;
const VISIBLE_CLASS = 'global-tooltip--visible';

/** Moves a "title" into "data-tooltip" so the system's own tooltip never shows; blank titles are dropped. */
export function convertTitle(element: Element): void {
  const title = element.getAttribute('title');
  if (title === null) return;
  // A blank title leaves an existing `data-tooltip` as it is; any other title replaces it.
  if (title.trim() !== '') element.setAttribute('data-tooltip', title);
  element.removeAttribute('title');
}

function convertTree(root: Element): void {
  // `querySelectorAll` finds descendants only, so the root is converted by itself.
  convertTitle(root);
  for (const element of root.querySelectorAll('[title]')) convertTitle(element);
}

/** The element whose hint an event at `node` concerns, if any. */
export function tooltipTargetOf(node: EventTarget | null): HTMLElement | null {
  // Covers the null `relatedTarget` of a pointer or focus that leaves the page.
  if (!(node instanceof Element)) return null;
  const target = node.closest<HTMLElement>('[data-tooltip]');
  if (!target) return null;
  // The permission is read from the hint's own element; setting it on a parent has no effect.
  if (target.closest('aside') && !target.hasAttribute('data-tooltip-allow-in-aside')) return null;
  return target;
}

function hintOf(element: Element): string {
  return (element.getAttribute('data-tooltip') ?? '').trim();
}

/**
 * Events record which targets the pointer and the focus are on; `settle` chooses between them when
 * one leaves, and `show` and `hide` change the tip. At most one target is shown, and while it is,
 * its `aria-describedby` carries the tip's id and `ownDescribedBy` holds what to put back.
 */
export class TooltipController {
  private hovered: HTMLElement | null = null;
  private focused: HTMLElement | null = null;
  /**
   * A pressed target whose hint stays away until neither pointer nor focus is on it.
   */
  private suppressed: HTMLElement | null = null;
  private shown: HTMLElement | null = null;
  private shownText = '';
  /**
   * The shown target's `aria-describedby` from before; null means it had none, so restoring
   * removes the attribute.
   */
  private ownDescribedBy: string | null = null;
  private pendingClear: unknown = null;
  private observer: MutationObserver | null = null;
  private readonly win: Window;

  constructor(
    private readonly tip: HTMLElement,
    private readonly doc: Document = tip.ownerDocument,
    private readonly timers: TooltipTimers = defaultTimers,
  ) {
    this.win = doc.defaultView ?? window;
  }

  start(): void {
    // Done before observing starts, so this first conversion produces no mutation records.
    convertTree(this.doc.documentElement);
    this.observer = new MutationObserver((records) => this.onMutations(records));
    this.observer.observe(this.doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['title', 'data-tooltip'],
    });
    // Capturing lets the handlers run even if an element stops the event from bubbling. Scrolling
    // of an inner element does not bubble at all and is seen only this way.
    const capture = { capture: true };
    this.doc.addEventListener('pointerover', this.onPointerOver, capture);
    this.doc.addEventListener('pointerout', this.onPointerOut, capture);
    this.doc.addEventListener('focusin', this.onFocusIn, capture);
    this.doc.addEventListener('focusout', this.onFocusOut, capture);
    this.doc.addEventListener('pointerdown', this.onPress, capture);
    this.doc.addEventListener('keydown', this.onPress, capture);
    this.win.addEventListener('resize', this.onReflow);
    this.doc.addEventListener('scroll', this.onReflow, capture);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    // Removal matches on the capture flag, so it has to equal the one used in `start`.
    const capture = { capture: true };
    this.doc.removeEventListener('pointerover', this.onPointerOver, capture);
    this.doc.removeEventListener('pointerout', this.onPointerOut, capture);
    this.doc.removeEventListener('focusin', this.onFocusIn, capture);
    this.doc.removeEventListener('focusout', this.onFocusOut, capture);
    this.doc.removeEventListener('pointerdown', this.onPress, capture);
    this.doc.removeEventListener('keydown', this.onPress, capture);
    this.win.removeEventListener('resize', this.onReflow);
    this.doc.removeEventListener('scroll', this.onReflow, capture);
    // Has to precede the reset of `shown`, from which it takes its target.
    this.restoreDescribedBy();
    this.shown = null;
    this.cancelClear();
  }

  /** The element whose hint is shown, if any. */
  get current(): HTMLElement | null {
    return this.shown;
  }

  /**
   * Converting a title changes attributes and so causes another round of records. That round finds
   * no title left and converts nothing, so it ends there.
   */
  private onMutations(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.attributeName === 'title' && record.target instanceof Element) convertTitle(record.target);
      } else {
        for (const node of record.addedNodes) if (node instanceof Element) convertTree(node);
      }
    }
    const shown = this.shown;
    if (shown && !shown.isConnected) {
      // The target went away under a still pointer: no event will say so.
      this.tip.classList.remove(VISIBLE_CLASS);
    } else if (shown) {
      const text = hintOf(shown);
      if (text !== '' && text !== this.shownText) {
        this.shownText = text;
        this.tip.textContent = text;
        // A new text can change the tip's size, and with it the centring.
        this.place();
      }
    }
  }

  private readonly onPointerOver = (event: Event) => {
    const target = tooltipTargetOf(event.target);
    if (!target) return;
    // Recorded even for a suppressed target, so that `settle` knows the pointer is still on it.
    this.hovered = target;
    if (target !== this.suppressed) this.show(target);
  };

  private readonly onFocusIn = (event: Event) => {
    const target = tooltipTargetOf(event.target);
    if (!target) return;
    this.focused = target;
    if (target !== this.suppressed) this.show(target);
  };

  private readonly onPointerOut = (event: Event) => {
    const next = (event as PointerEvent).relatedTarget;
    if (this.hovered && next instanceof Node && this.hovered.contains(next)) return;
    // Already takes the element being entered, so going from one target directly to another
    // switches hints without hiding first.
    this.hovered = tooltipTargetOf(next);
    this.settle();
  };

  private readonly onFocusOut = (event: Event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (this.focused && next instanceof Node && this.focused.contains(next)) return;
    this.focused = tooltipTargetOf(next);
    this.settle();
  };

  /**
   * Suppression is lifted before the choice, so the pressed target is free again once both have
   * left it. Hover wins over focus: when the pointer leaves a hint, the one of the focused element
   * comes back.
   */
  private settle(): void {
    if (this.suppressed && this.suppressed !== this.hovered && this.suppressed !== this.focused) {
      this.suppressed = null;
    }
    const next = this.hovered ?? this.focused;
    if (next && next !== this.suppressed) this.show(next);
    else this.hide(false);
  }

  /**
   * Serves pointer presses and keys alike. The target is suppressed even if its hint is not
   * showing, which keeps a later hover or focus from bringing it up.
   */
  private readonly onPress = (event: Event) => {
    const target = tooltipTargetOf(event.target);
    if (!target || !target.hasAttribute('data-tooltip-dismiss-on-press')) return;
    this.suppressed = target;
    if (this.shown === target) this.hide(true);
  };

  private readonly onReflow = () => {
    if (!this.shown) return;
    if (!this.shown.isConnected) {
      this.tip.classList.remove(VISIBLE_CLASS);
      return;
    }
    this.place();
  };

  private show(target: HTMLElement): void {
    const text = hintOf(target);
    // Returning for the shown target also keeps the tip's id from being added to
    // `aria-describedby` a second time.
    if (text === '' || target === this.shown) return;
    // A clearing left over from the last `hide` would otherwise empty the new text within 200 ms.
    this.cancelClear();
    // Must run while `shown` is still the previous target.
    this.restoreDescribedBy();
    const own = target.getAttribute('aria-describedby');
    this.ownDescribedBy = own;
    // A target described by `help` becomes `help global-tooltip`, so its own description is still
    // read.
    target.setAttribute('aria-describedby', own ? `${own} ${TOOLTIP_ID}` : TOOLTIP_ID);
    this.shown = target;
    this.shownText = text;
    this.tip.textContent = text;
    this.tip.classList.remove(VISIBLE_CLASS);
    this.tip.style.left = '';
    this.tip.style.top = '';
    this.place();
  }

  /**
   * Measures the tip, so the text has to be set before. The target's box is relative to the
   * viewport, as are the window sizes it is compared with.
   */
  private place(): void {
    const target = this.shown;
    if (!target) return;
    const box = target.getBoundingClientRect();
    const { left, top } = placeTooltip(
      box,
      { width: this.tip.offsetWidth, height: this.tip.offsetHeight },
      { width: this.win.innerWidth, height: this.win.innerHeight },
    );
    this.tip.style.left = `${Math.round(left)}px`;
    this.tip.style.top = `${Math.round(top)}px`;
    this.tip.classList.add(VISIBLE_CLASS);
  }

  /**
   * Normally the text and position stay for 200 ms after the visible class is gone; `immediately`
   * empties the tip at once. An earlier pending clearing is cancelled first, so at most one is
   * waiting.
   */
  private hide(immediately: boolean): void {
    this.restoreDescribedBy();
    this.shown = null;
    this.shownText = '';
    this.tip.classList.remove(VISIBLE_CLASS);
    this.cancelClear();
    const clear = () => {
      this.pendingClear = null;
      this.tip.textContent = '';
      this.tip.style.left = '';
      this.tip.style.top = '';
    };
    if (immediately) clear();
    else this.pendingClear = this.timers.setTimeout(clear, TOOLTIP_CLEAR_DELAY_MS);
  }

  private restoreDescribedBy(): void {
    const target = this.shown;
    if (!target) return;
    if (this.ownDescribedBy === null) target.removeAttribute('aria-describedby');
    else target.setAttribute('aria-describedby', this.ownDescribedBy);
    this.ownDescribedBy = null;
  }

  private cancelClear(): void {
    if (this.pendingClear !== null) this.timers.clearTimeout(this.pendingClear);
    this.pendingClear = null;
  }
}
