// Copies a text to the clipboard and marks which copy button shows "Copied" for a moment.
import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_MS = 1200;

/** `copiedKey` is the key of the last copy while its confirmation shows, else empty. */
export function useCopyFeedback(onFailure: (error: unknown) => void, shownMs: number = COPIED_MS) {
  const [copiedKey, setCopiedKey] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Read when a copy settles, so the function handed out stays the same across renders.
  const latest = useRef({ onFailure, shownMs });
  latest.current = { onFailure, shownMs };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = useCallback((key: string, value: string) => {
    // Through a promise, so that a page without a clipboard reports it like a refused write.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(value))
      .then(
        () => {
          if (!mounted.current) return;
          setCopiedKey(key);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setCopiedKey(''), latest.current.shownMs);
        },
        (error: unknown) => latest.current.onFailure(error),
      );
  }, []);
  return { copiedKey, copy };
}
