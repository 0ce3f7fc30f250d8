// Opens a terminal view in a container for a component's lifetime and recolours it on theme changes.
import { useEffect, useRef, type RefObject } from 'react';
import { useTheme } from '../../frame/index.js';
import { TerminalHost, type TerminalHostOptions } from './terminal-host.js';

/** `setup` runs once the view is open; what it answers runs before the view is disposed. */
export function useTerminalHost(
  containerRef: RefObject<HTMLElement | null>,
  options: TerminalHostOptions,
  setup: (host: TerminalHost) => () => void,
): RefObject<TerminalHost | null> {
  const hostRef = useRef<TerminalHost | null>(null);
  const setupRef = useRef(setup);
  setupRef.current = setup;
  const { fontSize, cursorBlink, disableStdin, describedBy } = options;

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const host = new TerminalHost(container, { fontSize, cursorBlink, disableStdin, describedBy });
    hostRef.current = host;
    const teardown = setupRef.current(host);
    return () => {
      teardown();
      hostRef.current = null;
      host.dispose();
    };
  }, [containerRef, fontSize, cursorBlink, disableStdin, describedBy]);

  const { theme } = useTheme();
  useEffect(() => {
    hostRef.current?.recolour();
  }, [theme]);

  return hostRef;
}
