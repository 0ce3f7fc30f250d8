// Fills an inserted drawing through its markers; device figures go in only as text, never as markup.
import type { DigitalData } from '../../../shared/telemetry/index.js';
import { MISSING } from './format-fixed.js';

export interface MnemonicFill {
  values: Readonly<Record<string, string>>;
  labels: Readonly<Record<string, string>>;
  digital: DigitalData | null | undefined;
  flow: string;
}

/**
 * Keyed by the whole drawing text and never emptied, which suits a small fixed set of drawings.
 * The stored element is shared, so callers insert a copy of it, as `MnemonicDiagram` does.
 */
const parsed = new Map<string, Element | null>();

/** The drawing's root element, parsed once per drawing text as XML; null for a malformed drawing. */
export function parseMnemonicDrawing(markup: string): Element | null {
  // Asks `has` rather than testing the value, as a malformed drawing is stored as null and would
  // otherwise be parsed on each call.
  if (!parsed.has(markup)) {
    const document = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const root = document.documentElement;
    // `DOMParser` doesn't throw on malformed XML but reports it through a `parsererror` element.
    const valid = root.localName === 'svg' && document.getElementsByTagName('parsererror').length === 0;
    parsed.set(markup, valid ? root : null);
  }
  return parsed.get(markup) ?? null;
}

const SWITCH_NAMES = new Set(['charge', 'discharge', 'precharge']);

/**
 * Assigning `textContent` replaces the child nodes even for an equal text, so the comparison
 * spares the DOM needless changes.
 */
function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** The marked elements of one inserted drawing, found once. */
export class MnemonicFiller {
  private readonly root: Element | null;
  private readonly keyed: Element[];
  private readonly labelled: Element[];
  private readonly switches: Element[];

  /**
   * Must run after the drawing is in the container: the lists are taken once, and elements
   * inserted later are not filled.
   */
  constructor(container: Element) {
    this.root = container.querySelector('svg.bms-mnemonic');
    this.keyed = [...container.querySelectorAll('[data-key]')];
    this.labelled = [...container.querySelectorAll('[data-label]')];
    this.switches = [...container.querySelectorAll('[data-sw]')];
  }

  fill({ values, labels, digital, flow }: MnemonicFill): void {
    for (const element of this.labelled)
      setText(element, labels[element.getAttribute('data-label') ?? ''] ?? '');
    for (const element of this.keyed)
      setText(element, values[element.getAttribute('data-key') ?? ''] ?? MISSING);
    for (const element of this.switches) {
      const name = element.getAttribute('data-sw') ?? '';
      // The name check is what makes the cast hold; without digital data the state is undefined
      // and the switch goes off.
      const state = digital && SWITCH_NAMES.has(name) ? digital[name as 'charge'] : undefined;
      element.classList.toggle('on', state !== undefined && state !== null && state !== 0);
    }
    if (this.root && this.root.getAttribute('data-pf') !== flow) this.root.setAttribute('data-pf', flow);
  }
}
