// Keeps the recorder stream running while the page is open; a stream the page started stops when it is left.
import { useEffect, useRef } from 'react';
import type { BoardTestServices } from './board-test-services.js';

interface Ownership {
  started: Promise<boolean>;
  leaving: boolean;
}

export function useRecorderWhileOpen(recorder: BoardTestServices['recorder']): void {
  // Held across an unmount and immediate remount of the same page, so that it is not stopped under it.
  const owned = useRef<Ownership | null>(null);
  useEffect(() => {
    let ownership = owned.current;
    if (ownership) ownership.leaving = false;
    else if (!recorder.isStreamingRequested()) {
      ownership = { started: recorder.setStreaming(true), leaving: false };
      owned.current = ownership;
    }
    return () => {
      const mine = ownership;
      if (!mine) return;
      mine.leaving = true;
      // A start still under way is stopped as soon as it has finished.
      void mine.started.then((on) => {
        if (!mine.leaving || owned.current !== mine) return;
        owned.current = null;
        if (on) void recorder.setStreaming(false);
      });
    };
  }, [recorder]);
}
