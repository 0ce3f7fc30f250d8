// One terminal view in a container: fitted to it, coloured by the theme, written once per frame.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { animationFrames } from '../../frame/index.js';
import { FrameWriteBuffer } from './frame-write-buffer.js';
import { terminalTheme } from './terminal-theme.js';

export interface TerminalHostOptions {
  fontSize: number;
  cursorBlink: boolean;
  /** No keyboard input at all: a read-only view. */
  disableStdin: boolean;
  /** The id of the text that tells how to leave the terminal by keys. */
  describedBy?: string;
}

/** A key the terminal lets through to the controller, or takes for itself (copy, paste). */
export type TerminalKeyHandler = (event: KeyboardEvent) => boolean;

// The terminal takes Tab, Escape and Ctrl+Tab as input; F6 (Shift+F6 backwards), which the console never
// passes to the controller, moves focus out of it as between the parts of an editor's window.
const LEAVE_KEY = 'F6';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focuses the first tab stop after `from` (or the last before it), leaving out what lies inside it. */
export function focusPastElement(from: Element, backwards: boolean): boolean {
  const stops = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !from.contains(el) &&
      el.tabIndex >= 0 &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
  const after = stops.filter((el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  const before = stops.filter((el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING);
  const target = backwards ? (before.at(-1) ?? after.at(-1)) : (after[0] ?? before[0]);
  target?.focus();
  return target !== undefined;
}

/** The lines kept above the screen (the terminal's usual amount). */
const SCROLLBACK_LINES = 1000;

export class TerminalHost {
  readonly terminal: Terminal;
  private readonly fitAddon = new FitAddon();
  private readonly buffer: FrameWriteBuffer;
  private readonly resize: ResizeObserver;
  private keyHandler: TerminalKeyHandler = () => true;

  constructor(
    private readonly container: HTMLElement,
    options: TerminalHostOptions,
  ) {
    const mono = getComputedStyle(container).getPropertyValue('--font-mono').trim();
    const { describedBy, ...terminalOptions } = options;
    this.terminal = new Terminal({
      ...terminalOptions,
      // Line feeds also return to the line start.
      convertEol: true,
      scrollback: SCROLLBACK_LINES,
      fontFamily: mono || 'monospace',
      theme: terminalTheme(container),
    });
    this.terminal.loadAddon(this.fitAddon);
    this.terminal.open(container);
    if (describedBy) this.terminal.textarea?.setAttribute('aria-describedby', describedBy);
    this.terminal.attachCustomKeyEventHandler((event) => {
      if (event.key === LEAVE_KEY && !event.ctrlKey && !event.altKey && !event.metaKey) {
        if (event.type === 'keydown') {
          event.preventDefault();
          focusPastElement(container, event.shiftKey);
        }
        return false;
      }
      return this.keyHandler(event);
    });
    // A read-only view is written whole lines only, so what its scrollback cannot hold need not wait.
    const keepPieces = options.disableStdin ? () => SCROLLBACK_LINES + this.terminal.rows : undefined;
    this.buffer = new FrameWriteBuffer((text) => this.terminal.write(text), animationFrames, keepPieces);
    this.fit();
    this.resize = new ResizeObserver(() => this.fit());
    this.resize.observe(container);
  }

  /** Sees each key before the terminal does; answering false keeps it from the terminal. */
  setKeyHandler(handler: TerminalKeyHandler): void {
    this.keyHandler = handler;
  }

  write(text: string): void {
    this.buffer.write(text);
  }

  clear(): void {
    this.buffer.discard();
    this.terminal.clear();
  }

  /** Takes the colours again, after a theme change; what is shown stays. */
  recolour(): void {
    this.terminal.options.theme = terminalTheme(this.container);
  }

  fit(): void {
    try {
      this.fitAddon.fit();
    } catch {
      // A container that is hidden or being torn down has no size to fit; the next resize fits it.
    }
  }

  dispose(): void {
    this.resize.disconnect();
    this.buffer.dispose();
    this.terminal.dispose();
  }
}
