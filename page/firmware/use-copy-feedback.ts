// Copies a text to the clipboard and marks which copy button shows "Copied" for a moment.
import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_MS = 1200;

/**
 * `copiedKey` is an empty string while no button is marked.
 */
export function useCopyFeedback(onFailure: (error: unknown) => void) {
  const [copiedKey, setCopiedKey] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);

  const copy = useCallback(
    (key: string, value: string) => {
      // Starting inside a promise chain turns a synchronous throw, as when `navigator.clipboard`
      // is missing, into a rejection that reaches `onFailure`.
      Promise.resolve()
        .then(() => navigator.clipboard.writeText(value))
        .then(
          () => {
            setCopiedKey(key);
            // Without this, copying B 1000 ms after A would lose its mark after 200 ms.
            clearTimeout(timer.current ?? undefined);
            timer.current = setTimeout(() => setCopiedKey(''), COPIED_MS);
          },
          (error: unknown) => onFailure(error),
        );
    },
    [onFailure],
  );
  return { copiedKey, copy };
}
