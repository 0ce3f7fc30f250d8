// The command-line console page of the route "console": a terminal on the controller's command line.
import { useCallback, useId, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useTranslate } from '../frame/index.js';
import { clipboardKeyAction } from './terminal/console-clipboard-keys.js';
import { ConsoleLineEditor } from './terminal/console-line-editor.js';
import { consoleState } from './terminal/console-state.js';
import { CopyContextMenu, type CopyMenuState } from './terminal/copy-context-menu.js';
import { pageBms } from './terminal/page-bms.js';
import { sendConsoleLine } from './terminal/send-console-line.js';
import type { TerminalHost } from './terminal/terminal-host.js';
import { TerminalLeaveHint } from './terminal/terminal-leave-hint.js';
import { useTerminalHost } from './terminal/use-terminal-host.js';
import './terminal/terminals.css';

const INTERACTIVE = { fontSize: 13, cursorBlink: true, disableStdin: false } as const;

const browserTimers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};

/**
 * An empty selection returns early, which leaves the clipboard's present content alone.
 */
function copySelection(text: string): void {
  if (text === '') return;
  navigator.clipboard
    .writeText(text)
    .catch((error: unknown) => console.error('Failed to copy console selection', error));
}

/**
 * Wires a line editor between terminal and controller. Typed data and pasted text go into the
 * editor, which writes its echo through the host and sends lines through sendCli; the controller's
 * cli-text messages come back through editor.output. The returned function undoes all of it.
 */
function openConsole(host: TerminalHost): () => void {
  const { terminal } = host;
  const editor = new ConsoleLineEditor(
    consoleState,
    {
      write: (text) => host.write(text),
      // pageBms() is looked up at each send, so a line goes to whatever it returns at that moment.
      sendCli: (text) => sendConsoleLine(pageBms(), text),
    },
    browserTimers,
  );
  editor.open();

  // With no controller object there is nothing to subscribe to; the empty function lets the
  // cleanup call offMessage without a check.
  const offMessage =
    pageBms()?.onMessage((message) => {
      if (message.kind === 'cli-text' && message.text) editor.output(message.text);
    }) ?? (() => undefined);
  const offData = terminal.onData((data) => editor.input(data));

  host.setKeyHandler((event) => {
    const action = clipboardKeyAction(event, terminal.hasSelection());
    if (action === 'none') return true;
    // Only keydown copies. Other events of the same key still end in false, so one press copies
    // once and never reaches the terminal as input.
    if (event.type === 'keydown' && action === 'copy') {
      event.preventDefault();
      copySelection(terminal.getSelection());
    }
    // A paste key is left to the browser, whose paste event brings the clipboard's text below.
    return false;
  });

  const element = terminal.element;
  const onPaste = (event: ClipboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    try {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') editor.insertText(text);
    } catch (error) {
      console.error('Failed to paste console text', error);
    }
  };
  // Listening in the capture phase, together with stopPropagation, takes the event before handlers
  // on inner elements see it, so the text enters through the editor alone. Removal must pass the
  // same `true`, or the listener stays attached.
  element?.addEventListener('paste', onPaste, true);
  terminal.focus();

  // Every source of input is detached before the editor closes, so no paste, key or message
  // reaches a closed editor.
  return () => {
    element?.removeEventListener('paste', onPaste, true);
    offData.dispose();
    offMessage();
    editor.close();
  };
}

export function ConsolePage() {
  const t = useTranslate();
  const containerRef = useRef<HTMLDivElement>(null);
  const hintId = useId();
  // The object changes only with hintId, so a render caused by the menu hands useTerminalHost the
  // same options.
  const options = useMemo(() => ({ ...INTERACTIVE, describedBy: hintId }), [hintId]);
  const hostRef = useTerminalHost(containerRef, options, openConsole);
  const [menu, setMenu] = useState<CopyMenuState | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const terminal = hostRef.current?.terminal;
    // The selection is read when the menu opens, so Copy takes this text even if the selection
    // changes while the menu is up. Without a selection the text is empty and copySelection does
    // nothing with it.
    const text = terminal?.hasSelection() ? terminal.getSelection() : '';
    setMenu({ x: event.clientX, y: event.clientY, text });
  };

  return (
    <div className="page-container console-page" data-page="console">
      <h1 className="terminal-page__title">{t('console.title', 'Console')}</h1>
      <TerminalLeaveHint id={hintId} />
      <div
        className="console-page__view"
        ref={containerRef}
        data-testid="console-terminal"
        onContextMenu={onContextMenu}
      />
      {menu && (
        <CopyContextMenu
          menu={menu}
          onCopy={(text) => {
            copySelection(text);
            closeMenu();
          }}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}
