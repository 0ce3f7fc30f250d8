// The device log page of the route "logs": the controller's text log, followed, cleared and copied.
import { Play, Square } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { logStream, type LogStreamStore } from '../../shared/stores/index.js';
import {
  animationFrames,
  Button,
  useAppRouter,
  useFrameSnapshot,
  useTranslate,
  type FrameScheduler,
} from '../frame/index.js';
import { CopyContextMenu, type CopyMenuState } from './terminal/copy-context-menu.js';
import { patchTextNode } from './terminal/text-patch.js';
import './terminal/terminals.css';

/**
 * The part of the store the view uses, so a test can hand in its own store.
 */
type LogSource = Pick<LogStreamStore, 'subscribe' | 'getSnapshot' | 'ensureStarted' | 'toggle' | 'clear'>;

/**
 * frames decides when new text is drawn; left out, the browser's animation frames are used.
 */
export interface LogsPageViewProps {
  store: LogSource;
  frames?: FrameScheduler;
}

/** The selection's text when it begins and ends inside the element, else empty. */
function selectionInside(element: HTMLElement): string {
  const selection = window.getSelection();
  // A collapsed selection is a bare caret and holds no text.
  if (!selection || selection.isCollapsed) return '';
  const { anchorNode, focusNode } = selection;
  // Both ends have to lie in the log, or text from other parts of the page would be copied along.
  if (!anchorNode || !focusNode || !element.contains(anchorNode) || !element.contains(focusNode)) return '';
  return selection.toString();
}

export function LogsPageView({ store, frames = animationFrames }: LogsPageViewProps) {
  const t = useTranslate();
  const { outletContext } = useAppRouter();
  // Both methods are passed without their store, so they must work without being called on it.
  // Reading the snapshot per frame keeps a burst of log messages from causing a render for each
  // one.
  const { text, isStreaming, isPending, error } = useFrameSnapshot(
    store.subscribe,
    store.getSnapshot,
    frames,
  );
  const [autoScroll, setAutoScroll] = useState(true);
  const [menu, setMenu] = useState<CopyMenuState | null>(null);
  // Keeps the same identity between renders, so the menu doesn't get a new onClose each time.
  const closeMenu = useCallback(() => setMenu(null), []);
  const outputRef = useRef<HTMLPreElement>(null);
  // The text node in the output and the text last written to it. A ref fits because changing it
  // must not cause a render.
  const shown = useRef<{ node: Text; text: string } | null>(null);

  // The arrow hands the result of ensureStarted to React, so that must be nothing or a cleanup
  // function.
  useEffect(() => store.ensureStarted(), [store]);

  // The text is patched into one text node rather than rendered: it can hold 500000 characters.
  useLayoutEffect(() => {
    const output = outputRef.current;
    if (!output) return;
    // The first run creates the node. The pre has no children in the JSX below, so React leaves
    // the node alone on later renders.
    if (!shown.current) {
      const node = document.createTextNode(text);
      output.replaceChildren(node);
      shown.current = { node, text };
    } else if (shown.current.text !== text) {
      // The patch compares the old text with the new one, so shown may be updated only afterwards.
      patchTextNode(shown.current.node, shown.current.text, text);
      shown.current.text = text;
    }
  }, [text]);

  // Must stay below the effect that patches the text: layout effects run in the order written, and
  // scrollHeight has to include the new lines. With autoScroll as a dependency, switching it on
  // jumps to the end at once.
  useLayoutEffect(() => {
    const output = outputRef.current;
    if (autoScroll && output) output.scrollTop = output.scrollHeight;
  }, [text, autoScroll]);

  const onContextMenu = (event: MouseEvent<HTMLPreElement>) => {
    event.preventDefault();
    // The selection is read now and kept in the menu's state, so later changes to it don't alter
    // what is copied.
    setMenu({ x: event.clientX, y: event.clientY, text: selectionInside(event.currentTarget) });
  };

  // The menu closes without waiting for the clipboard; a failed write is reported on the console
  // alone.
  const copy = (selected: string) => {
    navigator.clipboard
      .writeText(selected)
      .catch((failure: unknown) => console.error('Failed to copy log selection', failure));
    closeMenu();
  };

  return (
    <div className="page-container logs-page" data-page="logs">
      <header className="logs-page__head">
        <h1 className="terminal-page__title">{t('logs.title', 'Logs')}</h1>
        <label className="logs-page__switch">
          <input
            type="checkbox"
            role="switch"
            checked={autoScroll}
            onChange={(event) => setAutoScroll(event.target.checked)}
          />
          {t('logs.autoScroll', 'Auto-scroll')}
        </label>
        <Button variant="secondary" disabled={text === ''} onClick={() => store.clear()}>
          {t('common.clear', 'Clear')}
        </Button>
        <Button
          variant={isStreaming ? 'danger' : 'primary'}
          disabled={isPending || !outletContext.isConnect}
          onClick={() => void store.toggle()}
        >
          {isStreaming ? (
            <>
              <Square aria-hidden="true" size={14} />
              {t('logs.stop', 'Stop')}
            </>
          ) : (
            <>
              <Play aria-hidden="true" size={14} />
              {t('logs.start', 'Start')}
            </>
          )}
        </Button>
      </header>
      {error && (
        <p className="logs-page__alert" role="alert">
          {t('logs.status.error', 'Command failed: {message}', { message: error })}
        </p>
      )}
      {text === '' && !isStreaming && (
        <p className="logs-page__empty" data-testid="logs-empty">
          {outletContext.isConnect
            ? t('logs.empty', "No log lines yet. Press Start to follow the controller's log.")
            : t(
                'logs.emptyOffline',
                'No log lines yet. Connect a controller, then press Start to follow its log.',
              )}
        </p>
      )}
      <pre
        ref={outputRef}
        className="logs-page__output"
        tabIndex={0}
        aria-label={t('logs.output', 'Device logs')}
        data-testid="logs-output"
        onContextMenu={onContextMenu}
      />
      {menu && <CopyContextMenu menu={menu} onCopy={copy} onClose={closeMenu} />}
    </div>
  );
}

export function LogsPage() {
  // The log and the stream's state live in the shared store, not in this component.
  return <LogsPageView store={logStream} />;
}
