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
}

/** The lines kept above the screen (the terminal's usual amount). */
const SCROLLBACK_LINES = 1000;

export class TerminalHost {
  readonly terminal: Terminal;
  private readonly fitAddon = new FitAddon();
  private readonly buffer: FrameWriteBuffer;
  private readonly resize: ResizeObserver;

  constructor(
    private readonly container: HTMLElement,
    options: TerminalHostOptions,
  ) {
    const mono = getComputedStyle(container).getPropertyValue('--font-mono').trim();
    this.terminal = new Terminal({
      ...options,
      // Line feeds also return to the line start.
      convertEol: true,
      scrollback: SCROLLBACK_LINES,
      fontFamily: mono || 'monospace',
      theme: terminalTheme(container),
    });
    this.terminal.loadAddon(this.fitAddon);
    this.terminal.open(container);
    // A read-only view is written whole lines only, so what its scrollback cannot hold need not wait.
    const keepPieces = options.disableStdin ? () => SCROLLBACK_LINES + this.terminal.rows : undefined;
    this.buffer = new FrameWriteBuffer((text) => this.terminal.write(text), animationFrames, keepPieces);
    this.fit();
    this.resize = new ResizeObserver(() => this.fit());
    this.resize.observe(container);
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
