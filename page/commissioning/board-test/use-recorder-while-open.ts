// Keeps the recorder stream running while the page is open; a stream the page started stops when it is left.
import { useEffect, useRef } from 'react';
import type { BoardTestServices } from './board-test-services.js';

interface Ownership {
  started: Promise<boolean>;
  /** The connection the stream was started on. */
  epoch: number;
  leaving: boolean;
}

export function useRecorderWhileOpen(
  recorder: BoardTestServices['recorder'],
  identity: BoardTestServices['identity'],
): void {
  // Held across an unmount and immediate remount of the same page, so that it is not stopped under it.
  const owned = useRef<Ownership | null>(null);
  useEffect(() => {
    let ownership = owned.current;
    if (ownership) ownership.leaving = false;
    else if (!recorder.isStreamingRequested()) {
      const epoch = identity.getSnapshot().connectionEpoch;
      ownership = { started: recorder.setStreaming(true), epoch, leaving: false };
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
        // After a reconnect the stream running belongs to the new connection, not to this page.
        if (on && identity.getSnapshot().connectionEpoch === mine.epoch) void recorder.setStreaming(false);
      });
    };
  }, [recorder, identity]);
}
